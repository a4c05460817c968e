// Festival library replies in the service's form, built from the shared festival table, and a
// stand-in service that matches a keyword the way the real one does (in either name).
import type { FestivalDetail, FestivalListEntry } from '@contract/records';
import { FO_FESTIVALS } from '@contract/foFestivals';
import type { FakeHandler } from '@/test/fakeBackend';

/**
 * The id is padded to two digits in the image path, so 3 gives "03_head.png", while foCalendarId
 * stays a plain number.
 */
export function entry(id: number, name: string, second: string, summary = `${name}的简介。`): FestivalListEntry {
  return {
    foCalendarId: id,
    foHolidayName: name,
    foHolidaySecondname: second,
    foHolidayFirstContent: summary,
    foHolidayLunarDate: '二月十九',
    foHolidayHeadImage: `/api/calendar/foholiday/images/${String(id).padStart(2, '0')}_head.png`,
  };
}

/**
 * Built once on load and shared as the default list below, so a test that changes an entry changes
 * it for later users in the same module instance.
 */
export const ALL: FestivalListEntry[] = FO_FESTIVALS.map((f) => entry(f.id, f.name, f.alias));

/**
 * A blank keyword matches everything. Either way the result is a new array, so sorting or emptying
 * it leaves the source list alone, though the entries themselves are shared.
 */
export function matching(keyword: string, list: readonly FestivalListEntry[] = ALL): FestivalListEntry[] {
  const k = keyword.trim();
  if (!k) return [...list];
  return list.filter((e) => e.foHolidayName.includes(k) || e.foHolidaySecondname.includes(k));
}

/**
 * The search handler treats a missing foHolidayName as blank and so answers with the whole list.
 */
export function libraryHandlers(list: readonly FestivalListEntry[] = ALL): Record<string, FakeHandler> {
  return {
    'POST /calendar/all/foholiday': () => [...list],
    'POST /calendar/like/foholiday': (req) => matching(req.query.get('foHolidayName') ?? '', list),
  };
}

/**
 * An id outside the festival table still yields a full record, with a stock name and an empty
 * second name. The given parts are spread last, so they win over any default.
 */
export function detailOf(id: number, parts: Partial<FestivalDetail> = {}): FestivalDetail {
  const f = FO_FESTIVALS.find((x) => x.id === id);
  const pic = (n: string) => `/api/calendar/foholiday/images/${String(id).padStart(2, '0')}_${n}.png`;
  return {
    foCalendarId: id,
    foHolidayName: f?.name ?? '节日',
    foHolidaySecondname: f?.alias ?? '',
    foHolidayLunarDate: '二月十九',
    foHolidayHeadImage: pic('head'),
    foHolidayFirstContent: '<p>观世音菩萨以大慈大悲闻名。</p>',
    foHolidayMiddleImage1: pic('mid1'),
    foHolidayMiddleImage2: pic('mid2'),
    foHolidayMiddleContent: '<h3>这一天怎么过</h3><ul><li>清晨供一杯清水。</li><li>称念圣号。</li></ul>',
    foHolidayLastImage: pic('last'),
    foHolidayLastContent: '<blockquote><p>慈悲喜舍，四无量心。</p></blockquote>',
    ...parts,
  };
}
