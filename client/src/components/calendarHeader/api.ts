// The calendar area's backend calls: day records, the festival countdown, the double hours, the
// day's motto and the day-card pictures. Each resolves with the reply's content; a failed call has
// been told to the user by the backend client already and rejects.
//
// The calendar works without the service: when it is offline or slow to answer, the phone builds the
// day records, double hours and countdown itself with the same almanac code and the kept holiday
// table, so they are the very records the service would have sent, and the motto comes from the
// app's own small set.
import type { ReplyOf } from '@contract/api';
import { callDirect } from '@/api/httpApi';
import { callOrBuild } from '@/api/offline';
import { holidayTable } from '@/components/monthCalendar/holidayTable';
import { loadLunar, type LunarAdapter } from '@/lunar';
import { ReportedFailure } from '@/platform/failure';
import { offlineMotto } from './offlineMottos';

/** Holds the backend client's loading indicator back while a screen draws its own; call the release to let it show again. */
export { quietLoading } from '@/api/httpApi';

export interface SolarDay {
  cYear: number;
  cMonth: number;
  cDay: number;
}

const dateQuery = (day: SolarDay) => ({ dayYear: day.cYear, dayMonth: day.cMonth, dayDay: day.cDay });

/** The lunar calendar with the holiday table the app keeps. */
async function almanac(): Promise<LunarAdapter> {
  const lunar = await loadLunar();
  lunar.useHolidays(holidayTable().value);
  return lunar;
}

/** The phone's own date. */
function phoneToday(): SolarDay {
  const now = new Date();
  return { cYear: now.getFullYear(), cMonth: now.getMonth() + 1, cDay: now.getDate() };
}

export function todayRecord(): Promise<ReplyOf<'today'>> {
  return callOrBuild('today', undefined, async () => {
    const { cYear, cMonth, cDay } = phoneToday();
    return (await almanac()).dayRecord(cYear, cMonth, cDay);
  });
}

export function dayRecord(day: SolarDay): Promise<ReplyOf<'dayDetail'>> {
  return callOrBuild('dayDetail', { query: dateQuery(day) }, async () => (await almanac()).dayRecord(day.cYear, day.cMonth, day.cDay));
}

/** The next Buddhist festivals counted from the day. */
export function festivalsFrom(day: SolarDay): Promise<ReplyOf<'twoFestivals'>> {
  return callOrBuild('twoFestivals', { query: dateQuery(day) }, async () => (await loadLunar()).festivalsFrom(day.cYear, day.cMonth, day.cDay));
}

/** The twelve double hours of the day with their omens. */
export function doubleHours(day: SolarDay): Promise<ReplyOf<'dayTimes'>> {
  return callOrBuild('dayTimes', { query: dateQuery(day) }, async () => (await loadLunar()).dayTimes(day.cYear, day.cMonth, day.cDay));
}

export function todayMotto(): Promise<ReplyOf<'motto'>> {
  return callOrBuild('motto', undefined, () => {
    const { cYear, cMonth, cDay } = phoneToday();
    return offlineMotto(cYear, cMonth, cDay);
  });
}

/**
 * The service's day-card pictures. Asked quietly: without them the card keeps the pictures the app
 * brings along, so a failure is no news to the user.
 */
export function cardImages(): Promise<ReplyOf<'cardImages'>> {
  return callDirect('cardImages').then((reply) => {
    if (!reply.ok) throw new ReportedFailure(reply.message || 'no card pictures');
    return reply.content;
  });
}
