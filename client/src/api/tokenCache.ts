// Named entries kept in the phone's storage under their own names, so they survive a restart. Reading
// an entry that was never written (or was removed) gives a record whose v is ''.
import { getStorage, setStorage } from '@/platform/storage';

export interface CacheRecord<T = unknown> {
  v: T | '';
}

export const tokenCache = {
  get<T = string>(name: string): CacheRecord<T> {
    const v = getStorage<T>(name);
    return { v: v === null || v === undefined ? '' : v };
  },
  set(name: string, value: unknown): void {
    setStorage(name, value);
  },
};
