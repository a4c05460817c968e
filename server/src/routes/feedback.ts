/*
 * Accepts feedback under a per-address limit. The handler asks the limiter first, resolves an
 * optional token to a user, stores the text through submitFeedback and only then counts the hit,
 * with one reading of the clock for both limiter steps.
 */
import { Type, type Static } from '@sinclair/typebox';
import type { FastifyInstance } from 'fastify';
import { submitFeedback } from '../domain/feedback.js';
import { waitText } from '../domain/rateLimit.js';
import { userByToken } from '../db/users.js';
import { tokenOf } from '../http/auth.js';
import { ERR, Refusal } from '../domain/errors.js';
import { ok } from '../http/envelope.js';
import type { ServiceContext } from '../http/services.js';

const FeedbackQuery = Type.Object({
  userContent: Type.Optional(Type.String({ maxLength: 4000 })),
  userPhone: Type.Optional(Type.String({ maxLength: 32 })),
});

export function feedbackRoutes(ctx: ServiceContext) {
  return async (app: FastifyInstance) => {
    app.post<{ Querystring: Static<typeof FeedbackQuery> }>(
      '/public/app/feedback',
      { schema: { querystring: FeedbackQuery } },
      async (request) => {
        const now = ctx.now();
        const limiter = ctx.limits.feedbackPerAddress;
        if (!limiter.allows(request.ip, now)) {
          throw new Refusal(ERR.tooMany, `提交太频繁，请 ${waitText(limiter.retryAfter(request.ip, now))}后再试`);
        }
        // Signing in is not needed; a signed-in user's feedback is kept with the account.
        const token = tokenOf(request);
        // Without a token, or with one that matches no user, the feedback goes in with a null user
        // id rather than being refused.
        const user = token ? userByToken(ctx.db, token) : undefined;
        submitFeedback(ctx.db, request.query, user?.id ?? null, ctx.clock());
        // Counted after submitFeedback, so a submission it throws on uses up none of the address's
        // allowance.
        limiter.hit(request.ip, now);
        return ok(null);
      },
    );
  };
}
