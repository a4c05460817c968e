// Care mode (长辈模式): larger type, line spacing and controls, and no outside advertisement. The
// choice is kept on the phone and follows the account: a change while signed in is sent to the
// service; a change made signed out is sent with the next sign-in, otherwise the account's choice is
// taken. The root element carries the class `orv-care`, which the styles key on.
import { ref, watch, type Ref } from 'vue';
import type { UserRecord } from '@contract/records';
import { STORAGE } from '@/config/storageKeys';
import { getStorage, setStorage } from '@/platform/storage';
import { showModal } from '@/platform/dialog';
import { setOwnFilmOnly } from '@/platform/rewardedVideo';
import { saveCareMode, signedIn } from './api';

export const CARE_CLASS = 'orv-care';

/** What the phone keeps: the choice, and whether the account has it yet. */
interface StoredChoice {
  on: boolean;
  synced: boolean;
}

function stored(): StoredChoice {
  const v = getStorage<StoredChoice>(STORAGE.careMode);
  return v && typeof v === 'object' && typeof v.on === 'boolean' ? { on: v.on, synced: v.synced === true } : { on: false, synced: true };
}

const on = ref(stored().on);

function apply(value: boolean): void {
  if (typeof document !== 'undefined') document.documentElement.classList.toggle(CARE_CLASS, value);
  // No outside advertisement in care mode: where a film belongs to the ritual, the app's own plays.
  setOwnFilmOnly(value);
}
apply(on.value);

/** Whether care mode is on (reactive). */
export function useCareMode(): Readonly<Ref<boolean>> {
  return on;
}

/** Care mode is on now. */
export const careModeOn = (): boolean => on.value;

/** Turns care mode on or off here, and for the account when one is signed in. */
export async function setCareMode(value: boolean): Promise<void> {
  on.value = value;
  apply(value);
  setStorage(STORAGE.careMode, { on: value, synced: false });
  if (!signedIn()) return;
  await saveCareMode(value);
  setStorage(STORAGE.careMode, { on: value, synced: true });
}

/** The signed-in user's record arrived: adopt its choice, or hand it the phone's newer one. */
export function followAccount(user: UserRecord): void {
  if (typeof user.careMode !== 'boolean') return;
  const mine = stored();
  if (!mine.synced) {
    if (mine.on === user.careMode) setStorage(STORAGE.careMode, { on: mine.on, synced: true });
    else setCareMode(mine.on).catch(() => undefined);
    return;
  }
  on.value = user.careMode;
  apply(user.careMode);
  setStorage(STORAGE.careMode, { on: user.careMode, synced: true });
}

/** Follows each user record the store receives. */
export function watchAccount(userInfo: () => UserRecord | ''): () => void {
  return watch(userInfo, (user) => {
    if (user) followAccount(user);
  });
}

/** The one-time offer after the first-run notice: true the first time it is asked. */
export function takeCareOffer(): boolean {
  if (getStorage<boolean>(STORAGE.careOffered) === true) return false;
  setStorage(STORAGE.careOffered, true);
  return true;
}

/** After the first-run notice, once: offers care mode in large type. */
export async function offerCareMode(): Promise<void> {
  if (!takeCareOffer() || on.value) return;
  const { confirm } = await showModal({
    title: '字太小？开启长辈模式',
    content: '长辈模式字更大、按钮更大，也不会弹出广告。以后可在“我的”页面随时开关。',
    confirmText: '开启长辈模式',
    cancelText: '暂不需要',
  });
  if (confirm) await setCareMode(true);
}
