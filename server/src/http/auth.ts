import type { FastifyInstance, FastifyReply, FastifyRequest, preHandlerAsyncHookHandler } from 'fastify';
import type { Db } from '../db/connection.js';
import { pruneTokens, userByToken, type SignedIn } from '../db/users.js';
import { ERR } from '../domain/errors.js';
import { fail } from './envelope.js';
import { isDatabaseUnreachable } from './outage.js';

/** How this instance checks tokens: by the service's clock, each valid while used within idleMs. */
interface TokenPolicy {
  now(): number;
  idleMs: number;
  /** When this instance last deleted the expired tokens. */
  sweptAt: number;
}

declare module 'fastify' {
  interface FastifyRequest {
    /** The signed-in user, set by `requireUser`. */
    user: SignedIn | null;
  }
  interface FastifyInstance {
    tokenPolicy: TokenPolicy;
  }
}

const DAY_MS = 24 * 60 * 60 * 1000;
/** Each instance deletes the expired tokens at most this often, so that unused ones do not pile up. */
const SWEEP_EVERY_MS = 60 * 60 * 1000;

/** Sets how the app's token checks tell the time and how long an unused token stays valid. */
export function installTokenPolicy(app: FastifyInstance, now: () => number, idleDays: number): void {
  app.decorate('tokenPolicy', { now, idleMs: idleDays * DAY_MS, sweptAt: -Infinity });
}

/** Tokens are 32 random bytes in base64url; anything else cannot be one of ours. */
const TOKEN = /^[A-Za-z0-9_-]{43}$/;

/** The token from the Authorization header, which carries it unchanged; the app sends "null" when signed out. */
export function tokenOf(request: FastifyRequest): string | null {
  const value = request.headers.authorization?.trim();
  return value && TOKEN.test(value) ? value : null;
}

/** The user whose token the request carries, if it carries a valid one. */
export async function userOfRequest(db: Db, request: FastifyRequest): Promise<SignedIn | undefined> {
  const policy = request.server.tokenPolicy;
  const now = policy.now();
  if (now - policy.sweptAt >= SWEEP_EVERY_MS) {
    policy.sweptAt = now;
    // A failed sweep is tried again in an hour; the request goes on (an outage is logged on its own).
    await pruneTokens(db, now - policy.idleMs).catch((err: unknown) => {
      if (!isDatabaseUnreachable(err)) request.log.warn({ err }, 'expired tokens not deleted');
    });
  }
  const token = tokenOf(request);
  return token ? userByToken(db, token, now, policy.idleMs) : undefined;
}

const NOT_SIGNED_IN = '请先登录';

/** A preHandler that resolves the user from the token or answers 4001. */
export function requireUser(db: Db): preHandlerAsyncHookHandler {
  return async (request: FastifyRequest, reply: FastifyReply) => {
    const user = await userOfRequest(db, request);
    if (!user) return reply.code(200).send(fail(ERR.notSignedIn, NOT_SIGNED_IN));
    request.user = user;
  };
}

/** The user of a route guarded by `requireUser`. */
export function signedInUser(request: FastifyRequest): SignedIn {
  if (!request.user) throw new Error('route is not guarded by requireUser');
  return request.user;
}
