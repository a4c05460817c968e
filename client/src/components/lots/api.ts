// The fortune sticks' records, calls and the rule of a draw. This module is the only one that sees the
// wire records: it maps each into the app's own names once and keeps the lots read in the store, found
// by the id in the reading page's address. A failed call has been reported to the user by the backend
// client already and rejects.
import { computed, ref, type ComputedRef, type Ref } from 'vue';
import type { BlockThrow, LotRecord, UserRecord } from '@contract/records';
import { callApi } from '@/api/httpApi';
import { ROUTE } from '@/config/routes';
import { onLoad, pageUrl, type PageUrl } from '@/platform/router';
import { useStore } from '@/store';
import type { Lot } from '@/store/records';

export type { Lot };

/** One block as it landed: the picture of the face it shows and the face's value ("1" flat face up). */
interface BlockFace {
  image: string;
  face: BlockThrow['fozuLeft']['resultLeft'];
}

/** How the two moon blocks landed; "圣杯" (a holy cup) is the only outcome that lets a lot go on. */
export interface Throw {
  outcome: BlockThrow['zhibeiResult'];
  left: BlockFace;
  right: BlockFace;
}

/** Holy cups in a row that make a drawn lot count. */
const HOLY_CUPS_NEEDED = 3;

/**
 * Where a draw stands after its throw has been shown `shown` times (1 for the first). Only the first
 * throw of a draw is the service's; every further one lands the same, so a draw whose first throw is a
 * holy cup ends with three of them, and one whose first throw is not ends at once.
 */
export type DrawStage = { kind: 'failed'; outcome: string } | { kind: 'holy'; count: number } | { kind: 'confirmed' };

export function drawStage(thrown: Throw, shown: number): DrawStage {
  if (thrown.outcome !== '圣杯') return { kind: 'failed', outcome: thrown.outcome };
  return shown >= HOLY_CUPS_NEEDED ? { kind: 'confirmed' } : { kind: 'holy', count: shown };
}

/** Today's lot as the user's record tells it. */
export interface TodaysLot {
  /** Today's lot is taken: any flag but 0, and no user record at all, count as taken. */
  taken: boolean;
  /** The record says plainly that it is (flag 1). */
  confirmed: boolean;
  /** Its id, for the reading; null when the record names none. */
  id: UserRecord['userTodaySignature'] | null;
  /** The stick of a draw the service still holds for its throw, while today's lot is not taken. */
  pending: number | null;
}

export function todaysLot(user: UserRecord | null): TodaysLot {
  const taken = user?.userIstodaySignature !== 0;
  return {
    taken,
    confirmed: user?.userIstodaySignature === 1,
    id: user?.userTodaySignature ?? null,
    pending: taken ? null : (user?.userPendingSign ?? null),
  };
}

/** Draws today's lot, which waits, unconfirmed, for the moon blocks; resolves with its number. */
export async function drawLot(): Promise<number> {
  return (await callApi('drawLot')).userRandomSign;
}

/** Throws the two moon blocks for the drawn lot (the draw's one throw by the service). */
export async function throwBlocks(): Promise<Throw> {
  const w = await callApi('throwBlocks');
  return {
    outcome: w.zhibeiResult,
    left: { image: w.fozuLeft.leftImage, face: w.fozuLeft.resultLeft },
    right: { image: w.fozuRight.rightImage, face: w.fozuRight.resultRight },
  };
}

/** Records the throw by its two faces; a holy cup makes the drawn lot today's. */
export async function recordThrow(thrown: Throw): Promise<void> {
  await callApi('recordThrow', { query: { fozuLeft: thrown.left.face, fozuRight: thrown.right.face } });
}

function lotOf(w: LotRecord): Lot {
  return {
    id: w.fozuSignatureId,
    number: w.fozuSignatureNumber,
    status: w.fozuSignatureStatus,
    poem: w.fozuSignaturePoetry,
    readings: {
      explanation: w.fozuSignatureSignpoetry,
      home: w.fozuSignatureHome,
      yearGod: w.fozuSignatureSuijun,
      business: w.fozuSignatureShengyi,
      hopes: w.fozuSignatureMouwang,
      marriage: w.fozuSignatureHunyin,
      travel: w.fozuSignatureChuwai,
      shop: w.fozuSignatureKaipu,
      partnership: w.fozuSignatureHehuo,
      wealth: w.fozuSignatureQiucai,
    },
  };
}

/** One lot of the set by the identifier of the reading page's address; kept in the store. */
async function loadLot(id: string): Promise<Lot> {
  const lot = lotOf(await callApi('lotDetail', { query: { fozuSignatureId: id } }));
  useStore().commit('lots/putLot', lot);
  return lot;
}

/** The reading page's address for a lot; without an identifier the page asks with none. */
export function readingUrl(id: unknown): PageUrl {
  return pageUrl(ROUTE.lot, { id: id === undefined || id === null ? '' : String(id) });
}

/** The lot the reading page's address names (`?id=`), as the store keeps it; `load` asks the service. */
export function useAddressedLot(): { id: Ref<string>; lot: ComputedRef<Lot | null>; load(): Promise<Lot> } {
  const store = useStore();
  const id = ref('');
  onLoad((query) => {
    id.value = (query.id ?? '').trim();
  });
  const lot = computed(() => {
    const wanted = /^\d+$/.test(id.value) ? Number(id.value) : null;
    return store.state.lots.read.find((l) => l.id === wanted) ?? null;
  });
  return { id, lot, load: () => loadLot(id.value) };
}
