// The festival library's backend calls. Each resolves with the reply's content; a failed call has
// been reported to the user by the backend client already and rejects.
import type { FestivalDetail, FestivalListEntry } from '@contract/records';
import { withQuery } from '@/api/httpApi';
import { http } from '@/api/request';

export type { FestivalDetail, FestivalListEntry };

export function allFestivals(): Promise<FestivalListEntry[]> {
  return http.post<FestivalListEntry[]>('/calendar/all/foholiday').then(asList);
}

/** Festivals matching the keyword; the keyword travels as one query value, whatever it holds. */
export function searchFestivals(keyword: string): Promise<FestivalListEntry[]> {
  return http.post<FestivalListEntry[]>(withQuery('/calendar/like/foholiday', [['foHolidayName', keyword]])).then(asList);
}

export function festivalDetail(id: string): Promise<FestivalDetail> {
  return http.post<FestivalDetail>(withQuery('/calendar/foholiday/detail', [['foCalendarId', id]]));
}

function asList(content: unknown): FestivalListEntry[] {
  return Array.isArray(content) ? (content as FestivalListEntry[]) : [];
}

/** The detail page's address for a festival. */
export function detailUrl(id: string | number): string {
  return withQuery('/pages/views/libraryInfo', [['id', id]]);
}
