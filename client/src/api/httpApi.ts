// Thin wrappers of the backend calls that several screens make.
import type { DayRecord } from '@contract/records';
import { http } from './request';

export type QueryValue = string | number;

/** "path?k=v&…" with the pairs in the given order and each value encoded as a query component. */
export function withQuery(path: string, pairs: readonly (readonly [string, QueryValue])[]): string {
  if (pairs.length === 0) return path;
  const query = pairs.map(([k, v]) => `${k}=${encodeURIComponent(String(v))}`).join('&');
  return `${path}${path.includes('?') ? '&' : '?'}${query}`;
}

export interface SolarDate {
  dayYear: number;
  dayMonth: number;
  dayDay: number;
}

const ignore = () => undefined;

/** The day record of a date, handed to cb as the backend sent it; a failed call never calls back. */
export function getCalendar(date: SolarDate, cb: (rec: DayRecord) => void): void {
  const path = withQuery('/calendar/dayDetail', [
    ['dayYear', date.dayYear],
    ['dayMonth', date.dayMonth],
    ['dayDay', date.dayDay],
  ]);
  http.post<DayRecord>(path).then(cb, ignore);
}

export interface Supporter {
  headImage: string;
  [field: string]: unknown;
}

export interface SupportersPage {
  total: number;
  content: Supporter[];
}

export function getAppUser(paging: { page: number; size: number }): Promise<SupportersPage> {
  return http.post<SupportersPage>('/app/support', { page: paging.page, size: paging.size });
}

export interface PayOrder {
  data: { payData: string; orderId: string | number };
  [field: string]: unknown;
}

export function getPay(amount: QueryValue): Promise<PayOrder> {
  return http.post<PayOrder>(withQuery('/order/h5PayOrder', [['orderPrice', amount]]), {});
}

export interface PayStatus {
  status?: number;
  [field: string]: unknown;
}

export function getPayStatus(orderId: QueryValue): Promise<PayStatus> {
  return http.post<PayStatus>(withQuery('/order/h5pay/status', [['orderId', orderId]]), {});
}

export const httpApi = { getCalendar, getAppUser, getPay, getPayStatus, withQuery };
export type HttpApi = typeof httpApi;
