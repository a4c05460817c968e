import type { LunarAdapter } from './types';

export type { LunarAdapter } from './types';

let pending: Promise<LunarAdapter> | null = null;

/**
 * The lunar calendar, loaded on first use: the library is large, so it lives in its own chunk and
 * never delays the first screen. Every caller shares one adapter; a failed load (no connection)
 * is forgotten so that the next call tries again.
 */
export function loadLunar(): Promise<LunarAdapter> {
  if (!pending) {
    pending = import('./adapter').then(
      (mod) => mod.createLunarAdapter(),
      (err: unknown) => {
        pending = null;
        throw err;
      },
    );
  }
  return pending;
}
