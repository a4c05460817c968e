import type { Config } from '../config.js';
import type { Db } from '../db/connection.js';
import type { Ymd } from '../domain/dates.js';

/** What the route plugins are given. */
export interface RouteContext {
  config: Config;
  db: Db;
  /** Today's date in the service's time zone, from the injected clock. */
  today(): Ymd;
}
