import type { FastifyInstance } from 'fastify';
import { ERR, Refusal } from '../domain/errors.js';
import { runReminders, subscribe, unsubscribe } from '../domain/reminders.js';
import { userOfRequest } from '../http/auth.js';
import { serveCall } from '../http/endpoints.js';
import type { ServiceContext } from '../http/services.js';

const MSG_ENDPOINT = '推送地址无效';

/** Hosts of this machine or of a private network, named by address (or "localhost"). */
function privateHost(hostname: string): boolean {
  const host = hostname.replace(/^\[|\]$/g, '').toLowerCase();
  if (host === 'localhost' || host.endsWith('.localhost')) return true;
  const v4 = /^(\d+)\.(\d+)\.\d+\.\d+$/.exec(host);
  if (v4) {
    const [a, b] = [Number(v4[1]), Number(v4[2])];
    return a === 0 || a === 10 || a === 127 || (a === 169 && b === 254) || (a === 172 && b >= 16 && b <= 31) || (a === 192 && b === 168) || (a === 100 && b >= 64 && b <= 127);
  }
  return host.includes(':') && (host === '::1' || host === '::' || /^f[cd]/.test(host) || host.startsWith('fe80') || host.startsWith('::ffff:'));
}

/**
 * The push service's address of a subscription: the service posts to it, so only a plain https address
 * is taken, and in production none of this machine or a private network named by its address.
 */
function checkEndpoint(text: string, production: boolean): string {
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    throw new Refusal(ERR.badRequest, MSG_ENDPOINT);
  }
  if (url.protocol !== 'https:' || url.username || url.password) throw new Refusal(ERR.badRequest, MSG_ENDPOINT);
  if (production && privateHost(url.hostname)) throw new Refusal(ERR.badRequest, MSG_ENDPOINT);
  return url.href;
}

export function pushRoutes(ctx: ServiceContext) {
  const { db } = ctx;
  return async (app: FastifyInstance) => {
    serveCall(app, 'pushKey', { db }, () => ({ publicKey: ctx.push.publicKey }));

    serveCall(app, 'pushSubscribe', { db }, async (request) => {
      const { subscription, choices } = request.body;
      const endpoint = checkEndpoint(subscription.endpoint, ctx.config.production);
      // Signing in is not needed; a signed-in phone's reminders are kept with the account.
      const user = await userOfRequest(db, request);
      await subscribe(db, {
        endpoint,
        p256dh: subscription.keys.p256dh,
        auth: subscription.keys.auth,
        userId: user?.id ?? null,
        festivals: choices.festivals,
        fast: choices.fast,
        morning: choices.morning,
        at: ctx.now(),
      });
      return null;
    });

    // Knowing the endpoint is what lets a phone change its subscription: it is never shown to others.
    serveCall(app, 'pushUnsubscribe', { db }, async (request) => {
      await unsubscribe(db, request.body.endpoint);
      return null;
    });

    // Each instance looks for due reminders; the job rows keep each one to a single sending.
    let timer: NodeJS.Timeout | undefined;
    let running = false;
    const tick = async () => {
      if (running) return;
      running = true;
      try {
        const r = await runReminders({ db, send: ctx.push.send, holidays: ctx.holidays, timeZone: ctx.config.timeZone, clock: ctx.clock });
        if (r.queued || r.sent || r.dropped || r.failed) app.log.info(r, 'festival reminders');
      } catch (err) {
        app.log.warn({ err }, 'festival reminders not sent; tried again at the next round');
      } finally {
        running = false;
      }
    };
    app.addHook('onReady', async () => {
      timer = setInterval(() => void tick(), ctx.config.reminderTickSeconds * 1000);
      timer.unref();
    });
    app.addHook('onClose', async () => clearInterval(timer));
  };
}
