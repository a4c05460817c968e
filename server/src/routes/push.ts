import type { FastifyInstance } from 'fastify';
import { deleteSubscription, saveSubscription } from '../db/push.js';
import { ERR, Refusal } from '../domain/errors.js';
import { runReminders } from '../domain/reminders.js';
import { userOfRequest } from '../http/auth.js';
import { serveCall } from '../http/endpoints.js';
import type { ServiceContext } from '../http/services.js';

const MSG_ENDPOINT = '推送地址无效';

/** The push service's address of a subscription: the service posts to it, so only a plain https address is taken. */
function checkEndpoint(text: string): string {
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    throw new Refusal(ERR.badRequest, MSG_ENDPOINT);
  }
  if (url.protocol === 'https:' && !url.username && !url.password) return url.href;
  throw new Refusal(ERR.badRequest, MSG_ENDPOINT);
}

export function pushRoutes(ctx: ServiceContext) {
  const { db } = ctx;
  return async (app: FastifyInstance) => {
    serveCall(app, 'pushKey', { db }, () => ({ publicKey: ctx.push.publicKey }));

    serveCall(app, 'pushSubscribe', { db }, async (request) => {
      const { subscription, choices } = request.body;
      const endpoint = checkEndpoint(subscription.endpoint);
      // Signing in is not needed; a signed-in phone's reminders are kept with the account.
      const user = await userOfRequest(db, request);
      await saveSubscription(db, {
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
      await deleteSubscription(db, request.body.endpoint);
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
