// The fortune sticks' backend calls. Each resolves with the reply's content; a failed call has been
// reported to the user by the backend client already and rejects.
import type { BlockThrow, DrawnLot, LotRecord, ThrowRecord } from '@contract/records';
import { callApi } from '@/api/httpApi';
import { ROUTE } from '@/app/pages';
import { pageUrl, type PageUrl } from '@/platform/router';

export type { BlockThrow, DrawnLot, LotRecord, ThrowRecord };

/** Draws today's lot: it waits, unconfirmed, for the moon blocks. */
export function drawLot(): Promise<DrawnLot> {
  return callApi('drawLot');
}

/** Throws the two moon blocks for the drawn lot. */
export function throwBlocks(): Promise<BlockThrow> {
  return callApi('throwBlocks');
}

/** Records the throw by its two face values; a holy cup makes the drawn lot today's. */
export function recordThrow(left: string | number, right: string | number): Promise<ThrowRecord> {
  return callApi('recordThrow', { query: { fozuLeft: String(left), fozuRight: String(right) } });
}

/** One lot of the set by its identifier, as the reading page was given it. */
export function lotDetail(id: string): Promise<LotRecord> {
  return callApi('lotDetail', { query: { fozuSignatureId: id } });
}

/** The reading page's address for a lot; without an identifier the page asks with none. */
export function readingUrl(id: unknown): PageUrl {
  return pageUrl(ROUTE.lot, { id: id === undefined || id === null ? '' : String(id) });
}
