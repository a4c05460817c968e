// What a completed sign-in leaves behind, and the hand-over from the sign-in page to the registration
// form.
import type { LoginReply } from '@contract/records';
import { STORAGE, TAB_STORAGE } from '@/config/storageKeys';
import { getTabValue, removeTabValue, setStorage, setTabValue } from '@/platform/storage';

const MSG_BAD_USER_ID = '用户Id异常';
const MSG_BAD_TOKEN = '登录信息异常，请重新登录';

/**
 * Checks a sign-in reply and stores its user id. Throws, with the text the page shows, when the
 * reply cannot be handled: no user id (an empty reply, say) or no token.
 */
export function acceptLoginReply(reply: unknown): LoginReply {
  const r = reply as Partial<LoginReply> | null | undefined;
  if (!r || typeof r !== 'object' || r.userId === undefined || r.userId === null || r.userId === ('' as unknown)) {
    throw new Error(MSG_BAD_USER_ID);
  }
  setStorage(STORAGE.userId, r.userId);
  if (typeof r.token !== 'string' || r.token === '') throw new Error(MSG_BAD_TOKEN);
  return r as LoginReply;
}

/** What the sign-in page hands to the registration form besides the flow. */
export interface Registration {
  token: string;
  phone?: string;
  smsCode?: string;
  appleId?: string;
}

// The token and the number travel in this tab's session storage rather than in the page address, which
// the browser shows and keeps in its history: a reload of the form keeps them, a new tab has none.
export function handOverRegistration(reg: Registration): void {
  setTabValue(TAB_STORAGE.registration, { ...reg });
}

/** The registration handed over, while the form is open; null when there is none. */
export function pendingRegistration(): Registration | null {
  const reg = getTabValue<Partial<Registration>>(TAB_STORAGE.registration);
  if (!reg || typeof reg !== 'object' || typeof reg.token !== 'string' || reg.token === '') return null;
  const out: Registration = { token: reg.token };
  for (const k of ['phone', 'smsCode', 'appleId'] as const) if (typeof reg[k] === 'string') out[k] = reg[k];
  return out;
}

/** The form is done with (registered, abandoned by back, or given up): the token goes. */
export function endRegistration(): void {
  removeTabValue(TAB_STORAGE.registration);
}
