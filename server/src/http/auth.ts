import type { FastifyReply, FastifyRequest, preHandlerAsyncHookHandler } from 'fastify';
import type { Db } from '../db/connection.js';
import { userByToken, type UserRow } from '../db/users.js';
import { ERR } from '../domain/errors.js';
import { fail } from './envelope.js';

declare module 'fastify' {
  interface FastifyRequest {
    /** The signed-in user, set by `requireUser`. */
    user: UserRow | null;
  }
}

/** Tokens are 32 random bytes in base64url; anything else cannot be one of ours. */
const TOKEN = /^[A-Za-z0-9_-]{43}$/;

/** The token from the Authorization header, which carries it unchanged; the app sends "null" when signed out. */
export function tokenOf(request: FastifyRequest): string | null {
  const value = request.headers.authorization?.trim();
  return value && TOKEN.test(value) ? value : null;
}

const NOT_SIGNED_IN = '请先登录';

/** A preHandler that resolves the user from the token or answers 4001. */
export function requireUser(db: Db): preHandlerAsyncHookHandler {
  return async (request: FastifyRequest, reply: FastifyReply) => {
    const token = tokenOf(request);
    const user = token ? await userByToken(db, token) : undefined;
    if (!user) return reply.code(200).send(fail(ERR.notSignedIn, NOT_SIGNED_IN));
    request.user = user;
  };
}

/** The user of a route guarded by `requireUser`. */
export function signedInUser(request: FastifyRequest): UserRow {
  if (!request.user) throw new Error('route is not guarded by requireUser');
  return request.user;
}
