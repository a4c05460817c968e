import type { FastifyInstance } from 'fastify';
import { submitFeedback } from '../domain/feedback.js';
import { userOfRequest } from '../http/auth.js';
import { serveCall } from '../http/endpoints.js';
import type { ServiceContext } from '../http/services.js';

export function publicRoutes(ctx: ServiceContext) {
  const { db } = ctx;
  return async (app: FastifyInstance) => {
    serveCall(app, 'appVersion', { db }, () => ({ content: ctx.config.appVersion }));
    // No provider to take an order (production without a merchant account): nothing to offer.
    serveCall(app, 'paymentSwitch', { db }, () => ({ content: ctx.payments ? ctx.config.paymentSwitch : '0' }));

    serveCall(app, 'feedback', { db }, async (request) => {
      // Signing in is not needed; a signed-in user's feedback is kept with the account.
      const user = await userOfRequest(db, request);
      await submitFeedback({ db, now: ctx.clock }, request.query, user?.id ?? null, request.ip);
      return null;
    });
  };
}
