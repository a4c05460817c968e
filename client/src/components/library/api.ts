// The festival library's backend calls. Each resolves with the reply's content; a failed call has
// been reported to the user by the backend client already and rejects. The list and the articles
// read before open offline too, from what the phone kept of them.
import type { FestivalDetail, FestivalListEntry } from '@contract/records';
import { callApi } from '@/api/httpApi';
import { callOrBuild } from '@/api/offline';
import { ROUTE } from '@/config/routes';
import { pageUrl, type PageUrl } from '@/platform/router';
import { keepArticle, keepFestivalList, keptArticle, keptFestivalList } from './kept';

export type { FestivalDetail, FestivalListEntry };

export function allFestivals(): Promise<FestivalListEntry[]> {
  return callOrBuild('festivals', undefined, keptFestivalList)
    .then(asList)
    .then((list) => {
      keepFestivalList(list);
      return list;
    });
}

/** Festivals matching the keyword; the keyword travels as one query value, whatever it holds. */
export function searchFestivals(keyword: string): Promise<FestivalListEntry[]> {
  return callApi('searchFestivals', { query: { foHolidayName: keyword } }).then(asList);
}

export function festivalDetail(id: number): Promise<FestivalDetail> {
  return callOrBuild('festivalDetail', { query: { foCalendarId: id } }, () => keptArticle(id)).then((detail) => {
    keepArticle(id, detail);
    return detail;
  });
}

function asList(content: unknown): FestivalListEntry[] {
  return Array.isArray(content) ? (content as FestivalListEntry[]) : [];
}

/** The article page's address for a festival. */
export function detailUrl(id: string | number): PageUrl {
  return pageUrl(ROUTE.article, { id });
}
