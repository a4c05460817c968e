import type { FastifyBaseLogger } from 'fastify';
import { sql } from 'kysely';
import type { Db } from '../db/connection.js';

/** What the app answers while its database cannot be reached. */
export const UNAVAILABLE_MESSAGE = '服务暂时不可用，请稍后再试';

/** Socket faults of the driver that mean the database server is not there (or not reachable). */
const NETWORK_CODES = new Set(['ECONNREFUSED', 'ECONNRESET', 'ETIMEDOUT', 'EHOSTUNREACH', 'ENETUNREACH', 'ENOTFOUND', 'EAI_AGAIN', 'EPIPE']);
/** PostgreSQL's own: shutting down, crashed, starting up, too many clients. */
const SERVER_CODES = new Set(['57P01', '57P02', '57P03', '53300']);
/** What the PostgreSQL driver says when a connection broke or could not be made in time. */
const DRIVER_MESSAGES = /Connection terminated|connection timeout|timeout exceeded when trying to connect|Client has encountered a connection error|Connection ended unexpectedly/i;

/**
 * Whether a failure means the database cannot be reached at the moment, as opposed to a fault of the
 * query or the data. SQLite is a file: only a lock held too long by another program counts.
 */
export function isDatabaseUnreachable(err: unknown): boolean {
  if (!err || typeof err !== 'object') return false;
  const e = err as { code?: unknown; message?: unknown; errors?: unknown; syscall?: unknown };
  const code = typeof e.code === 'string' ? e.code : '';
  // Only a connection being made: a client that drops its own request fails with ECONNRESET too.
  if (NETWORK_CODES.has(code) && (e.syscall === 'connect' || e.syscall === 'getaddrinfo')) return true;
  if (SERVER_CODES.has(code) || /^08[0-9A-Z]{3}$/.test(code)) return true;
  if (code === 'SQLITE_BUSY') return true;
  if (typeof e.message === 'string' && DRIVER_MESSAGES.test(e.message)) return true;
  // Connecting to a name with several addresses fails with one error per address.
  return Array.isArray(e.errors) && e.errors.some(isDatabaseUnreachable);
}

export interface OutageTimes {
  /** How often the database is asked whether it is back. */
  probeMs: number;
  /** How often a running outage is reported with its count. */
  reportMs: number;
}

const TIMES: OutageTimes = { probeMs: 1_000, reportMs: 10_000 };

/**
 * Watches for the database being out of reach. A request that fails for it reports here; the first
 * starts an outage, logged once, and from then on the database is asked every second whether it is
 * back. While it lasts, one line every 10 s counts the calls refused; its end is logged once. So an
 * outage costs a few log lines however many calls it refuses.
 */
export class DatabaseWatch {
  private outage: { since: number; reason: string; refused: number; sinceReport: number; reportedAt: number } | null = null;
  private timer: NodeJS.Timeout | null = null;
  private probing = false;

  constructor(
    private readonly db: Db,
    private readonly log: FastifyBaseLogger,
    private readonly times: OutageTimes = TIMES,
    private readonly now: () => number = Date.now,
  ) {}

  /** Whether an outage is running. */
  get down(): boolean {
    return this.outage !== null;
  }

  /** A call was refused because the database could not be reached. */
  refused(err: unknown): void {
    const t = this.now();
    if (!this.outage) {
      const reason = reasonOf(err);
      this.outage = { since: t, reason, refused: 0, sinceReport: 0, reportedAt: t };
      this.log.error({ reason }, 'database unreachable: calls are answered 503 until it is back');
      this.timer = setInterval(() => void this.check(), this.times.probeMs);
      this.timer.unref();
    }
    this.outage.refused++;
    this.outage.sinceReport++;
  }

  /** Asks the database whether it is back; ends the outage when it is, reports its count when due. */
  async check(): Promise<void> {
    if (!this.outage || this.probing) return;
    this.probing = true;
    try {
      await sql`SELECT 1`.execute(this.db);
      this.end();
    } catch (err) {
      const o = this.outage;
      if (!o) return;
      const t = this.now();
      if (t - o.reportedAt >= this.times.reportMs) {
        this.log.warn({ downForMs: t - o.since, refused: o.sinceReport, reason: reasonOf(err) }, 'database still unreachable');
        o.reportedAt = t;
        o.sinceReport = 0;
      }
    } finally {
      this.probing = false;
    }
  }

  private end(): void {
    const o = this.outage;
    if (!o) return;
    this.log.info({ downForMs: this.now() - o.since, refused: o.refused }, 'database reachable again');
    this.outage = null;
    this.stop();
  }

  /** Stops asking (the service closes). */
  stop(): void {
    if (this.timer) clearInterval(this.timer);
    this.timer = null;
  }
}

/** The driver's reason in a few words, without a stack. */
function reasonOf(err: unknown): string {
  const e = err as { code?: unknown; message?: unknown; errors?: { message?: unknown }[] };
  const message = typeof e.message === 'string' && e.message ? e.message : String(e.errors?.[0]?.message ?? 'unknown');
  return typeof e.code === 'string' && !message.includes(e.code) ? `${message} (${e.code})` : message;
}
