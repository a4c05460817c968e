import type { FastifyInstance } from 'fastify';
import { submitFeedback } from '../domain/feedback.js';
import { userByToken } from '../db/users.js';
import { tokenOf } from '../http/auth.js';
import { serveCall } from '../http/endpoints.js';
import type { ServiceContext } from '../http/services.js';

export function publicRoutes(ctx: ServiceContext) {
  const { db } = ctx;
  return async (app: FastifyInstance) => {
    serveCall(app, 'appVersion', { db }, () => ({ content: ctx.config.appVersion }));
    serveCall(app, 'paymentSwitch', { db }, () => ({ content: ctx.config.paymentSwitch }));

    serveCall(app, 'feedback', { db }, async (request) => {
      // Signing in is not needed; a signed-in user's feedback is kept with the account.
      const token = tokenOf(request);
      const user = token ? await userByToken(db, token) : undefined;
      await submitFeedback({ db, now: ctx.clock }, request.query, user?.id ?? null, request.ip);
      return null;
    });
  };
}
