import { Socket } from 'node:net';
import underPressure from '@fastify/under-pressure';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { ThrottledLog } from './connections.js';
import { fail, JSON_TYPE } from './envelope.js';
import { isApiPath } from './transport.js';

/** errCode of a call refused because the service is too busy to answer it in good time. */
export const ERR_BUSY = 5503;

export interface PressureLimits {
  /** Share of a sample's time the event loop was busy from which it counts as overloaded (0: not checked). */
  maxEventLoopUtilization: number;
  /** Mean event-loop delay over a sample from which it counts as overloaded (0: not checked). */
  maxEventLoopDelayMs: number;
  /** While overloaded: the work of one loop turn after which the turn's further calls are refused. */
  turnBudgetMs: number;
  /** How often the loop is measured. */
  sampleIntervalMs: number;
}

/**
 * Node takes one new connection per turn of its event loop. When the loop is saturated, each turn
 * runs every request that arrived in it, so turns grow long: requests wait for all before them, and
 * a new client waits in the kernel's queue for one turn per client ahead of it (seconds, under
 * load). So while the loop is overloaded (busy nearly all the time, or lagging a second), a turn
 * admits a budget of work and refuses the calls beyond it: refusals are cheap, turns stay short,
 * and the calls that are served are served in good time.
 */
export const DEFAULT_PRESSURE: PressureLimits = {
  maxEventLoopUtilization: 0.98,
  maxEventLoopDelayMs: 1000,
  turnBudgetMs: 100,
  sampleIntervalMs: 250,
};

/** Time spent in the current turn of the event loop since its first call asked. */
function turnClock(): () => number {
  let start = -1;
  const end = () => {
    start = -1;
  };
  return () => {
    const now = performance.now();
    if (start < 0) {
      start = now;
      // Runs once this turn's input has been handled.
      setImmediate(end);
      return 0;
    }
    return now - start;
  };
}

/**
 * Refuses calls with 503 and the envelope while the service is overloaded. Only /api calls are
 * refused: pages and assets are files read from disk, cheap to send, and the app they start shows
 * the busy message of its calls instead of a broken page.
 */
export async function shedLoad(app: FastifyInstance, limits: PressureLimits, logs: () => ThrottledLog): Promise<void> {
  const busy = Buffer.from(JSON.stringify(fail(ERR_BUSY, '服务繁忙，请稍后再试')));
  const spent = turnClock();
  // Called for every request while a limit is passed. A returned value is sent as the reply;
  // undefined lets the request go on.
  const refuse = (request: FastifyRequest, reply: FastifyReply, type: string, value: number | undefined) => {
    if (!isApiPath(request.url)) return undefined;
    // Turns are those of connections; a request made in the process (inject) waits in none.
    if (!(request.raw.socket instanceof Socket) || spent() <= limits.turnBudgetMs) return undefined;
    logs().warn('pressure', { type, value: value === undefined ? undefined : +value.toFixed(3) }, 'calls refused: the service is overloaded');
    // A ready body: refusing must cost far less than answering.
    reply.code(503).header('retry-after', 2).type(JSON_TYPE);
    return busy;
  };
  await app.register(underPressure, {
    maxEventLoopDelay: limits.maxEventLoopDelayMs,
    maxEventLoopUtilization: limits.maxEventLoopUtilization,
    // Each sample on its own: the plugin's default measures the whole time since the start.
    eventLoopUtilizationMode: 'interval',
    sampleInterval: limits.sampleIntervalMs,
    // The plugin sends a returned value (its types only admit void).
    pressureHandler: refuse as (...args: Parameters<typeof refuse>) => void,
  });
}
