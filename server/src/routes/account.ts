import { Type, type Static } from '@sinclair/typebox';
import type { FastifyInstance } from 'fastify';
import { updateInfo } from '../domain/profile.js';
import { requireUser, signedInUser, tokenOf } from '../http/auth.js';
import { ok } from '../http/envelope.js';
import { originOf, type ServiceContext } from '../http/services.js';

const text = (maxLength: number) => Type.Optional(Type.Union([Type.String({ maxLength }), Type.Null()]));

// The profile page sends the whole user record: the other fields are allowed and ignored.
const InfoBody = Type.Object({
  nickName: text(64),
  sex: Type.Optional(Type.Union([Type.Integer(), Type.Null()])),
  headImage: text(512),
  phone: text(32),
  smsCode: text(16),
  code: text(16),
});

export function accountRoutes(ctx: ServiceContext) {
  return async (app: FastifyInstance) => {
    app.post<{ Body: Static<typeof InfoBody> }>(
      '/update/info',
      { schema: { body: InfoBody }, preHandler: requireUser(ctx.db) },
      async (request) => {
        const done = updateInfo(
          { db: ctx.db, secret: ctx.smsSecret, now: ctx.now, origin: originOf(ctx.config, request) },
          signedInUser(request),
          request.body,
        );
        // Registration answers the token it was made with, which now belongs to a complete account.
        return done === 'registration' ? ok({ token: tokenOf(request) }) : ok(null);
      },
    );
  };
}
