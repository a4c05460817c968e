import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { endpoints } from '../../../contract/api.js';
import { acceptNotice, closeStaleOrders, createOrder, orderStatus, PaymentRefused, supporters, type OrderDeps } from '../domain/orders.js';
import { signedInUser } from '../http/auth.js';
import { serveCall } from '../http/endpoints.js';
import { originOf, serviceOrigin, type ServiceContext } from '../http/services.js';
import { NoticeRejected, type RawNotification } from '../providers/payments.js';

/** How often the pending orders past their expiry are looked for. */
const SWEEP_EVERY_MS = 60_000;
/** A payment notification is small; anything larger is not one. */
const NOTICE_LIMIT = 64 * 1024;

/** The provider's own answer form for a notification it must send again, or not. */
const failed = (reply: FastifyReply, status: number, message: string) => reply.code(status).send({ code: 'FAIL', message });

function rawNotification(request: FastifyRequest): RawNotification {
  const headers: Record<string, string | undefined> = {};
  for (const [name, value] of Object.entries(request.headers)) {
    headers[name.toLowerCase()] = Array.isArray(value) ? value.join(', ') : value;
  }
  return { headers, body: typeof request.body === 'string' ? request.body : '' };
}

/** What the order logic is given: the context's store, provider, clock and settings. */
export function orderDeps(ctx: ServiceContext, log: OrderDeps['log']): OrderDeps {
  return { db: ctx.db, provider: ctx.payments, now: ctx.now, timeZone: ctx.config.timeZone, maxYuan: ctx.config.payMaxYuan, pendingPerUser: ctx.config.pendingOrdersPerUser, log };
}

/** Payment orders, their status, the supporters, the provider's notifications and the expiry of orders. */
export function orderRoutes(ctx: ServiceContext) {
  const { db } = ctx;
  return async (app: FastifyInstance) => {
    const deps = orderDeps(ctx, app.log);

    serveCall(app, 'payOrder', { db }, async (request) => {
      const { payUrl, orderNo, form, bridge } = await createOrder(deps, signedInUser(request).id, request.query, request.ip);
      // The development page is a path of this service, given on the service's own origin.
      const payData = payUrl.startsWith('/') ? serviceOrigin(ctx.config, request) + payUrl : payUrl;
      return { data: { payData, orderId: orderNo, payForm: form, ...(bridge ? { bridge } : {}) } };
    });

    serveCall(app, 'payStatus', { db }, (request) => orderStatus(deps, signedInUser(request).id, request.query.orderId));

    serveCall(app, 'supporters', { db }, (request) => supporters(db, request.body.page, request.body.size, originOf(ctx.config, request)));

    // The notification is verified over its bytes as sent, so it is read as text, not as JSON.
    await app.register(async (hook) => {
      hook.removeAllContentTypeParsers();
      hook.addContentTypeParser('*', { parseAs: 'string', bodyLimit: NOTICE_LIMIT }, (_request, body, done) => done(null, body));
      hook.route({
        method: endpoints.payNotify.method,
        url: endpoints.payNotify.path,
        errorHandler(error: FastifyError, request, reply) {
          if (error.statusCode && error.statusCode >= 400 && error.statusCode < 500) return failed(reply, error.statusCode, '请求有误');
          request.log.error({ err: error }, 'payment notification not recorded');
          return failed(reply, 500, '处理失败');
        },
        async handler(request, reply) {
          const provider = ctx.payments;
          if (!provider) return failed(reply, 503, '支付暂未开通');
          try {
            await acceptNotice(deps, provider, rawNotification(request));
          } catch (err) {
            if (err instanceof NoticeRejected) {
              request.log.warn({ provider: provider.name, reason: err.message }, 'payment notification refused');
              return failed(reply, 401, '签名错误');
            }
            if (err instanceof PaymentRefused) {
              request.log.warn({ provider: provider.name, reason: err.message }, 'payment notification does not fit an order');
              return failed(reply, 400, '订单不符');
            }
            throw err;
          }
          return reply.code(204).send();
        },
      });
    });

    // Pending orders close by themselves after their expiry, on every instance; closing is idempotent.
    let timer: NodeJS.Timeout | undefined;
    let sweeping = false;
    const sweep = async () => {
      if (sweeping) return;
      sweeping = true;
      try {
        const closed = await closeStaleOrders(deps);
        if (closed) app.log.info({ closed }, 'expired payment orders closed');
      } catch (err) {
        app.log.warn({ err }, 'expired payment orders not closed; tried again in a minute');
      } finally {
        sweeping = false;
      }
    };
    app.addHook('onReady', async () => {
      timer = setInterval(() => void sweep(), SWEEP_EVERY_MS);
      timer.unref();
    });
    app.addHook('onClose', async () => clearInterval(timer));
  };
}
