import { Socket } from 'node:net';
import underPressure from '@fastify/under-pressure';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { API_PREFIX, endpoints, type EndpointName } from '../../../contract/api.js';
import type { ThrottledLog } from './connections.js';
import { fail, JSON_TYPE } from './envelope.js';
import type { ServiceMetrics } from './metrics.js';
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
  /**
   * Whether the refusals fall on the heaviest clients, keeping sign-in, writes and newcomers (the
   * default); false refuses whatever comes after the turn's budget (the overload benchmark's baseline).
   */
  fair?: boolean;
  /** Replaces the event-loop measurement: whether the service counts as overloaded now (tests). */
  overloaded?: () => boolean;
  /** Replaces some of the fair share's limits (tests). */
  fairShare?: Partial<FairShareLimits>;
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

/** Calls that are never refused as busy: signing in, a user's writes, and the payment provider's notice. */
const KEPT_CALLS: readonly EndpointName[] = [
  'smsCode', 'phoneLogin', 'wechatLogin', 'appleLogin', 'signOut',
  'updateInfo', 'upload', 'feedback', 'drawLot', 'throwBlocks', 'recordThrow', 'lightLamp', 'payOrder', 'payNotify',
];
const KEPT_ROUTES = new Set(KEPT_CALLS.map((name) => API_PREFIX + endpoints[name].path));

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

interface Usage {
  /** Calls in the current window and in the one before. */
  calls: number;
  before: number;
  windowStart: number;
  /** Calls since the client was first seen (while it stays known). */
  seen: number;
}

export interface FairShareLimits {
  turnBudgetMs: number;
  /** A client's first calls are a newcomer's (the app opening), kept while the turn is within newcomerBudgetMs. */
  firstCalls: number;
  newcomerBudgetMs: number;
  /** A client with at most this many calls in its recent window is light, served even past the budget. */
  lightCalls: number;
  windowMs: number;
}

const FAIR_SHARE: Omit<FairShareLimits, 'turnBudgetMs'> = { firstCalls: 3, newcomerBudgetMs: 400, lightCalls: 4, windowMs: 1000 };

/**
 * Who is refused in an overloaded turn. Each client's calls are counted over a window of about a
 * second; a client is a connection, or behind a proxy the client's address. Kept calls (sign-in and
 * writes) always go through. A client's first calls go through too, as long as the turn has not run
 * far past its budget. Others go through while the turn is within its budget, and past it only when
 * their client is light. So the clients that use most of the budget are the ones refused.
 */
export class FairShare {
  private readonly usage = new Map<unknown, Usage>();
  private sweptAt: number;

  constructor(
    private readonly limits: FairShareLimits,
    private readonly spent: () => number,
    private readonly now: () => number = () => performance.now(),
  ) {
    this.sweptAt = now();
  }

  admit(client: unknown, kept: boolean): boolean {
    const t = this.now();
    const u = this.count(client, t);
    if (kept) return true;
    const spent = this.spent();
    if (u.seen <= this.limits.firstCalls && spent <= this.limits.newcomerBudgetMs) return true;
    if (spent <= this.limits.turnBudgetMs) return true;
    return u.calls + u.before / 2 <= this.limits.lightCalls;
  }

  private count(client: unknown, t: number): Usage {
    const { windowMs } = this.limits;
    if (t - this.sweptAt >= windowMs * 4) {
      // Clients gone quiet are forgotten, so that the table stays small.
      for (const [k, v] of this.usage) if (t - v.windowStart >= windowMs * 4) this.usage.delete(k);
      this.sweptAt = t;
    }
    let u = this.usage.get(client);
    if (!u) this.usage.set(client, (u = { calls: 0, before: 0, windowStart: t, seen: 0 }));
    const elapsed = t - u.windowStart;
    if (elapsed >= windowMs) {
      u.before = elapsed >= windowMs * 2 ? 0 : u.calls;
      u.calls = 0;
      u.windowStart = t;
    }
    u.calls++;
    u.seen++;
    return u;
  }

  /** Clients known now (tests). */
  get clients(): number {
    return this.usage.size;
  }
}

/**
 * Refuses calls with 503 and the envelope while the service is overloaded. Only /api calls are
 * refused: pages and assets are files read from disk, cheap to send, and the app they start shows
 * the busy message of its calls instead of a broken page.
 */
export async function shedLoad(
  app: FastifyInstance,
  limits: PressureLimits,
  logs: () => ThrottledLog,
  opts: { metrics?: ServiceMetrics | null; behindProxy?: boolean } = {},
): Promise<void> {
  const { metrics = null, behindProxy = false } = opts;
  const busy = Buffer.from(JSON.stringify(fail(ERR_BUSY, '服务繁忙，请稍后再试')));
  const spent = turnClock();
  const fair = limits.fair === false ? null : new FairShare({ ...FAIR_SHARE, turnBudgetMs: limits.turnBudgetMs, ...limits.fairShare }, spent);
  // Called for every request while a limit is passed. A returned value is sent as the reply;
  // undefined lets the request go on.
  const refuse = (request: FastifyRequest, reply: FastifyReply, type: string, value: number | undefined) => {
    if (!isApiPath(request.url)) return undefined;
    // Turns are those of connections; a request made in the process (inject) waits in none.
    const socket = request.raw.socket;
    if (!(socket instanceof Socket)) return undefined;
    if (fair) {
      const kept = KEPT_ROUTES.has(request.routeOptions.url ?? '');
      // Behind a proxy every connection is the proxy's: the client is its address then.
      if (fair.admit(behindProxy ? request.ip : socket, kept)) return undefined;
    } else if (spent() <= limits.turnBudgetMs) return undefined;
    metrics?.shed();
    logs().warn('pressure', { type, value: value === undefined ? undefined : +value.toFixed(3) }, 'calls refused: the service is overloaded');
    // A ready body: refusing must cost far less than answering.
    reply.code(503).header('retry-after', 2).type(JSON_TYPE);
    return busy;
  };
  if (limits.overloaded) {
    const overloaded = limits.overloaded;
    app.addHook('onRequest', (request, reply, done) => {
      const answer = overloaded() ? refuse(request, reply, 'test', undefined) : undefined;
      if (answer) return reply.send(answer);
      done();
    });
    return;
  }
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
