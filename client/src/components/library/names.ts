// How the festival library shortens the two titles of a festival in its list.
import { hideStr } from '@/common';

/** A name longer than 12 characters shows its first 10 and "...". */
export function shortName(name: string): string {
  return hideStr(name, 10, 0, 12, '.', 3);
}

/** A second name longer than 6 characters shows its first 6 and "...". */
export function shortSecondName(name: string): string {
  return hideStr(name, 6, 0, 6, '.', 3);
}
