import { randomBytes } from 'node:crypto';
import type { IncomingMessage } from 'node:http';
import { BlockList, isIP } from 'node:net';
import type { FastifyBaseLogger, FastifyInstance } from 'fastify';
import type { Config } from '../config.js';

/** A request id a proxy may hand on: short, of characters that are safe in a log and a header. */
const PASSED_ID = /^[A-Za-z0-9._:-]{1,128}$/;

/** Whether the peer of a socket is a proxy of TRUST_PROXY. */
function trustedPeer(trustProxy: Config['trustProxy']): (address: string | undefined) => boolean {
  if (trustProxy === false) return () => false;
  if (trustProxy === true || typeof trustProxy === 'number') return () => true;
  const list = new BlockList();
  for (const entry of trustProxy.split(',').map((s) => s.trim()).filter(Boolean)) {
    const [address = '', bits] = entry.split('/');
    const type = isIP(address) === 6 ? 'ipv6' : 'ipv4';
    if (!isIP(address)) continue;
    if (bits === undefined) list.addAddress(address, type);
    else list.addSubnet(address, Number(bits), type);
  }
  return (address) => {
    if (!address) return false;
    const plain = address.startsWith('::ffff:') ? address.slice(7) : address;
    return list.check(plain, isIP(plain) === 6 ? 'ipv6' : 'ipv4');
  };
}

/** Ids made here: a random prefix per process and a counter, unique without costing a random draw per request. */
function idMaker(): () => string {
  const prefix = randomBytes(6).toString('hex');
  let n = 0;
  return () => `${prefix}-${(++n).toString(36)}`;
}

/**
 * Fastify's `genReqId`: the X-Request-Id a trusted proxy sent, so that its log and ours tell of the
 * same request; otherwise a new one. A client that is not a proxy cannot choose its id. (It is sent
 * back with the security headers, in the hook they are set by.)
 */
export function requestIds(trustProxy: Config['trustProxy']): (req: IncomingMessage) => string {
  const trusted = trustedPeer(trustProxy);
  const next = idMaker();
  return (req) => {
    const passed = req.headers['x-request-id'];
    return typeof passed === 'string' && PASSED_ID.test(passed) && trusted(req.socket.remoteAddress) ? passed : next();
  };
}

type Level = 'fatal' | 'error' | 'warn' | 'info' | 'debug' | 'trace';

/**
 * The log of one request: the service's logger with the request's id added to every line. A plain
 * wrapper, made in a few nanoseconds: a logger child per request would cost more than the hot calls.
 */
class RequestLogger {
  constructor(
    private readonly parent: FastifyBaseLogger,
    private readonly reqId: string,
  ) {}

  get level(): string {
    return this.parent.level;
  }

  set level(value: string) {
    this.parent.level = value;
  }

  private write(level: Level, args: unknown[]): void {
    const [first, ...rest] = args;
    const log = this.parent[level] as (...a: unknown[]) => void;
    if (first instanceof Error) log.call(this.parent, { err: first, reqId: this.reqId }, ...rest);
    else if (first !== null && typeof first === 'object') log.call(this.parent, { ...first, reqId: this.reqId }, ...rest);
    else log.call(this.parent, { reqId: this.reqId }, first, ...rest);
  }

  fatal(...args: unknown[]): void {
    this.write('fatal', args);
  }
  error(...args: unknown[]): void {
    this.write('error', args);
  }
  warn(...args: unknown[]): void {
    this.write('warn', args);
  }
  info(...args: unknown[]): void {
    this.write('info', args);
  }
  debug(...args: unknown[]): void {
    this.write('debug', args);
  }
  trace(...args: unknown[]): void {
    this.write('trace', args);
  }
  silent(): void {}

  child(bindings: Record<string, unknown>): FastifyBaseLogger {
    return this.parent.child({ ...bindings, reqId: this.reqId });
  }
}

/** Fastify's `childLoggerFactory`: each request's log lines carry its id. */
export function requestLogger(parent: FastifyBaseLogger, bindings: { reqId?: unknown }): FastifyBaseLogger {
  return new RequestLogger(parent, String(bindings.reqId ?? '')) as unknown as FastifyBaseLogger;
}

/**
 * When `accessLog` is on, writes one line per request once it is answered: method, route (the
 * pattern, never the address, whose query may hold a phone number or a code), status, time taken and
 * the signed-in user's id, with the request's id. Headers and bodies, where tokens and codes travel,
 * are never written.
 */
export function installAccessLog(app: FastifyInstance): void {
  app.addHook('onResponse', (request, reply, done) => {
    // The health checks come every few seconds from the proxy or the orchestrator: not worth a line.
    if (request.routeOptions.url === '/healthz' || request.routeOptions.url === '/readyz') return done();
    request.log.info(
      {
        method: request.method,
        route: request.routeOptions.url ?? null,
        status: reply.statusCode,
        ms: Math.round(reply.elapsedTime * 10) / 10,
        userId: request.user?.id ?? null,
      },
      'request',
    );
    done();
  });
}
