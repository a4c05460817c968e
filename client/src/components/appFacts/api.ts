// Facts the service keeps about the app: the newest version and the payment switch.
import { callApi } from '@/api/httpApi';

/** The newest version's name; '' when the service names none. */
export function newestVersion(): Promise<string> {
  return callApi('appVersion').then((rec) => (rec && typeof rec.content === 'string' ? rec.content : ''));
}

/** Whether payments (and the WeChat and Apple sign-ins with them) are on: the switch reads "1". */
export function paymentsEnabled(): Promise<boolean> {
  return callApi('paymentSwitch').then((rec: unknown) => {
    const value = rec && typeof rec === 'object' ? (rec as { content?: unknown }).content : rec;
    return String(value) === '1';
  });
}
