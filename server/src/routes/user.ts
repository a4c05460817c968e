/*
 * Answers /user/info with the signed-in user's record. The requireUser hook has to run first,
 * since the handler takes the user from the request.
 */
import type { FastifyInstance } from 'fastify';
import { userRecord } from '../domain/accounts.js';
import { ymdText } from '../domain/dates.js';
import { requireUser, signedInUser } from '../http/auth.js';
import type { RouteContext } from '../http/context.js';
import { ok } from '../http/envelope.js';

export function userRoutes(ctx: RouteContext) {
  return async (app: FastifyInstance) => {
    app.get('/user/info', { preHandler: requireUser(ctx.db) }, async (request) =>
      ok(userRecord(signedInUser(request), ymdText(ctx.today()))),
    );
  };
}
