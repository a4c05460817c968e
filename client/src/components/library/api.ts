// The festival library's backend calls. Each resolves with the reply's content; a failed call has
// been reported to the user by the backend client already and rejects.
import type { FestivalDetail, FestivalListEntry } from '@contract/records';
import { callApi } from '@/api/httpApi';
import { ROUTE } from '@/config/routes';
import { pageUrl, type PageUrl } from '@/platform/router';

export type { FestivalDetail, FestivalListEntry };

export function allFestivals(): Promise<FestivalListEntry[]> {
  return callApi('festivals').then(asList);
}

/** Festivals matching the keyword; the keyword travels as one query value, whatever it holds. */
export function searchFestivals(keyword: string): Promise<FestivalListEntry[]> {
  return callApi('searchFestivals', { query: { foHolidayName: keyword } }).then(asList);
}

export function festivalDetail(id: number): Promise<FestivalDetail> {
  return callApi('festivalDetail', { query: { foCalendarId: id } });
}

function asList(content: unknown): FestivalListEntry[] {
  return Array.isArray(content) ? (content as FestivalListEntry[]) : [];
}

/** The article page's address for a festival. */
export function detailUrl(id: string | number): PageUrl {
  return pageUrl(ROUTE.article, { id });
}
