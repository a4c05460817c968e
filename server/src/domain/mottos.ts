import type { MottoReply } from '../../../contract/records.js';
import type { Db } from '../db/connection.js';
import { mottoAt, mottoCount } from '../db/content.js';
import { dayNumber, type Ymd } from './dates.js';

/** The motto of a day: the collection is walked one motto per day, the same for everyone. */
export async function mottoOfDay(db: Db, date: Ymd): Promise<MottoReply> {
  const count = await mottoCount(db);
  if (!count) return { id: 0, text: '' };
  const index = ((dayNumber(date) % count) + count) % count;
  return (await mottoAt(db, index)) ?? { id: 0, text: '' };
}
