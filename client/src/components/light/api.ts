// The prayer lamps' records and backend calls. This module is the only one that sees the wire records:
// it maps each into the app's own names once, keeps the catalogue and the user's lamps in the store,
// and finds a kind or a lamp by the id in its page's address, asking the service when the store has
// none (a reload, a shared link). A failed call has been reported to the user by the backend client
// already and rejects.
import { computed, ref, watch, type ComputedRef, type Ref } from 'vue';
import type { LampKind as LampKindWire, MeritEntry as MeritEntryWire, UserLamp } from '@contract/records';
import { callApi } from '@/api/httpApi';

/** Holds the backend client's loading indicator back while a screen draws its own; call the release to let it show again. */
export { quietLoading } from '@/api/httpApi';
import { onLoad } from '@/platform/router';
import { useStore } from '@/store';
import type { Lamp, LampKind } from '@/store/records';

export type { Lamp, LampKind };

/** One row of the merit list; the name is already masked by the service. */
export interface MeritEntry {
  name: MeritEntryWire['userName'];
  kindName: MeritEntryWire['userDengName'];
  wish: MeritEntryWire['userDengContent'];
}

/** What the wish page hands to the lighting: the kind, the wish and the wisher's name. */
export interface LampDraft {
  kindId: number;
  wish: string;
  wisher: string;
}

function kindOf(w: LampKindWire): LampKind {
  return {
    id: w.dengId,
    name: w.dengName,
    introduction: w.dengIntroduce,
    efficacy: w.dengContent,
    description: w.dengDescribe,
    image: w.dengImage,
    thumbnail: w.dengImageS,
    scene: w.dengBgImage,
    online: w.dengIsOnline === 1,
    presetWishes: (w.sysDengSyscontent ?? []).map((p) => p.dengSysContent).filter((t) => typeof t === 'string'),
    temple: w.remark,
  };
}

function lampOf(w: UserLamp): Lamp {
  return {
    id: w.userDengId,
    kindId: w.dengId,
    name: w.dengName,
    image: w.dengImage,
    thumbnail: w.dengImageS,
    scene: w.dengBgImage,
    wish: w.userDengContent || w.dengContent,
    wisher: w.dengUsername,
    online: w.dengIsOnline === 1,
    secondsLeft: w.userDengTime,
    hoursLeft: w.userDengSurplusTime,
    oilLeftToday: w.dengRightTime,
    sinceLit: { days: w.userDengDaysSuccessTime, hours: w.userdengHourSuccessTime },
  };
}

/** The lamp catalogue in the service's order, the kinds lit only at a temple included; kept in the store. */
export async function loadKinds(): Promise<LampKind[]> {
  const list = await callApi('lampKinds');
  const kinds = Array.isArray(list) ? list.map(kindOf) : [];
  useStore().commit('lightData/setKinds', kinds);
  return kinds;
}

/** The newest lightings of all users, their names masked by the service. */
export async function meritList(): Promise<MeritEntry[]> {
  const list = await callApi('meritList');
  return Array.isArray(list) ? list.map((e) => ({ name: e.userName, kindName: e.userDengName, wish: e.userDengContent })) : [];
}

/**
 * The signed-in user's lamps, newest first, kept in the store. Nothing is asked while signed out, and
 * a reply for a user who has signed out since is nobody's list any more.
 */
export async function loadMyLamps(): Promise<Lamp[]> {
  const store = useStore();
  const token = store.state.token;
  if (!token) return [];
  const list = await callApi('myLamps', { query: {} });
  const lamps = Array.isArray(list) ? list.map(lampOf) : [];
  if (store.state.token === token) store.commit('lightData/setMine', lamps);
  return lamps;
}

/** Lights a new online lamp, burning for its free first hour; the new lamp joins the user's list. */
export async function lightLamp(draft: LampDraft): Promise<Lamp> {
  const lamp = lampOf(
    await callApi('lightLamp', { body: { userDengId: 0, dengId: draft.kindId, dengContent: draft.wish, dengUserName: draft.wisher } }),
  );
  useStore().commit('lightData/putLamp', lamp);
  return lamp;
}

/**
 * Adds oil to one of the user's lamps: only its id is sent; the service answers the lamp as it now is.
 * The day's free additions are the user's, not the lamp's, so every kept lamp takes the new count.
 */
export async function addOil(lampId: number): Promise<Lamp> {
  const lamp = lampOf(await callApi('lightLamp', { body: { userDengId: lampId } }));
  const store = useStore();
  store.commit('lightData/putLamp', lamp);
  store.commit('lightData/setMine', store.state.lightData.mine.map((l) => ({ ...l, oilLeftToday: lamp.oilLeftToday })));
  return lamp;
}

/** Seconds of oil left in one of the user's lamps, as the service counts them (0 when out). */
export async function lampTime(lampId: number): Promise<number> {
  const seconds = await callApi('lampTime', { query: { userDengId: String(lampId) } });
  return typeof seconds === 'number' && seconds > 0 ? seconds : 0;
}

/** A positive whole-number id from a page address, or null. */
function idIn(text: string | undefined): number | null {
  const t = (text ?? '').trim();
  return /^\d{1,9}$/.test(t) && Number(t) >= 1 ? Number(t) : null;
}

interface Found<T> {
  /** The id in the page's address (null when it names none). */
  id: Ref<number | null>;
  record: ComputedRef<T | null>;
  /** The service has answered and knows no such record (or the address names none). */
  missing: Ref<boolean>;
}

function useFound<T extends { id: number }>(list: () => readonly T[], load: () => Promise<unknown>): Found<T> {
  const id = ref<number | null>(null);
  const missing = ref(false);
  const record = computed(() => (id.value === null ? null : (list().find((r) => r.id === id.value) ?? null)));
  onLoad((query) => {
    id.value = idIn(query.id);
    if (id.value === null) missing.value = true;
  });
  watch(id, (wanted) => {
    if (wanted === null || record.value) return;
    missing.value = false;
    load().then(
      () => (missing.value = id.value === wanted && !record.value),
      () => undefined,
    );
  });
  return { id, record, missing };
}

/** The lamp kind named by the page's address (`?id=` the kind's id), from the store or the catalogue. */
export function useAddressedKind(): Found<LampKind> {
  const store = useStore();
  return useFound(() => store.state.lightData.kinds, loadKinds);
}

/** The user's lamp named by the page's address (`?id=` the lamp's id), from the store or the user's list. */
export function useAddressedLamp(): Found<Lamp> {
  const store = useStore();
  return useFound(() => store.state.lightData.mine, loadMyLamps);
}
