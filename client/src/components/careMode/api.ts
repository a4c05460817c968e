// Care mode's backend call, and whether a sign-in is cached (only then has the account a say).
import { callApi } from '@/api/httpApi';
import { tokenCache } from '@/api/tokenCache';
import { STORAGE } from '@/config/storageKeys';

/** Keeps the choice with the signed-in account; a failure was told to the user and rejects. */
export function saveCareMode(on: boolean): Promise<null> {
  return callApi('careMode', { body: { careMode: on } });
}

export function signedIn(): boolean {
  const t = tokenCache.get(STORAGE.token).v;
  return t !== '' && t !== null && t !== undefined;
}
