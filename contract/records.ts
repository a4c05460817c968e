// The records app and service exchange, as types of their schemas.
import type { Static } from '@sinclair/typebox';
import type * as S from './schemas.js';

/**
 * Static derives the type from the schema, so a field changed there changes here too, and
 * Type.Optional fields such as dayHoliday become optional keys.
 */
export type DayRecord = Static<typeof S.DayRecord>;
export type FestivalEntry = Static<typeof S.FestivalEntry>;
export type HolidayRun = Static<typeof S.HolidayRun>;
export type HolidayYear = Static<typeof S.HolidayYear>;
/**
 * holidays.ts imports this type while the schemas import HOLIDAY_NAMES from holidays.ts; type-only
 * imports keep that circle out of the running code.
 */
export type HolidayTable = Static<typeof S.HolidayTable>;
export type DayTimeItem = Static<typeof S.DayTimeItem>;
export type MottoReply = Static<typeof S.MottoReply>;
export type CardImage = Static<typeof S.CardImage>;
export type LoginReply = Static<typeof S.LoginReply>;
export type FestivalListEntry = Static<typeof S.FestivalListEntry>;
export type FestivalDetail = Static<typeof S.FestivalDetail>;
export type DrawnLot = Static<typeof S.DrawnLot>;
/**
 * The strings "1" and "0", not numbers: both are truthy, so compare them by value.
 */
export type BlockFace = Static<typeof S.BlockFace>;
export type ThrowOutcome = Static<typeof S.ThrowOutcome>;
export type BlockThrow = Static<typeof S.BlockThrow>;
export type ThrowRecord = Static<typeof S.ThrowRecord>;
export type LotRecord = Static<typeof S.LotRecord>;
export type LampKind = Static<typeof S.LampKind>;
/**
 * Integer and minimum 0 do not survive in the type: userDengTime is a plain number here, and only
 * validation against the schema holds its range.
 */
export type UserLamp = Static<typeof S.UserLamp>;
export type MeritEntry = Static<typeof S.MeritEntry>;

/** The signed-in user; the app keeps further fields of its own beside the service's. */
export type UserRecord = Static<typeof S.UserRecord> & { [field: string]: unknown };
export type ReminderChoices = Static<typeof S.ReminderChoices>;
