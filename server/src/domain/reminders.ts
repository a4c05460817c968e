// The festival reminders: which are due at an instant in the service's time zone, their texts, and
// their sending, once per subscription and event whatever the number of instances (a job row with a
// unique key), with subscriptions the push service no longer knows (404, 410) dropped and others
// tried again later.
import type { Db } from '../db/connection.js';
import {
  allSubscriptions,
  claimJob,
  deleteSubscription,
  saveSubscription,
  type SubscriptionInput,
  deleteSubscriptionById,
  dueJobs,
  finishJob,
  leaseJob,
  retryJob,
  subscriptionById,
  type SubscriptionRow,
} from '../db/push.js';
import type { PushSender } from '../providers/webPush.js';
import { dayRecord } from './almanac.js';
import { dateInZone, dayNumber, ymdText, FIRST_YEAR, LAST_YEAR, type Ymd } from './dates.js';
import type { Holidays } from './holidays.js';

/** The evening before: 20:00 until midnight. */
const EVE_HOUR = 20;
/** The morning of the day: 07:00 until noon. */
const MORNING_HOUR = 7;
const MORNING_END = 12;

/** Seconds to wait before each try again; past the last, the reminder is given up. */
const RETRY_SECONDS = [60, 5 * 60, 30 * 60, 2 * 60 * 60];
/** How long one instance holds a job it is sending before another may take it. */
const LEASE_MS = 2 * 60 * 1000;

export interface ReminderPayload {
  title: string;
  body: string;
  /** The date page of the day. */
  url: string;
  tag: string;
}

export interface ReminderDeps {
  db: Db;
  send: PushSender;
  holidays: Holidays;
  timeZone: string;
  clock: () => Date;
}

function hourInZone(instant: Date, timeZone: string): number {
  const h = new Intl.DateTimeFormat('en-US', { timeZone, hour: 'numeric', hourCycle: 'h23' }).format(instant);
  return Number(h);
}

function addDays(date: Ymd, n: number): Ymd {
  const d = new Date((dayNumber(date) + n) * 86_400_000);
  return { year: d.getUTCFullYear(), month: d.getUTCMonth() + 1, day: d.getUTCDate() };
}

/** A memorial day's name as it is said ("释迦牟尼佛成道日"); birthdays and feasts keep their own. */
function spoken(name: string): string {
  return /(成道|出家|涅槃)$/.test(name) ? `${name}日` : name;
}

/** What a subscription is told about a day: its festivals and its chosen fast, in that order. */
function reasons(sub: Pick<SubscriptionRow, 'festivals' | 'fast'>, date: Ymd, holidays: Holidays): { lunar: string; parts: string[] } | null {
  if (date.year < FIRST_YEAR || date.year > LAST_YEAR) return null;
  const rec = dayRecord(date.year, date.month, date.day, holidays);
  const parts: string[] = [];
  if (sub.festivals) parts.push(...(rec.foHolidayList ?? []).map((f) => spoken(f.foCalendarName)));
  if (sub.fast && (rec.zhaiRiList ?? []).includes(sub.fast as '十斋日' | '六斋日')) parts.push(sub.fast);
  return parts.length ? { lunar: `${rec.nMonth}月${rec.nDay}`, parts } : null;
}

/** The reminder of a subscription due at the instant, with its job key, or null. */
function reminderFor(sub: Pick<SubscriptionRow, 'id' | 'festivals' | 'fast' | 'morning'>, now: Date, timeZone: string, holidays: Holidays): { key: string; payload: ReminderPayload } | null {
  const today = dateInZone(now, timeZone);
  const hour = hourInZone(now, timeZone);
  let kind: 'eve' | 'morning';
  let day: Ymd;
  if (hour >= EVE_HOUR) {
    kind = 'eve';
    day = addDays(today, 1);
  } else if (sub.morning && hour >= MORNING_HOUR && hour < MORNING_END) {
    kind = 'morning';
    day = today;
  } else {
    return null;
  }
  const why = reasons(sub, day, holidays);
  if (!why) return null;
  const key = `${sub.id}:${kind}:${ymdText(day)}`;
  return {
    key,
    payload: {
      title: 'Orvuna 佛历提醒',
      body: `${kind === 'eve' ? '明日' : '今日'}${why.lunar} · ${why.parts.join('、')}`,
      url: `/pages/views/calendar?date=${ymdText(day)}`,
      tag: key,
    },
  };
}

/** Sends one leased job: done, dropped with its subscription (404, 410), or tried again later. */
async function sendJob(deps: ReminderDeps, job: { id: number; subscription_id: number; payload: string; tries: number }): Promise<'sent' | 'dropped' | 'retry' | 'failed'> {
  const sub = await subscriptionById(deps.db, job.subscription_id);
  if (!sub) return 'dropped';
  let status: number | null = null;
  try {
    status = await deps.send({ endpoint: sub.endpoint, keys: { p256dh: sub.p256dh, auth: sub.auth } }, job.payload);
  } catch {
    status = null;
  }
  const at = deps.clock().getTime();
  if (status !== null && status >= 200 && status < 300) {
    await finishJob(deps.db, job.id, 'sent', at);
    return 'sent';
  }
  if (status === 404 || status === 410) {
    // The phone unsubscribed or the push service forgot it: its jobs go with it.
    await deleteSubscriptionById(deps.db, sub.id);
    return 'dropped';
  }
  const tries = job.tries + 1;
  if (tries > RETRY_SECONDS.length) {
    await finishJob(deps.db, job.id, 'failed', at);
    return 'failed';
  }
  await retryJob(deps.db, job.id, tries, at + RETRY_SECONDS[tries - 1]! * 1000);
  return 'retry';
}

export interface RunResult {
  queued: number;
  sent: number;
  dropped: number;
  retried: number;
  failed: number;
}

/** One round: stores the reminders now due, then sends the due jobs this instance can take. */
export async function runReminders(deps: ReminderDeps): Promise<RunResult> {
  const now = deps.clock();
  const result: RunResult = { queued: 0, sent: 0, dropped: 0, retried: 0, failed: 0 };
  const hour = hourInZone(now, deps.timeZone);
  if (hour >= EVE_HOUR || (hour >= MORNING_HOUR && hour < MORNING_END)) {
    for (const sub of await allSubscriptions(deps.db)) {
      const due = reminderFor(sub, now, deps.timeZone, deps.holidays);
      if (due && (await claimJob(deps.db, { key: due.key, subscriptionId: sub.id, payload: JSON.stringify(due.payload), at: now.getTime() }))) result.queued++;
    }
  }
  for (const job of await dueJobs(deps.db, now.getTime(), 100)) {
    if (!(await leaseJob(deps.db, job, now.getTime() + LEASE_MS))) continue;
    const outcome = await sendJob(deps, job);
    if (outcome === 'sent') result.sent++;
    else if (outcome === 'dropped') result.dropped++;
    else if (outcome === 'retry') result.retried++;
    else result.failed++;
  }
  return result;
}

/** The maker's test reminder to one subscription, sent at once; answers the push service's status. */
export async function sendTestReminder(deps: Pick<ReminderDeps, 'db' | 'send'>, id: number): Promise<number | null> {
  const sub = await subscriptionById(deps.db, id);
  if (!sub) return null;
  const payload: ReminderPayload = { title: 'Orvuna 佛历提醒', body: '这是一条测试提醒：诸佛菩萨纪念日提醒已开启', url: '/pages/index/about', tag: `test:${id}` };
  return deps.send({ endpoint: sub.endpoint, keys: { p256dh: sub.p256dh, auth: sub.auth } }, JSON.stringify(payload));
}

/** Stores a phone's subscription with its choices, or updates them when the endpoint is known. */
export function subscribe(db: Db, input: SubscriptionInput): Promise<void> {
  return saveSubscription(db, input);
}

/** Ends a phone's subscription; knowing its endpoint is what allows it. */
export async function unsubscribe(db: Db, endpoint: string): Promise<void> {
  await deleteSubscription(db, endpoint);
}
