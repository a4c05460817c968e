import type { MottoReply } from '../../../contract/records.js';
import type { Db } from '../db/connection.js';
import { mottoAt, mottoCount } from '../db/content.js';
import { dayNumber, type Ymd } from './dates.js';

/** The motto of a day: the collection is walked one motto per day, the same for everyone. */
export function mottoOfDay(db: Db, date: Ymd): MottoReply {
  const count = mottoCount(db);
  if (!count) return { id: 0, text: '' };
  const index = ((dayNumber(date) % count) + count) % count;
  return mottoAt(db, index) ?? { id: 0, text: '' };
}
