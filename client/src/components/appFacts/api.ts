// Facts the service keeps about the app: the newest version and the payment switch.
import { callApi, callDirect } from '@/api/httpApi';
import { ReportedFailure } from '@/platform/failure';

/**
 * The newest version's name; '' when the service names none. Asked in the background by the calendar
 * tab, so a failure is not told to the user (offline, the calendar still works): it rejects quietly.
 */
export function newestVersion(): Promise<string> {
  return callDirect('appVersion').then((reply) => {
    if (!reply.ok) throw new ReportedFailure(reply.message || 'no version');
    const rec = reply.content;
    return rec && typeof rec.content === 'string' ? rec.content : '';
  });
}

/** Whether payments (and the WeChat and Apple sign-ins with them) are on: the switch reads "1". */
export function paymentsEnabled(): Promise<boolean> {
  return callApi('paymentSwitch').then((rec: unknown) => {
    const value = rec && typeof rec === 'object' ? (rec as { content?: unknown }).content : rec;
    return String(value) === '1';
  });
}
