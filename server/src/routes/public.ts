/*
 * Registers two calls that return values from the configuration and one that accepts feedback,
 * with or without a signed-in user.
 */
import type { FastifyInstance } from 'fastify';
import { submitFeedback } from '../domain/feedback.js';
import { userOfRequest } from '../http/auth.js';
import { serveCall } from '../http/endpoints.js';
import type { ServiceContext } from '../http/services.js';

export function publicRoutes(ctx: ServiceContext) {
  const { db } = ctx;
  return async (app: FastifyInstance) => {
    serveCall(app, 'appVersion', { db }, () => ({ content: ctx.config.appVersion }));
    serveCall(app, 'paymentSwitch', { db }, () => ({ content: ctx.config.paymentSwitch }));

    serveCall(app, 'feedback', { db }, async (request) => {
      // Signing in is not needed; a signed-in user's feedback is kept with the account.
      const user = await userOfRequest(db, request);
      // The clock is passed as a function, not as a time already read. A null user id marks
      // feedback from someone not signed in.
      await submitFeedback({ db, now: ctx.clock }, request.query, user?.id ?? null, request.ip);
      return null;
    });
  };
}
