// The calendar without the service: the phone's own records when no reply comes, or none in time.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { closeToast } from 'vant';
import { fakeBackend, failure, OFFLINE } from '@/test/fakeBackend';
import { createLunarAdapter } from '@/lunar/adapter';
import { isOnline, onNetworkChange } from '@/platform/network';
import { toastShowing } from '@/platform/toast';
import { holidayTable } from '@/components/monthCalendar/holidayTable';
import { STORAGE } from '@/config/storageKeys';
import { dayRecord, doubleHours, festivalsFrom, todayMotto, todayRecord } from './api';

/**
 * Several toasts can be in the document at once, so the last one in document order is read; with
 * none the result is ''.
 */
const lastToastText = () => [...document.querySelectorAll('.van-toast__text')].at(-1)?.textContent ?? '';

/**
 * 14 February is listed under work yet lies before the holiday's own span of 15 to 23 February, so
 * its day record has to come out as '班'.
 */
const TABLE = {
  version: 'v-test',
  years: [{ year: 2026, holidays: [{ name: '春节', date: '2026-02-17', from: '2026-02-15', to: '2026-02-23', work: ['2026-02-14', '2026-02-28'] }] }],
};

// Passing true closes every open toast, so one test's message is not found by the toast checks of
// the next.
afterEach(() => closeToast(true));

describe('calendar calls offline', () => {
  beforeEach(() => {
    localStorage.setItem(STORAGE.holidayTable, JSON.stringify(TABLE));
  });

  it('builds the day, the countdown and the double hours on the phone when nothing answers, quietly', async () => {
    fakeBackend({ 'POST /calendar/dayDetail': () => OFFLINE, 'POST /calendar/twofoday': () => OFFLINE, 'GET /calendar/today/daytimejixiong': () => OFFLINE });
    const changes: string[] = [];
    onNetworkChange((s) => changes.push(s));
    // The expected values come from an adapter made here. It needs the kept table too, because
    // almanac() hands that table to the phone's adapter before a day record is built.
    const lunar = createLunarAdapter();
    lunar.useHolidays(holidayTable().value);
    // The kept holiday table marks the shifted working day.
    const rec = await dayRecord({ cYear: 2026, cMonth: 2, cDay: 14 });
    expect(rec).toEqual(lunar.dayRecord(2026, 2, 14));
    expect(rec.holidayXiuBan).toEqual({ name: '春节', kind: '班' });
    expect(await festivalsFrom({ cYear: 1950, cMonth: 3, cDay: 1 })).toEqual(lunar.festivalsFrom(1950, 3, 1));
    expect(await doubleHours({ cYear: 2080, cMonth: 7, cDay: 9 })).toEqual(lunar.dayTimes(2080, 7, 9));
    expect(toastShowing()).toBeNull();
    expect(isOnline()).toBe(false);
    // Three calls went unanswered, yet listeners hear of the change to offline once.
    expect(changes).toEqual(['offline']);
  });

  it("uses the phone's answer when the service is slow, and the service's when it is in time", async () => {
    vi.useFakeTimers();
    // No almanac writes 'served' as a weekday, so finding it in the result proves that the
    // service's record was used and not one built on the phone.
    const served = { ...createLunarAdapter().dayRecord(2026, 3, 4), cWeek: 'served' };
    const backend = fakeBackend({ 'POST /calendar/today': () => new Promise(() => undefined), 'POST /calendar/dayDetail': () => served });
    const today = todayRecord();
    // The reply to today never settles, so only the time limit can end the wait: at 2999 ms the
    // call must still be pending, and one more millisecond brings the phone's record.
    await vi.advanceTimersByTimeAsync(2999);
    const outcome = vi.fn();
    void today.then(outcome);
    // Gives the callback just attached a turn to run, so that an already settled promise would
    // show up in the next check.
    await Promise.resolve();
    expect(outcome).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    const now = new Date();
    expect(await today).toMatchObject({ cYear: now.getFullYear(), cMonth: now.getMonth() + 1, cDay: now.getDate() });
    expect(await dayRecord({ cYear: 2026, cMonth: 3, cDay: 4 })).toEqual(served);
    expect(backend.callsTo('POST /calendar/dayDetail')).toHaveLength(1);
  });

  // The year in the query picks the reply: 2026 gets a bare 502, which counts as no service and
  // leads to a record built on the phone, while 2100 gets a refusal from the service, which must
  // reject and show its own text.
  it('takes a gateway error for no service, but tells a refusal of the service as it came', async () => {
    fakeBackend({
      'POST /calendar/dayDetail': (req) =>
        req.query.get('dayYear') === '2026' ? new Response('bad gateway', { status: 502 }) : failure('仅支持1901年至2099年的日期', 400),
    });
    expect(await dayRecord({ cYear: 2026, cMonth: 5, cDay: 1 })).toMatchObject({ cYear: 2026, cMonth: 5, cDay: 1, cWeek: '五' });
    await expect(dayRecord({ cYear: 2100, cMonth: 1, cDay: 1 })).rejects.toMatchObject({ kind: 'envelope' });
    expect(lastToastText()).toBe('仅支持1901年至2099年的日期');
  });

  it('gives a motto of its own set offline, the same all day', async () => {
    fakeBackend({ 'GET /calendar/today/text': () => OFFLINE });
    // The motto is picked by the day number of the phone's date, so two calls on one date give the
    // same id and text.
    const first = await todayMotto();
    expect(first.text.length).toBeGreaterThan(4);
    expect(await todayMotto()).toEqual(first);
  });
});
