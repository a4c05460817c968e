import type { BodyOf } from '../../../contract/api.js';
import { OIL_ADDITIONS_PER_DAY, OIL_HOURS } from '../../../contract/rules.js';
import type { LampKind, MeritEntry, UserLamp } from '../../../contract/records.js';
import type { Db } from '../db/connection.js';
import {
  refillLamp,
  type Refilled,
  insertLamp,
  isLampPicture,
  lampCatalogue,
  lampKindById,
  lampOf,
  lampsOf,
  lightingsOn,
  newestLightings,
  oilCountOn,
  type LampKindRow,
  type LampRow,
} from '../db/lamps.js';
import { isCheckViolation, isUniqueViolation } from '../db/errors.js';
import { lockUser, userByPhone } from '../db/users.js';
import { inTransaction } from '../db/transaction.js';
import { ERR, Refusal } from './errors.js';
import { MAX_NAME, MAX_WISH, leavesContact, lineText, maskName, textProblem, wishText, type TextProblem } from './lampTexts.js';

const HOUR = 3_600_000;
const DAY = 24 * HOUR;

/** A new lamp burns for its free first hour. */
const FIRST_OIL = HOUR;
/** Each oil addition gives the hours the app and the rules promise. */
const OIL = OIL_HOURS * HOUR;
const OIL_PER_DAY = OIL_ADDITIONS_PER_DAY;
/** The merit list shows the newest lightings of this many users. */
const MERIT_ROWS = 50;

export const OIL_USED_UP = '您今天的3次免费灯油已领完，请明天再来添油';
const UNKNOWN_LAMP = '没有找到这盏祈福灯';

/** Where a picture of a lamp kind is served. */
export type LampPictureUrl = (file: string) => string;

export interface LampDeps {
  db: Db;
  /** The service's clock in milliseconds. */
  now: number;
  /** The service's day, YYYY-MM-DD in its time zone. */
  today: string;
  picture: LampPictureUrl;
  /** Lamps a user may light in the app on one service day. */
  lampsPerDay: number;
}

function lampKindRecord(row: LampKindRow, picture: LampPictureUrl): LampKind {
  return {
    dengId: row.id,
    dengName: row.name,
    dengIntroduce: row.introduce,
    dengContent: row.content,
    dengDescribe: row.description,
    dengImage: picture(row.image),
    dengIsOnline: row.is_online,
    dengBgImage: picture(row.bg_image),
    dengImageS: picture(row.small_image),
    sysDengSyscontent: (JSON.parse(row.wishes) as string[]).map((dengSysContent) => ({ dengSysContent })),
    remark: row.remark,
  };
}

export async function catalogue(db: Db, picture: LampPictureUrl): Promise<LampKind[]> {
  return (await lampCatalogue(db)).map((row) => lampKindRecord(row, picture));
}

/** Seconds of oil left, rounded up: 0 only once the lamp is out. */
const secondsLeft = (endsAt: number, now: number) => Math.max(0, Math.ceil((endsAt - now) / 1000));

function userLampRecord(row: LampRow, now: number, oilLeft: number, picture: LampPictureUrl): UserLamp {
  const left = Math.max(0, row.ends_at - now);
  const since = Math.max(0, now - row.refilled_at);
  return {
    userDengId: row.id,
    dengId: row.kind_id,
    userId: row.user_id,
    dengName: row.name,
    dengImage: picture(row.image),
    dengImageS: picture(row.small_image),
    dengBgImage: picture(row.bg_image),
    dengContent: row.wish,
    userDengContent: row.wish,
    dengUsername: row.wisher,
    userDengTime: secondsLeft(row.ends_at, now),
    dengIsOnline: row.online,
    dengRightTime: oilLeft,
    dengIsOpen: 1,
    userDengSurplusTime: Math.ceil(left / HOUR),
    userDengDaysSuccessTime: Math.floor(since / DAY),
    userdengHourSuccessTime: Math.floor((since % DAY) / HOUR),
  };
}

/** A text field of the order, trimmed; absent counts as empty. */
const text = (v: string | null | undefined) => (typeof v === 'string' ? v.trim() : '');

const WISH_PROBLEMS: Record<TextProblem, string> = {
  empty: '请填写您的心愿',
  long: `心愿最多${MAX_WISH}字，请删减后再提交`,
  control: '心愿中有无法识别的字符，请修改后再提交',
  blank: '心愿不能只有看不见的字符，请修改后再提交',
  marks: '心愿中叠加的符号太多，请修改后再提交',
  contact: '心愿中请不要留下联系方式或网址',
};
const NAME_PROBLEMS: Record<TextProblem, string> = {
  empty: '请填写祈愿人姓名',
  long: `姓名最多${MAX_NAME}字，请修改后再提交`,
  control: '姓名中有无法识别的字符，请修改后再提交',
  blank: '姓名不能只有看不见的字符，请修改后再提交',
  marks: '姓名中叠加的符号太多，请修改后再提交',
  contact: '姓名中请不要留下联系方式或网址',
};

/**
 * Checks a wish and a wisher's name in that order, each with its own message, and answers them as
 * they are kept: the wish may hold line breaks, the name is one line.
 */
function checkWish(rawWish: string, rawName: string): { wish: string; name: string } {
  const wish = wishText(rawWish);
  const w = textProblem(wish, MAX_WISH, true);
  if (w) throw new Refusal(ERR.badRequest, WISH_PROBLEMS[w]);
  const name = lineText(rawName);
  const n = textProblem(name, MAX_NAME);
  if (n) throw new Refusal(ERR.badRequest, NAME_PROBLEMS[n]);
  return { wish, name };
}

/** A positive whole-number id as the app sent it (a number or its digits); null for anything else. */
function idOf(v: unknown): number | null {
  const t = typeof v === 'number' ? String(v) : typeof v === 'string' ? v.trim() : '';
  if (!/^\d{1,9}$/.test(t)) return null;
  const n = Number(t);
  return n >= 1 ? n : null;
}

/** A userId the app sent must be the token's user; an absent or empty one is the token's user. */
function checkOwner(sent: unknown, userId: number): void {
  if (sent === undefined || sent === null || (typeof sent === 'string' && !sent.trim())) return;
  if (idOf(sent) !== userId) throw new Refusal(ERR.badRequest, '只能查看和点亮自己的祈福灯，请重新登录后再试');
}

export type LampOrder = BodyOf<'lightLamp'>;

/** Whether the order asks for a new lamp: `userDengId` 0, empty or absent. */
function isLighting(order: LampOrder): boolean {
  const v = order.userDengId;
  return v === undefined || v === null || v === 0 || (typeof v === 'string' && (v.trim() === '' || v.trim() === '0'));
}

/** The user's oil additions left today. */
async function oilLeftToday(db: Db, userId: number, today: string): Promise<number> {
  return Math.max(0, OIL_PER_DAY - (await oilCountOn(db, userId, today)));
}

/**
 * Lights a new online lamp for the user, burning for an hour from now, or adds oil to one of the
 * user's own online lamps. The counts and the remaining time the app sends are never read.
 */
export async function lightOrRefill(deps: LampDeps, userId: number, order: LampOrder): Promise<UserLamp> {
  checkOwner(order.userId, userId);
  return isLighting(order) ? light(deps, userId, order) : refill(deps, userId, order.userDengId);
}

/** The refusal of a lighting beyond the day's allowance. */
const lampsUsedUp = (n: number) => `您今天已点亮${n}盏祈福灯，请明天再来`;

async function light({ db, now, today, picture, lampsPerDay }: LampDeps, userId: number, order: LampOrder): Promise<UserLamp> {
  const { wish, name } = checkWish(text(order.dengContent) || text(order.userDengContent), text(order.dengUserName));
  const kindId = idOf(order.dengId);
  const kind = kindId === null ? undefined : await lampKindById(db, kindId);
  if (!kind) throw new Refusal(ERR.notFound, '没有这种祈福灯，请回到请愿阁重新选择');
  if (kind.is_online !== 1) throw new Refusal(ERR.badRequest, `${kind.name}只在寺院供奉，请添加客服微信代为点灯`);
  // Counted under the user's row lock and stored in a numbered slot with a unique index, as the oil
  // additions are, so that requests at once never light more than the day allows.
  let id: number;
  try {
    id = await inTransaction(db, async (trx) => {
      await lockUser(trx, userId);
      const lit = await lightingsOn(trx, userId, today);
      if (lit >= lampsPerDay) throw new Refusal(ERR.tooMany, lampsUsedUp(lampsPerDay));
      return insertLamp(trx, { userId, kindId: kind.id, wish, wisher: name, online: 1, at: now, endsAt: now + FIRST_OIL, slot: { day: today, n: lit + 1 } });
    });
  } catch (err) {
    if (slotTaken(err)) throw new Refusal(ERR.tooMany, lampsUsedUp(lampsPerDay));
    throw err;
  }
  const row = await lampOf(db, userId, id);
  if (!row) throw new Error(`lamp ${id} vanished after its lighting`);
  return userLampRecord(row, now, await oilLeftToday(db, userId, today), picture);
}

/** The slot index refused the write: another request of the same user took that numbered slot first. */
const slotTaken = (err: unknown) => isUniqueViolation(err) || isCheckViolation(err);

async function refill({ db, now, today, picture }: LampDeps, userId: number, lampIdSent: unknown): Promise<UserLamp> {
  const lampId = idOf(lampIdSent);
  if (lampId === null) throw new Refusal(ERR.notFound, UNKNOWN_LAMP);
  let done: Refilled;
  try {
    done = await refillLamp(db, { userId, lampId, day: today, at: now, oilMs: OIL }, OIL_PER_DAY);
  } catch (err) {
    if (slotTaken(err)) throw new Refusal(ERR.conflict, OIL_USED_UP);
    throw err;
  }
  if (done.ok) return userLampRecord(done.lamp, now, OIL_PER_DAY - done.slot, picture);
  if (done.why === 'unknown') throw new Refusal(ERR.notFound, UNKNOWN_LAMP);
  if (done.why === 'temple') throw new Refusal(ERR.badRequest, '寺院供灯由寺院师父照看，无需在这里添油');
  throw new Refusal(ERR.conflict, OIL_USED_UP);
}

/** The seconds left of the user's own lamp; another user's lamp is unknown. */
export async function lampSeconds({ db, now }: Pick<LampDeps, 'db' | 'now'>, userId: number, lampIdSent: string | undefined): Promise<number> {
  const lampId = idOf(lampIdSent);
  if (!text(lampIdSent)) throw new Refusal(ERR.badRequest, '请指定要查看的祈福灯');
  const lamp = lampId === null ? undefined : await lampOf(db, userId, lampId);
  if (!lamp) throw new Refusal(ERR.notFound, UNKNOWN_LAMP);
  return secondsLeft(lamp.ends_at, now);
}

/** The user's lamps, newest first, online and temple lamps alike. */
export async function myLamps(deps: LampDeps, userId: number, sentUserId: string | undefined): Promise<UserLamp[]> {
  checkOwner(sentUserId, userId);
  const oilLeft = await oilLeftToday(deps.db, userId, deps.today);
  return (await lampsOf(deps.db, userId)).map((row) => userLampRecord(row, deps.now, oilLeft, deps.picture));
}

/**
 * Each user's newest lighting, the newest first, the names masked here so no full long name leaves
 * the service. A row that leaves contact details (lit before they were refused) is left out, and a
 * wish of several lines is shown on one.
 */
export async function meritList(db: Db): Promise<MeritEntry[]> {
  return (await newestLightings(db, MERIT_ROWS * 2))
    .filter((r) => !leavesContact(r.wish) && !leavesContact(r.wisher))
    .slice(0, MERIT_ROWS)
    .map((r) => ({ userName: maskName(r.wisher), userDengName: r.name, userDengContent: r.wish.replace(/\s*\n\s*/g, ' ') }));
}

/** A temple lamp as the maker's volunteers record it. */
export interface TempleLampOrder {
  /** The user's phone number, as they signed in with it. */
  phone: string;
  /** The kind's `dengId` or its name. */
  kind: string;
  wish: string;
  /** The wisher's name; the user's nickname when absent. */
  name?: string;
  /** How many days the temple keeps it burning. */
  days: number;
  now: number;
}

export interface RecordedTempleLamp {
  lampId: number;
  userId: number;
  kind: string;
  wisher: string;
  endsAt: number;
}

/**
 * Records a lamp lit at a temple for the user of that phone number: it shows among their lamps as a
 * temple lamp, burning for the given days. Any kind of the catalogue can be lit at a temple.
 */
export async function recordTempleLamp(db: Db, o: TempleLampOrder): Promise<RecordedTempleLamp> {
  const phone = o.phone.trim();
  const user = await userByPhone(db, phone);
  if (!user) throw new Refusal(ERR.notFound, `没有手机号为 ${phone} 的用户：请让用户先用这个号码登录一次`);
  const kinds = await lampCatalogue(db);
  const wanted = o.kind.trim();
  const kind = kinds.find((k) => String(k.id) === wanted || k.name === wanted);
  if (!kind) throw new Refusal(ERR.notFound, `没有这种祈福灯：${wanted}。可选：${kinds.map((k) => `${k.id} ${k.name}`).join('、')}`);
  if (!Number.isInteger(o.days) || o.days < 1 || o.days > 3660) throw new Refusal(ERR.badRequest, '供灯天数应为 1 到 3660 的整数');
  const fallbackName = (o.name ?? user.nick_name).trim();
  if (!o.name && !fallbackName) throw new Refusal(ERR.badRequest, '这位用户还没有昵称：请用 --name 写上祈愿人姓名');
  const { wish, name: wisher } = checkWish(o.wish, fallbackName);
  const endsAt = o.now + o.days * DAY;
  const lampId = await insertLamp(db, { userId: user.id, kindId: kind.id, wish, wisher, online: 0, at: o.now, endsAt });
  return { lampId, userId: user.id, kind: kind.name, wisher, endsAt };
}

/** Whether a stored kind names the picture, so that only those are served. */
export const isKindPicture = (db: Db, file: string): Promise<boolean> => isLampPicture(db, file);
