import { sql as initial } from './001_initial.js';

export interface Migration {
  version: number;
  name: string;
  sql: string;
}

/** Applied in this order; never edit a released entry, add the next number instead. */
export const migrations: readonly Migration[] = [{ version: 1, name: 'initial', sql: initial }];
