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

export interface ConnectionCaps {
  /** Connections open at once in total. */
  total: number;
  /** Connections open at once from one peer address; 0: none. */
  perAddress: number;
}

/**
 * Caps the connections the server holds, so that clients which connect and stall cannot take every
 * file handle. The total is enforced by Node before the connection is handed over (server.maxConnections,
 * reported by 'drop'); the cap per peer address is counted here and closes the extra socket at once.
 *
 * The peer is the socket's address. Behind a proxy every peer is the proxy, so the caller passes 0 then.
 */
export function capConnections(server: Server, caps: ConnectionCaps, log: ThrottledLog): void {
  server.maxConnections = caps.total;
  server.on('drop', (data?: { remoteAddress?: string }) => {
    log.warn(
      'total',
      { remoteAddress: data?.remoteAddress, maxConnections: caps.total },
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
