// The holiday table the month grids mark 休 and 班 from. The service's table is asked for once per
// start of the app and kept on the phone with its version; until it comes, or when it cannot come,
// the kept copy serves, and without one the lunar library's own table does.
import { shallowRef, type ShallowRef } from 'vue';
import { isHolidayTable } from '@contract/holidays';
import type { HolidayTable } from '@contract/records';
import { STORAGE } from '@/config/storageKeys';
import { getStorage, setStorage } from '@/platform/storage';
import { fetchHolidayTable } from './api';

let table: ShallowRef<HolidayTable | null> | null = null;
let asking: Promise<void> | null = null;
let received = false;

/** The table in use: the kept copy at first (a damaged one is ignored), the service's once it came. */
export function holidayTable(): ShallowRef<HolidayTable | null> {
  if (!table) {
    const kept = getStorage<unknown>(STORAGE.holidayTable);
    table = shallowRef(isHolidayTable(kept) ? kept : null);
  }
  return table;
}

/**
 * Asks the service for its table unless it has answered already. A table of another version
 * replaces the one in use and the kept copy; a failure keeps both, and the next call asks again.
 */
export function refreshHolidayTable(): Promise<void> {
  if (received) return Promise.resolve();
  asking ??= fetchHolidayTable()
    .then((reply) => {
      if (!reply.ok || !isHolidayTable(reply.content)) throw new Error(reply.ok ? 'not a holiday table' : reply.message || `HTTP ${reply.statusCode}`);
      received = true;
      const current = holidayTable();
      if (reply.content.version === current.value?.version) return;
      setStorage(STORAGE.holidayTable, reply.content);
      current.value = reply.content;
    })
    .catch((err: unknown) => {
      console.warn('holiday table not received; the grid keeps the one it has', err);
    })
    .finally(() => {
      asking = null;
    });
  return asking;
}

/** Forgets what this start of the app has read and received (tests start each case afresh). */
export function forgetHolidayTable(): void {
  table = null;
  asking = null;
  received = false;
}
