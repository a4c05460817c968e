/*
 * Checks the fasting days in the day records, the festival feed served over HTTP, and the
 * functions that escape and fold its text. The feed suite downloads the feed once, with the clock
 * at 28 December 2026, and its cases share that text. They read it back through ical.js, so they
 * compare decoded values, and one case sets it day by day against the day records. The UID case
 * moves the shared app's clock, so a later case that needs a certain time must set it or start its
 * own app.
 */
import ICAL from 'ical.js';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { API_PREFIX, pathOf } from '../../contract/api.js';
import type { DayRecord } from '../../contract/records.js';
import { dayRecord } from '../src/domain/almanac.js';
import { dayNumber, ymdText } from '../src/domain/dates.js';
import { escapeText, feedEvents, feedText, foldLine } from '../src/domain/feed.js';
import { q, testApp, type TestApp } from './helpers.js';

const FEED = API_PREFIX + pathOf('festivalFeed');

describe('fasting days in the day record', () => {
  let t: TestApp;
  beforeAll(async () => {
    t = await testApp();
  });
  afterAll(() => t.close());

  // Each row gives a solar date, the lunar day it falls on and its fasting lists. Counting 26 days
  // on from the first of the month gives 廿七: 2025-08-23 leads to 2025-09-18. The rows show the
  // closing days counted from the month's end: the last three are 十斋日 and the last two of them
  // also 六斋日, whichever length the month has.
  it.each([
    // Lunar 2025 month 7 has 30 days (from 2025-08-23): 廿七 is none, 廿八 only 十斋日.
    ['long month 廿七', [2025, 9, 18], '廿七', []],
    ['long month 廿八', [2025, 9, 19], '廿八', ['十斋日']],
    ['long month 廿九', [2025, 9, 20], '廿九', ['十斋日', '六斋日']],
    ['long month 三十', [2025, 9, 21], '三十', ['十斋日', '六斋日']],
    // Lunar 2026 month 7 has 29 days (from 2026-08-13): the last ones move back by one.
    ['short month 廿七', [2026, 9, 8], '廿七', ['十斋日']],
    ['short month 廿八', [2026, 9, 9], '廿八', ['十斋日', '六斋日']],
    ['short month 廿九', [2026, 9, 10], '廿九', ['十斋日', '六斋日']],
    ['初一', [2026, 8, 13], '初一', ['十斋日']],
    ['an ordinary day', [2026, 8, 14], '初二', []],
    // 闰六月 2025 has 29 days (from 2025-07-25), 闰六月 2017 has 30 (from 2017-07-23): kept like any month.
    ['short leap month 初八', [2025, 8, 1], '初八', ['十斋日', '六斋日']],
    ['short leap month 廿七', [2025, 8, 20], '廿七', ['十斋日']],
    ['short leap month 廿八', [2025, 8, 21], '廿八', ['十斋日', '六斋日']],
    ['long leap month 廿七', [2017, 8, 18], '廿七', []],
    ['long leap month 三十', [2017, 8, 21], '三十', ['十斋日', '六斋日']],
  ] as const)('%s', async (_name, [y, m, d], nDay, fasts) => {
    const { body } = await t.post<DayRecord>(`/api/calendar/dayDetail?${q(y, m, d)}`);
    // Arrays inside toMatchObject are compared whole, so an empty list demands that the day has no
    // fast at all.
    expect(body.content).toMatchObject({ nDay, zhaiRiList: fasts });
  });
});

// ---------------------------------------------------------------- the feed

interface ParsedEvent {
  uid: string;
  start: string;
  /**
   * Exclusive, as iCalendar defines it: a one-day event ends on the following date.
   */
  end: string;
  summary: string;
  description: string;
  stamp: string;
  alarm: boolean;
}

/** The feed through ical.js, which throws on any line it cannot read. */
function parse(text: string) {
  const cal = new ICAL.Component(ICAL.parse(text));
  // The check for type "date" sits in the helper, so each parsed event must be a whole-day one. A
  // missing property fails there too, which leaves the empty string below only to satisfy the
  // types.
  const dateOf = (e: ICAL.Component, name: string) => {
    const prop = e.getFirstProperty(name);
    const value = prop?.getFirstValue() as ICAL.Time | undefined;
    expect(prop?.type, `${name} of ${String(e.getFirstPropertyValue('uid'))}`).toBe('date');
    return value?.toString() ?? '';
  };
  const events: ParsedEvent[] = cal.getAllSubcomponents('vevent').map((e) => ({
    uid: String(e.getFirstPropertyValue('uid')),
    start: dateOf(e, 'dtstart'),
    end: dateOf(e, 'dtend'),
    summary: String(e.getFirstPropertyValue('summary')),
    description: String(e.getFirstPropertyValue('description')),
    stamp: String(e.getFirstPropertyValue('dtstamp')),
    alarm: e.getAllSubcomponents('valarm').length > 0,
  }));
  return { cal, events };
}

/**
 * Works in UTC, where each day has 86,400,000 ms, so no clock change can shift the result:
 * 2026-12-31 gives 2027-01-01.
 */
const nextDay = (ymd: string) => new Date(Date.parse(`${ymd}T00:00:00Z`) + 86_400_000).toISOString().slice(0, 10);

describe('the festival feed', () => {
  let t: TestApp;
  let text: string;
  beforeAll(async () => {
    // 12:00 on 28 December 2026 in Shanghai.
    t = await testApp({ now: '2026-12-28T04:00:00Z' });
    const res = await t.app.inject({ method: 'GET', url: FEED });
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toBe('text/calendar; charset=utf-8');
    expect(res.headers['cache-control']).toMatch(/^public, max-age=\d+$/);
    text = res.body;
  });
  afterAll(() => t.close());

  it('is well-formed iCalendar: CRLF line ends, lines folded at 75 octets, the required properties', () => {
    expect(text.endsWith('\r\n')).toBe(true);
    // The final CRLF is cut off first, or the split would end with an empty line.
    const lines = text.slice(0, -2).split('\r\n');
    for (const line of lines) {
      // A lone CR or LF survives the split and shows up here.
      expect(line).not.toMatch(/[\r\n]/);
      // Counts bytes, not characters: 25 Chinese characters of three bytes each already fill a
      // line.
      expect(Buffer.byteLength(line), line).toBeLessThanOrEqual(75);
    }
    expect(lines.some((l) => l.startsWith(' ')), 'the long description is folded').toBe(true);

    const { cal, events } = parse(text);
    expect(cal.name).toBe('vcalendar');
    expect(cal.getFirstPropertyValue('version')).toBe('2.0');
    expect(cal.getFirstPropertyValue('prodid')).toMatch(/^-\/\/Orvuna\/\//);
    expect(cal.getFirstPropertyValue('calscale')).toBe('GREGORIAN');
    expect(cal.getFirstPropertyValue('x-wr-timezone')).toBe('Asia/Shanghai');
    // Unfolded whole again, not cut inside a character.
    expect(cal.getFirstPropertyValue('x-wr-caldesc')).toBe('佛菩萨圣诞、纪念日与十斋日、六斋日，按农历推算，每日更新，涵盖未来十二个月。');

    expect(new Set(events.map((e) => e.uid)).size).toBe(events.length);
    for (const e of events) {
      expect(e.end, e.uid).toBe(nextDay(e.start));
      expect(e.stamp).toBe('2026-12-28T04:00:00Z');
      expect(e.summary).not.toBe('');
    }
  });

  it('lists next year\'s festivals and the fasting days of the coming twelve months, from today', () => {
    const { events } = parse(text);
    // Dates written as YYYY-MM-DD sort as text in calendar order. Looking at just the first and
    // last event relies on the feed being in date order.
    expect(events[0].start >= '2026-12-28').toBe(true);
    expect(events.at(-1)!.start < '2027-12-28').toBe(true);
    const festivals = events.filter((e) => e.uid.startsWith('fo-'));
    // 2027: lunar 2-19 is 26 March, 4-8 is 13 May; lunar 2026's 腊八 is 15 January.
    expect(festivals).toContainEqual(expect.objectContaining({ start: '2027-03-26', summary: '观世音菩萨圣诞', description: '农历二月十九（观音诞）', alarm: true }));
    expect(festivals).toContainEqual(expect.objectContaining({ start: '2027-05-13', summary: '释迦牟尼佛圣诞' }));
    expect(festivals).toContainEqual(expect.objectContaining({ start: '2027-01-15', summary: '释迦牟尼佛成道', description: '农历腊月初八（腊八）' }));
    // One festival name may stand on several days; the set counts the different names.
    expect(new Set(festivals.map((e) => e.summary)).size).toBe(25);
  });

  it('agrees with the day records on every day of the twelve months', () => {
    const { events } = parse(text);
    const byDay = new Map<string, ParsedEvent[]>();
    for (const e of events) byDay.set(e.start, [...(byDay.get(e.start) ?? []), e]);
    // The day number is taken as days since 1970-01-01 in UTC. The end is exclusive, so the loop
    // covers 365 days, up to 27 December 2027.
    for (let n = dayNumber({ year: 2026, month: 12, day: 28 }); n < dayNumber({ year: 2027, month: 12, day: 28 }); n++) {
      const at = new Date(n * 86_400_000);
      const r = dayRecord(at.getUTCFullYear(), at.getUTCMonth() + 1, at.getUTCDate());
      const ymd = at.toISOString().slice(0, 10);
      const day = byDay.get(ymd) ?? [];
      const fasting = day.filter((e) => e.uid.startsWith('zhai-'));
      // All fasts of a day share one event with their names joined, such as 十斋日、六斋日; a day without
      // a fast must have none.
      expect(fasting.map((e) => e.summary), ymd).toEqual(r.zhaiRiList?.length ? [r.zhaiRiList.join('、')] : []);
      for (const e of fasting) expect(e.description, ymd).toBe(`农历${r.nMonth}月${r.nDay}`);
      // An undefined list would not equal an empty one, so the record must carry a list even on
      // days without a festival.
      expect(day.filter((e) => e.uid.startsWith('fo-')).map((e) => e.summary), ymd).toEqual(r.foHolidayList?.map((f) => f.foCalendarName));
      byDay.delete(ymd);
    }
    // Every date visited was removed from the map, so whatever is left would be an event outside
    // the twelve months.
    expect([...byDay.keys()]).toEqual([]);
  });

  it('gives an event the same UID in every download', async () => {
    const first = parse(text).events;
    t.setNow('2027-02-10T04:00:00Z');
    const later = parse((await t.app.inject({ method: 'GET', url: FEED })).body).events;
    const key = (e: ParsedEvent) => `${e.uid} ${e.start} ${e.summary}`;
    const overlap = first.filter((e) => e.start >= '2027-02-10').map(key);
    // Guards the next comparison, which would pass on an empty overlap.
    expect(overlap.length).toBeGreaterThan(100);
    // The later feed begins on 10 February, so its first events must be the tail of the earlier
    // feed, in the same order.
    expect(later.map(key).slice(0, overlap.length)).toEqual(overlap);
    expect(later.at(-1)!.start >= '2028-01-01').toBe(true);
  });

  it('starts on the service\'s own date', async () => {
    // 00:30 on 1 January 2027 in Shanghai, still 31 December in New York.
    const at = '2026-12-31T16:30:00Z';
    const shanghai = await testApp({ now: at });
    const newYork = await testApp({ now: at, config: { timeZone: 'America/New_York' } });
    try {
      // Promise.all keeps the order of its input, so a is Shanghai and b New York.
      const [a, b] = await Promise.all([shanghai, newYork].map(async (app) => parse((await app.app.inject({ method: 'GET', url: FEED })).body)));
      expect(a.events[0].start).toBe('2027-01-01');
      expect(b.events[0].start).toBe('2026-12-31');
      expect(b.cal.getFirstPropertyValue('x-wr-timezone')).toBe('America/New_York');
    } finally {
      await Promise.all([shanghai.close(), newYork.close()]);
    }
  });
});

describe('iCalendar text', () => {
  it.each([
    ['a,b;c', 'a\\,b\\;c'],
    ['C:\\path', 'C:\\\\path'],
    ['two\nlines\r\nthree', 'two\\nlines\\nthree'],
    ['观音诞：农历二月十九', '观音诞：农历二月十九'],
  ])('escapes %j', (raw, escaped) => {
    expect(escapeText(raw)).toBe(escaped);
    // A full round trip: the raw text is escaped, folded and read back by ical.js.
    const [event] = parse(feedText([{ uid: 'x@orvuna', date: { year: 2027, month: 1, day: 1 }, summary: raw, description: raw, alarm: false }], { now: new Date(0), timeZone: 'Asia/Shanghai' })).events;
    // Both kinds of line break are escaped to the same \n, so a CRLF comes back as a plain line
    // feed.
    expect(event.summary).toBe(raw.replace(/\r\n/g, '\n'));
  });

  it('folds long lines without splitting a character', () => {
    // Covers three-byte, one-byte and mixed characters, so the 75-octet limit falls at different
    // places within a character.
    for (const line of ['SUMMARY:' + '斋'.repeat(100), 'DESCRIPTION:' + 'a'.repeat(200), 'X:' + 'a斋'.repeat(60)]) {
      const parts = foldLine(line).split('\r\n');
      expect(parts.length).toBeGreaterThan(1);
      for (const [i, part] of parts.entries()) {
        expect(Buffer.byteLength(part)).toBeLessThanOrEqual(75);
        if (i > 0) expect(part.startsWith(' ')).toBe(true);
        expect(new TextDecoder('utf-8', { fatal: true }).decode(Buffer.from(part))).toBe(part);
      }
      // Only the one space that marks a continuation may be dropped. A character damaged by a cut
      // would also show here, as the joined text would differ.
      expect(parts.map((p, i) => (i ? p.slice(1) : p)).join('')).toBe(line);
    }
    // Exactly 2 + 73 = 75 octets, the longest line that stays whole.
    expect(foldLine('X:' + 'a'.repeat(73))).toBe('X:' + 'a'.repeat(73));
  });

  it('keeps a whole year in range at the edges of the calendar', () => {
    // 29 February: the window runs to 1 March of the next year; the calendar's range ends with 2099.
    const leap = feedEvents({ year: 2028, month: 2, day: 29 });
    expect(ymdText(leap.at(-1)!.date) < '2029-03-01').toBe(true);
    // The lower bound catches a window that stops early: the last event must lie within its
    // closing days.
    expect(ymdText(leap.at(-1)!.date) >= '2029-02-20').toBe(true);
    // Twelve months from here would run into 2100, so the list has to stop at the end of 2099.
    const last = feedEvents({ year: 2099, month: 6, day: 1 });
    expect(ymdText(last.at(-1)!.date) <= '2099-12-31').toBe(true);
  });
});
