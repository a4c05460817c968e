// The calendar area's backend calls: day records, the festival countdown, the double hours, the
// day's motto and the day-card pictures. Each resolves with the reply's content; a failed call has
// been told to the user by the backend client already and rejects.
import type { ReplyOf } from '@contract/api';
import { callApi } from '@/api/httpApi';

/** Holds the backend client's loading indicator back while a screen draws its own; call the release to let it show again. */
export { quietLoading } from '@/api/httpApi';

export interface SolarDay {
  cYear: number;
  cMonth: number;
  cDay: number;
}

const dateQuery = (day: SolarDay) => ({ dayYear: day.cYear, dayMonth: day.cMonth, dayDay: day.cDay });

export function todayRecord(): Promise<ReplyOf<'today'>> {
  return callApi('today');
}

export function dayRecord(day: SolarDay): Promise<ReplyOf<'dayDetail'>> {
  return callApi('dayDetail', { query: dateQuery(day) });
}

/** The next Buddhist festivals counted from the day. */
export function festivalsFrom(day: SolarDay): Promise<ReplyOf<'twoFestivals'>> {
  return callApi('twoFestivals', { query: dateQuery(day) });
}

/** The twelve double hours of the day with their omens. */
export function doubleHours(day: SolarDay): Promise<ReplyOf<'dayTimes'>> {
  return callApi('dayTimes', { query: dateQuery(day) });
}

export function todayMotto(): Promise<ReplyOf<'motto'>> {
  return callApi('motto');
}

export function cardImages(): Promise<ReplyOf<'cardImages'>> {
  return callApi('cardImages');
}
