import underPressure from '@fastify/under-pressure';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { ThrottledLog } from './connections.js';
import { fail } from './envelope.js';
import { isApiPath } from './transport.js';

/** errCode of a call refused because the service is too busy to answer it in good time. */
export const ERR_BUSY = 5503;

export interface PressureLimits {
  /** Mean event-loop delay over a sample above which calls are refused. */
  maxEventLoopDelayMs: number;
  /** How often the loop is measured. */
  sampleIntervalMs: number;
}

/**
 * A delay of a second means every request in the queue waits at least that long; refusing the
 * surplus at once lets the rest be answered in good time instead of all of them late.
 */
export const DEFAULT_PRESSURE: PressureLimits = { maxEventLoopDelayMs: 1000, sampleIntervalMs: 500 };

/**
 * Refuses calls with 503 and the envelope while the event loop lags. Only /api calls are refused:
 * pages and assets are files read from disk, cheap to send, and the app they start shows the busy
 * message of its calls instead of a broken page.
 */
export async function shedLoad(app: FastifyInstance, limits: PressureLimits, logs: () => ThrottledLog): Promise<void> {
  const retryAfter = 2;
  // A value returned by the handler is sent as the reply; undefined lets the request go on.
  const refuse = (request: FastifyRequest, reply: FastifyReply, type: string, value: number | undefined) => {
    if (!isApiPath(request.url)) return undefined;
    logs().warn('pressure', { type, value: value === undefined ? undefined : Math.round(value) }, 'calls refused: the service is overloaded');
    reply.code(503).header('retry-after', retryAfter);
    return fail(ERR_BUSY, '服务繁忙，请稍后再试');
  };
  await app.register(underPressure, {
    maxEventLoopDelay: limits.maxEventLoopDelayMs,
    sampleInterval: limits.sampleIntervalMs,
    // The plugin sends a returned value (its types only admit void).
    pressureHandler: refuse as (...args: Parameters<typeof refuse>) => void,
  });
}
