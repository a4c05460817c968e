import { readFileSync } from 'node:fs';
import type { Server } from 'node:http';
import type { Socket } from 'node:net';
import type { FastifyBaseLogger } from 'fastify';

const MINUTE = 60_000;

/**
 * A log line that could be written once per socket is written at most once a minute per key, with
 * the number of times it happened since the key's previous line. A flood then costs a few lines.
 */
export class ThrottledLog {
  private readonly keys = new Map<string, { until: number; missed: number }>();

  constructor(
    private readonly log: FastifyBaseLogger,
    private readonly now: () => number = Date.now,
    private readonly windowMs = MINUTE,
  ) {}

  warn(key: string, fields: Record<string, unknown>, message: string): void {
    const t = this.now();
    const seen = this.keys.get(key);
    if (seen && t < seen.until) {
      seen.missed++;
      return;
    }
    // Many distinct keys (addresses) must not grow the map for ever: expired ones go first.
    if (this.keys.size >= 10_000) {
      for (const [k, v] of this.keys) if (v.until <= t) this.keys.delete(k);
    }
    this.log.warn({ ...fields, sinceLastLine: seen ? seen.missed + 1 : 1 }, message);
    this.keys.set(key, { until: t + this.windowMs, missed: 0 });
  }
}

/** The soft limit of open files of this process, where the system tells it (Linux); null when unknown. */
export function openFileLimit(read = () => readFileSync('/proc/self/limits', 'utf8')): number | null {
  try {
    const m = /^Max open files\s+(\d+)/m.exec(read());
    return m ? Number(m[1]) : null;
  } catch {
    return null;
  }
}

/**
 * The connections the process can hold without running out of file handles: the database, the
 * files being sent and the log need some too. A process out of handles fails in odd places (even
 * reading its own memory use), so the total cap never goes beyond this.
 */
export function connectionRoom(fileLimit: number | null): number {
  if (fileLimit === null) return Infinity;
  return Math.max(1, fileLimit - Math.max(64, Math.ceil(fileLimit / 10)));
}

export interface ConnectionCaps {
  /** Connections open at once in total. */
  total: number;
  /** Connections open at once from one peer address; 0: none. */
  perAddress: number;
}

/**
 * Caps the connections the server holds, so that clients which connect and stall cannot take every
 * file handle. The total (at most what the open-file limit leaves room for) is enforced by Node before
 * the connection is handed over (server.maxConnections, reported by 'drop'); the cap per peer address
 * is counted here and closes the extra socket at once.
 *
 * The peer is the socket's address. Behind a proxy every peer is the proxy, so the caller passes 0 then.
 */
export function capConnections(server: Server, caps: ConnectionCaps, log: ThrottledLog, room = connectionRoom(openFileLimit())): void {
  const total = Math.min(caps.total, room);
  if (total < caps.total) {
    log.warn('room', { maxConnections: caps.total, allowed: total }, 'MAX_CONNECTIONS is more than the open-file limit of the process leaves room for; it is lowered');
  }
  server.maxConnections = total;
  server.on('drop', (data?: { remoteAddress?: string }) => {
    log.warn(
      'total',
      { remoteAddress: data?.remoteAddress, maxConnections: total },
      'connection refused: the service already holds as many connections as allowed (MAX_CONNECTIONS)',
    );
  });
  if (caps.perAddress <= 0) return;

  const open = new Map<string, number>();
  server.on('connection', (socket: Socket) => {
    const address = socket.remoteAddress ?? '';
    const count = (open.get(address) ?? 0) + 1;
    if (count > caps.perAddress) {
      socket.destroy();
      log.warn(
        `address ${address}`,
        { remoteAddress: address, maxConnectionsPerAddress: caps.perAddress },
        'connection refused: this address already holds as many connections as allowed (MAX_CONNECTIONS_PER_ADDRESS)',
      );
      return;
    }
    open.set(address, count);
    socket.once('close', () => {
      const left = (open.get(address) ?? 1) - 1;
      if (left > 0) open.set(address, left);
      else open.delete(address);
    });
  });
}
