/*
 * Sends SMS codes and signs users in by phone and code, by WeChat or by Apple. The two phone
 * routes belong together: requestCode and signInWithPhone are given the same secret, which must
 * not differ between issuing a code and checking it. WeChat and Apple sign-in first turn the
 * client's credential into an identity, then hand it to signInWithIdentity under the provider's
 * name.
 */
import { Type, type Static } from '@sinclair/typebox';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { TokenError } from '../domain/jwt.js';
import { signInWithIdentity, signInWithPhone, type LoginReply } from '../domain/signIn.js';
import { requestCode } from '../domain/smsCodes.js';
import { ERR, Refusal } from '../domain/errors.js';
import { ok } from '../http/envelope.js';
import type { ServiceContext } from '../http/services.js';
import { appleVerifier } from '../providers/apple.js';
import { WechatError, wechatOpenId } from '../providers/wechat.js';

/**
 * The field is optional so that a request without it reaches the handler, which passes an empty
 * string on, instead of failing schema validation.
 */
const CodeQuery = Type.Object({ phone: Type.Optional(Type.String({ maxLength: 32 })) });
const PhoneLogin = Type.Object({
  phone: Type.Optional(Type.String({ maxLength: 32 })),
  smsCode: Type.Optional(Type.Union([Type.String({ maxLength: 16 }), Type.Null()])),
  userActivate: Type.Optional(Type.Union([Type.Number(), Type.Null()])),
});
// The WeChat user-info record travels along; only the authorization code is read.
const WechatLogin = Type.Object({ code: Type.Optional(Type.String({ maxLength: 512 })) });
const AppleLogin = Type.Object({
  appleId: Type.Optional(Type.String({ maxLength: 256 })),
  identityToken: Type.Optional(Type.String({ maxLength: 8192 })),
});

/** A number shown in logs without most of its digits. */
const masked = (phone: string) => `${phone.slice(0, 3)}****${phone.slice(-4)}`;

export function smsRoutes(ctx: ServiceContext) {
  return async (app: FastifyInstance) => {
    app.get<{ Querystring: Static<typeof CodeQuery> }>(
      '/send/sms/appcode',
      { schema: { querystring: CodeQuery } },
      async (request) => {
        await requestCode(
          {
            db: ctx.db,
            secret: ctx.smsSecret,
            sender: ctx.sms.sender,
            perAddress: ctx.limits.smsPerAddress,
            now: ctx.now,
            // The number is masked before it reaches the log: 12345678901 is written as
            // 123****8901.
            onSendFailure: (reason, phone) => request.log.warn({ reason, phone: masked(phone) }, 'sms code not sent'),
          },
          request.query.phone ?? '',
          request.ip,
        );
        return ok(null);
      },
    );

    // smsCode may be null or absent; both reach signInWithPhone as an empty string.
    app.post<{ Body: Static<typeof PhoneLogin> }>('/web/sms/login', { schema: { body: PhoneLogin } }, async (request) =>
      ok<LoginReply>(signInWithPhone(ctx.db, ctx.smsSecret, request.body.phone ?? '', request.body.smsCode ?? '', ctx.now())),
    );

    app.post<{ Body: Static<typeof WechatLogin> }>('/web/sms/applogin', { schema: { body: WechatLogin } }, async (request) => {
      const wechat = ctx.config.wechat;
      // Without WeChat settings this way of signing in is switched off, and the request is refused
      // before the code is looked at.
      if (!wechat) throw new Refusal(ERR.badRequest, '微信登录暂未开通');
      const code = request.body.code?.trim();
      if (!code) throw new Refusal(ERR.badRequest, '缺少微信授权码，请重新使用微信登录');
      let openId: string;
      try {
        openId = await wechatOpenId(wechat, code, ctx.fetch);
      } catch (err) {
        // Only a WechatError becomes a refusal with a message for the user; anything else is
        // rethrown unchanged. The precise reason goes to the log, not into the reply.
        if (!(err instanceof WechatError)) throw err;
        request.log.warn({ reason: err.message }, 'wechat sign-in refused');
        throw new Refusal(ERR.badRequest, '微信登录失败，请重试');
      }
      return ok<LoginReply>(signInWithIdentity(ctx.db, 'wechat', openId));
    });

    app.post<{ Body: Static<typeof AppleLogin> }>('/web/sms/applelogin', { schema: { body: AppleLogin } }, async (request) =>
      ok<LoginReply>(await appleSignIn(ctx, request, request.body)),
    );
  };
}

/**
 * Verifies the identity token and signs in by the subject it yields. It needs both the Apple
 * settings and the key source, and refuses when one of them is absent.
 */
async function appleSignIn(ctx: ServiceContext, request: FastifyRequest, body: Static<typeof AppleLogin>): Promise<LoginReply> {
  const apple = ctx.config.apple;
  if (!apple || !ctx.appleKeys) throw new Refusal(ERR.badRequest, 'Apple 登录暂未开通');
  const token = body.identityToken?.trim();
  if (!token) throw new Refusal(ERR.badRequest, '缺少 Apple 登录凭证，请重新使用 Apple 登录');
  let subject: string;
  try {
    subject = await appleVerifier(apple.clientId, ctx.appleKeys, ctx.now).subject(token);
  } catch (err) {
    if (err instanceof TokenError) {
      request.log.warn({ reason: err.message }, 'apple sign-in refused');
      throw new Refusal(ERR.badRequest, 'Apple 登录验证失败，请重新登录');
    }
    // Whatever is not a TokenError is treated as a failure on the service's side, so the user is
    // told to try later rather than to sign in again.
    request.log.warn({ reason: (err as Error).message }, 'apple keys unavailable');
    throw new Refusal(ERR.internal, 'Apple 登录暂时无法验证，请稍后再试');
  }
  // The app also names the user; it must be the one Apple vouches for.
  if (body.appleId && body.appleId !== subject) throw new Refusal(ERR.badRequest, 'Apple 登录信息不一致，请重新登录');
  // The subject from the verified token identifies the user; appleId from the body serves only for
  // the comparison above and may be left out.
  return signInWithIdentity(ctx.db, 'apple', subject);
}
