/*
 * Registers the account endpoints on a Fastify instance: profile, SMS codes, phone, WeChat and
 * Apple sign-in, payer linking and sign-out. The handlers stay thin: they take fields from the
 * request, call a domain function with the database and clock from the shared context, and return
 * its result. Failures of the app's own WeChat and Apple sign-ins are logged and turned into a
 * Refusal with a message for the user. A browser sign-in spans several calls: a start call, for
 * Apple a form posted back to this service, then a login call that carries the state.
 */
import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { BodyOf, ReplyOf } from '../../../contract/api.js';
import { currentUser, setCareMode, userRecord } from '../domain/accounts.js';
import { ymdText } from '../domain/dates.js';
import { ERR, Refusal } from '../domain/errors.js';
import { standingDraw } from '../domain/lots.js';
import { updateInfo } from '../domain/profile.js';
import { signInWithIdentity, signInWithPhone, signInWithWechat, signOut } from '../domain/signIn.js';
import { requestCode } from '../domain/smsCodes.js';
import { signedInUser, tokenOf } from '../http/auth.js';
import { serveCall } from '../http/endpoints.js';
import { originOf, serviceOrigin, type ServiceContext } from '../http/services.js';
import { AppleTokenRefused } from '../providers/apple.js';
import { WechatError, wechatGrant, type WechatGrant } from '../providers/wechat.js';
import { API_PREFIX, endpoints } from '../../../contract/api.js';
import { appleWebReturn, appleWebSignIn, linkPayer, startPayerLink, startWebSignIn, wechatWebSignIn, type WebSignInDeps } from '../domain/webSignIn.js';

/** The app's sign-in page, where a web sign-in whose state is unknown is sent back to. */
const LOGIN_PATH = '/pages/login/index';

/** A number shown in logs without most of its digits. */
const masked = (phone: string) => `${phone.slice(0, 3)}****${phone.slice(-4)}`;

export function accountRoutes(ctx: ServiceContext) {
  const { db } = ctx;
  return async (app: FastifyInstance) => {
    // Loads the account through currentUser for handlers that need its fields. Handlers that need
    // only the id, such as careMode, read it from signedInUser and skip this step.
    const freshUser = (request: FastifyRequest) => currentUser(db, signedInUser(request));

    serveCall(app, 'userInfo', { db }, async (request) => {
      const user = await freshUser(request);
      return userRecord(user, ymdText(ctx.today()), originOf(ctx.config, request), await standingDraw(db, user.id));
    });

    serveCall(app, 'updateInfo', { db }, async (request) => {
      const done = await updateInfo(
        { db, secret: ctx.smsSecret, now: ctx.now, files: ctx.files },
        await freshUser(request),
        request.body,
      );
      // Registration answers the token it was made with, which now belongs to a complete account.
      return done === 'registration' ? { token: tokenOf(request) } : null;
    });

    serveCall(app, 'careMode', { db }, async (request) => {
      await setCareMode(db, signedInUser(request).id, request.body.careMode);
      return null;
    });

    serveCall(app, 'smsCode', { db }, async (request) => {
      await requestCode(
        {
          db,
          secret: ctx.smsSecret,
          sender: ctx.sms.sender,
          now: ctx.now,
          // Sending failures come back through this callback so that they land in the request's
          // own log, with the number masked: 13812345678 is logged as 138****5678.
          onSendFailure: (reason, phone) => request.log.warn({ reason, phone: masked(phone) }, 'sms code not sent'),
        },
        request.query.phone ?? '',
        request.ip,
      );
      return null;
    });

    // A missing number or code is passed on as an empty string; what follows from that is decided
    // in signInWithPhone.
    serveCall(app, 'phoneLogin', { db }, (request) =>
      signInWithPhone(db, ctx.smsSecret, request.body.phone ?? '', request.body.smsCode ?? '', ctx.now()),
    );

    serveCall(app, 'wechatLogin', { db }, async (request) => {
      const wechat = ctx.config.wechat;
      if (!wechat) throw new Refusal(ERR.badRequest, '微信登录暂未开通');
      const code = request.body.code?.trim();
      // A code of blanks only is trimmed to an empty string and refused here, before a call to
      // WeChat is spent on it.
      if (!code) throw new Refusal(ERR.badRequest, '缺少微信授权码，请重新使用微信登录');
      let grant: WechatGrant;
      try {
        grant = await wechatGrant(wechat, code, ctx.fetch);
      } catch (err) {
        // Only a WechatError becomes the retry message. Anything else is rethrown unchanged, so a
        // programming error is not reported as a failed sign-in.
        if (!(err instanceof WechatError)) throw err;
        request.log.warn({ reason: err.message }, 'wechat sign-in refused');
        throw new Refusal(ERR.badRequest, '微信登录失败，请重试');
      }
      // The unionid makes it the same account as the official account's sign-in in WeChat's browser.
      return signInWithWechat(db, { appOpenId: grant.openId, ...(grant.unionId ? { unionId: grant.unionId } : {}) }, ctx.now());
    });

    // Shared by the browser sign-in handlers below. The apple entry needs both the token verifier
    // and a web client id, so a service set up only for the app's Apple sign-in has null here and
    // webSignIns reports apple as false.
    const web: WebSignInDeps = {
      db,
      now: ctx.now,
      fetch: ctx.fetch,
      wechatWeb: ctx.config.wechatWeb,
      apple: ctx.apple && ctx.config.apple?.webClientId ? { verifier: ctx.apple, webClientId: ctx.config.apple.webClientId, authorizeUrl: ctx.config.apple.authorizeUrl } : null,
      log: app.log,
    };
    // startWebSignIn gets the path with API_PREFIX in front, while the route further down is
    // registered under the bare endpoint path. Both come from the same endpoint entry, so they
    // change together.
    const appleReturnPath = API_PREFIX + endpoints.appleWebReturn.path;

    serveCall(app, 'webSignIns', { db }, () => ({ wechat: web.wechatWeb !== null, apple: web.apple !== null }));
    serveCall(app, 'webSignInStart', { db }, (request) =>
      startWebSignIn(web, request.body.provider, request.body.back, serviceOrigin(ctx.config, request), appleReturnPath),
    );
    // The spread replaces the app-wide logger with the request's, so lines logged during the
    // sign-in can be matched to this request. The shared web object itself is not changed.
    serveCall(app, 'wechatWebLogin', { db }, (request) => wechatWebSignIn({ ...web, log: request.log }, request.body.code, request.body.state));
    serveCall(app, 'appleWebLogin', { db }, (request) => appleWebSignIn(web, request.body.handover, request.body.state));

    // The payer's openid for WeChat's in-browser payment, found by a silent authorization for the
    // signed-in user; needed only where the real provider pays by the bridge.
    const paysByOpenId = ctx.payments !== null && ctx.payments.name !== 'dev' && ctx.payments.forms.includes('jsapi');
    // The user id comes from the sign-in and not from the body, so a caller can start a payer link
    // only for their own account. The same holds for wechatPayerLink.
    serveCall(app, 'wechatPayerStart', { db }, (request) =>
      startPayerLink(web, signedInUser(request).id, request.body.back, serviceOrigin(ctx.config, request), paysByOpenId),
    );
    serveCall(app, 'wechatPayerLink', { db }, (request) => linkPayer({ ...web, log: request.log }, signedInUser(request).id, request.body.code, request.body.state));

    // Apple posts its answer as a form, from its own site; the browser is sent on to the app.
    await app.register(async (hook) => {
      // A parser added inside register holds for this nested scope only, so the endpoints outside
      // it do not start accepting forms through it. The body is capped at 16 × 1024 = 16384 bytes,
      // and when a field is repeated its last value wins.
      hook.addContentTypeParser('application/x-www-form-urlencoded', { parseAs: 'string', bodyLimit: 16 * 1024 }, (_request, body, done) => {
        done(null, Object.fromEntries(new URLSearchParams(typeof body === 'string' ? body : body.toString('utf8'))));
      });
      hook.post(endpoints.appleWebReturn.path, async (request, reply) => {
        // An absent body becomes an empty form, so appleWebReturn has an object to read. The field
        // values are still unchecked, hence unknown.
        const form = request.body && typeof request.body === 'object' ? (request.body as Record<string, unknown>) : {};
        const to = await appleWebReturn({ ...web, log: request.log }, form, serviceOrigin(ctx.config, request), LOGIN_PATH);
        // Status 303 makes the browser follow with a GET, so the form Apple posted is not posted
        // again to the app's page.
        return reply.code(303).header('cache-control', 'no-store').redirect(to, 303);
      });
    });

    serveCall(app, 'appleLogin', { db }, (request) => appleSignIn(ctx, request, request.body));

    // Signing out ends the token here too, so a copy of it left anywhere is of no use.
    serveCall(app, 'signOut', { db }, async (request) => {
      const token = tokenOf(request);
      // With no token there is nothing to end, and the handler still answers null.
      if (token) await signOut(db, token);
      return null;
    });
  };
}

/**
 * Signs in with the subject that ctx.apple returns for the identity token. The checks run in
 * order: configuration, presence of the token, verification, then comparison with the body's
 * appleId. No account is touched until they have passed.
 */
async function appleSignIn(ctx: ServiceContext, request: FastifyRequest, body: BodyOf<'appleLogin'>): Promise<ReplyOf<'appleLogin'>> {
  if (!ctx.apple) throw new Refusal(ERR.badRequest, 'Apple 登录暂未开通');
  const token = body.identityToken?.trim();
  if (!token) throw new Refusal(ERR.badRequest, '缺少 Apple 登录凭证，请重新使用 Apple 登录');
  let subject: string;
  try {
    subject = await ctx.apple.subject(token);
  } catch (err) {
    // A refused token gets badRequest and a prompt to sign in again. Other errors say nothing
    // about the token itself, so they fall through to ERR.internal and a message to try later.
    if (err instanceof AppleTokenRefused) {
      request.log.warn({ reason: err.message }, 'apple sign-in refused');
      throw new Refusal(ERR.badRequest, 'Apple 登录验证失败，请重新登录');
    }
    request.log.warn({ reason: (err as Error).message }, 'apple keys unavailable');
    throw new Refusal(ERR.internal, 'Apple 登录暂时无法验证，请稍后再试');
  }
  // The app also names the user; it must be the one Apple vouches for.
  if (body.appleId && body.appleId !== subject) throw new Refusal(ERR.badRequest, 'Apple 登录信息不一致，请重新登录');
  // The account is found by the verified subject. The optional body.appleId serves only for the
  // comparison above and is never used as the identity.
  return signInWithIdentity(ctx.db, 'apple', subject, ctx.now());
}
