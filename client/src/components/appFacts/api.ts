// Facts the service keeps about the app: the newest version and the payment switch.
import { callApi } from '@/api/httpApi';

/** The newest version's name; '' when the service names none. */
export function newestVersion(): Promise<string> {
  return callApi('appVersion').then((rec) => (rec && typeof rec.content === 'string' ? rec.content : ''));
}

/** "1" while payments (and the WeChat and Apple sign-ins with them) are on; "0" when the service says nothing. */
export function paymentSwitch(): Promise<string> {
  return callApi('paymentSwitch').then((rec: unknown) => {
    const value = rec && typeof rec === 'object' ? (rec as { content?: unknown }).content : rec;
    return value === undefined || value === null ? '0' : String(value);
  });
}
