// The calendar feed (iCalendar, RFC 5545) that phones subscribe to: the Buddhist festivals and the
// fasting days of the coming twelve months, as all-day events. A subscribed calendar reminds the user
// without push notifications from us.
import { LunarUtil, LunarYear, Solar } from 'lunar-typescript';
import { fastDaysIn, FASTS, type FastName } from '../../../contract/fasting.js';
import { FO_FESTIVALS, foFestivalById } from '../../../contract/foFestivals.js';
import { nextFestivals } from './almanac.js';
import { BoundedCache } from './cache.js';
import { dayNumber, LAST_YEAR, type Ymd } from './dates.js';

export interface FeedEvent {
  /** The same event has the same UID in every download, so a calendar updates it instead of adding it again. */
  uid: string;
  date: Ymd;
  summary: string;
  description: string;
  /** Reminds at 08:00 of the day. */
  alarm: boolean;
}

const compact = ({ year, month, day }: Ymd) => `${year}${String(month).padStart(2, '0')}${String(day).padStart(2, '0')}`;

const ymdOfDayNumber = (n: number): Ymd => {
  const d = new Date(n * 86_400_000);
  return { year: d.getUTCFullYear(), month: d.getUTCMonth() + 1, day: d.getUTCDate() };
};

/** The day numbers of the feed's window: from `from` up to, not including, the same date a year on. */
function windowOf(from: Ymd): { first: number; end: number } {
  const first = dayNumber(from);
  // Date.UTC rolls 29 February of a common year over to 1 March.
  const end = Math.min(Date.UTC(from.year + 1, from.month - 1, from.day) / 86_400_000, dayNumber({ year: LAST_YEAR + 1, month: 1, day: 1 }));
  return { first, end };
}

function festivalEvents(from: Ymd, first: number, end: number): FeedEvent[] {
  // Twelve months touch at most two lunar years, each with every festival once.
  const entries = nextFestivals(from.year, from.month, from.day, FO_FESTIVALS.length * 2);
  return entries
    .filter((e) => first + e.toFoDays < end)
    .map(({ calendarDayDetail: d }) => {
      const date = { year: d.cYear, month: d.cMonth, day: d.cDay };
      const alias = foFestivalById(d.foHolidayId)?.alias;
      return {
        uid: `fo-${d.foHolidayId}-${compact(date)}@orvuna`,
        date,
        summary: d.foHolidayName,
        description: `农历${d.nMonth}月${d.nDay}${alias ? `（${alias}）` : ''}`,
        alarm: true,
      };
    });
}

function fastingEvents(from: Ymd, first: number, end: number): FeedEvent[] {
  const days = new Map<number, { names: FastName[]; lunar: string }>();
  // Lunar years begin in January or February, so those of the year before to the year after cover the window.
  for (let ly = from.year - 1; ly <= from.year + 1; ly++) {
    for (const month of LunarYear.fromYear(ly).getMonthsInYear()) {
      const monthDays = month.getDayCount();
      const monthName = `${month.isLeap() ? '闰' : ''}${LunarUtil.MONTH[Math.abs(month.getMonth())]}月`;
      for (const fast of FASTS) {
        for (const d of fastDaysIn(fast, monthDays)) {
          const solar = Solar.fromJulianDay(month.getFirstJulianDay() + d - 1);
          const n = dayNumber({ year: solar.getYear(), month: solar.getMonth(), day: solar.getDay() });
          if (n < first || n >= end) continue;
          const day = days.get(n) ?? { names: [], lunar: monthName + LunarUtil.DAY[d] };
          day.names.push(fast.name);
          days.set(n, day);
        }
      }
    }
  }
  return [...days].map(([n, { names, lunar }]) => {
    const date = ymdOfDayNumber(n);
    return {
      uid: `zhai-${compact(date)}@orvuna`,
      date,
      summary: names.join('、'),
      description: `农历${lunar}`,
      alarm: false,
    };
  });
}

/** The feed's events from `from` (the service's today) for twelve months, in date order, festivals first on a day. */
export function feedEvents(from: Ymd): FeedEvent[] {
  const { first, end } = windowOf(from);
  const events = [...festivalEvents(from, first, end), ...fastingEvents(from, first, end)];
  return events
    .map((e, i) => ({ e, i, n: dayNumber(e.date) }))
    .sort((a, b) => a.n - b.n || a.i - b.i)
    .map(({ e }) => e);
}

// ---------------------------------------------------------------- iCalendar text

/** A TEXT value: backslash, semicolon, comma and line breaks escaped. */
export function escapeText(text: string): string {
  return text.replace(/[\\;,]/g, (c) => `\\${c}`).replace(/\r\n|\r|\n/g, '\\n');
}

const encoder = new TextEncoder();

/**
 * One content line folded into lines of at most 75 octets, each continuation starting with a space;
 * a character is never split between two lines.
 */
export function foldLine(line: string): string {
  const parts: string[] = [];
  let current = '';
  let octets = 0;
  for (const ch of line) {
    const size = encoder.encode(ch).length;
    // Continuation lines give one octet to their leading space.
    const limit = parts.length === 0 ? 75 : 74;
    if (octets + size > limit) {
      parts.push(current);
      current = '';
      octets = 0;
    }
    current += ch;
    octets += size;
  }
  parts.push(current);
  return parts.join('\r\n ');
}

/** A UTC instant as an iCalendar DATE-TIME: 20270101T080000Z. */
const utcStamp = (at: Date) => at.toISOString().replace(/[-:]/g, '').replace(/\.\d{3}/, '');

export interface FeedOptions {
  /** When the feed is made (DTSTAMP). */
  now: Date;
  /** The service's time zone, in which the all-day events are meant. */
  timeZone: string;
}

const FEED_NAME = 'Orvuna 佛诞与斋日';

/** The whole feed as iCalendar text with CRLF line ends. */
export function feedText(events: readonly FeedEvent[], { now, timeZone }: FeedOptions): string {
  const stamp = utcStamp(now);
  const lines = [
    'BEGIN:VCALENDAR',
    'VERSION:2.0',
    'PRODID:-//Orvuna//Buddhist festivals and fasting days//ZH',
    'CALSCALE:GREGORIAN',
    'METHOD:PUBLISH',
    `X-WR-CALNAME:${escapeText(FEED_NAME)}`,
    `X-WR-CALDESC:${escapeText('佛菩萨圣诞、纪念日与十斋日、六斋日，按农历推算，每日更新，涵盖未来十二个月。')}`,
    `X-WR-TIMEZONE:${timeZone}`,
    // Calendars that read these look again once a day.
    'REFRESH-INTERVAL;VALUE=DURATION:P1D',
    'X-PUBLISHED-TTL:P1D',
  ];
  for (const e of events) {
    const next = ymdOfDayNumber(dayNumber(e.date) + 1);
    lines.push(
      'BEGIN:VEVENT',
      `UID:${e.uid}`,
      `DTSTAMP:${stamp}`,
      `DTSTART;VALUE=DATE:${compact(e.date)}`,
      `DTEND;VALUE=DATE:${compact(next)}`,
      `SUMMARY:${escapeText(e.summary)}`,
      `DESCRIPTION:${escapeText(e.description)}`,
      'TRANSP:TRANSPARENT',
    );
    if (e.alarm) {
      lines.push('BEGIN:VALARM', 'ACTION:DISPLAY', `DESCRIPTION:${escapeText(`今日${e.summary}`)}`, 'TRIGGER:PT8H', 'END:VALARM');
    }
    lines.push('END:VEVENT');
  }
  lines.push('END:VCALENDAR');
  return lines.map(foldLine).join('\r\n') + '\r\n';
}

const eventsByDay = new BoundedCache<number, FeedEvent[]>(4);

/** The feed as of `today`, the service's date; the events of a day are worked out once. */
export function festivalFeed(today: Ymd, options: FeedOptions): string {
  return feedText(eventsByDay.get(dayNumber(today), () => feedEvents(today)), options);
}
