/*
 * Serves a small HTML payment page for simulated orders: a GET shows the order with its buttons,
 * and two POST forms pay it or give it up. Each handler first looks the order up with the key it
 * was sent and answers a shared 404 page when that fails. After a POST the order is read again, so
 * the result page shows the stored state. The key and the optional return address travel from the
 * query into hidden form fields and back with the post, so these handlers keep nothing between the
 * steps.
 */
import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { abandonOrder, acceptNotice, ORDER_TTL_MS, orderForPage, type OrderRow } from '../domain/orders.js';
import { isDatabaseUnreachable } from '../http/outage.js';
import { serviceOrigin, type ServiceContext } from '../http/services.js';
import { escapeHtml } from '../http/transport.js';
import { DEV_PAY_PREFIX, type DevPayProvider } from '../providers/devPay.js';
import { orderDeps } from './orders.js';


/**
 * Both label tables are keyed by OrderRow's own unions, so a new kind or state there fails to
 * compile until it has a label here.
 */
const KINDS: Record<OrderRow['kind'], string> = { support: '赞赏', votive: '还愿' };
const STATES: Record<OrderRow['state'], string> = { pending: '待支付', paid: '已支付', closed: '已关闭' };

const STYLE = `body{margin:0;font-family:-apple-system,"PingFang SC","Noto Sans SC",sans-serif;background:#f6f1e7;color:#3a2c1f}
main{max-width:480px;margin:0 auto;padding:32px 20px}h1{font-size:22px;text-align:center;margin:0 0 8px}
.note{text-align:center;color:#8a7560;font-size:14px;margin:0 0 24px}
.card{background:#fff;border-radius:16px;padding:20px;box-shadow:0 2px 8px rgba(0,0,0,.06)}
.amount{font-size:40px;text-align:center;color:#c4483b;margin:8px 0 16px}
dl{display:grid;grid-template-columns:auto 1fr;gap:10px 16px;margin:0;font-size:16px}dt{color:#8a7560}dd{margin:0;word-break:break-all}
form{margin:16px 0 0}button{width:100%;font-size:20px;padding:16px;border:0;border-radius:12px}
.pay{background:#c4483b;color:#fff}.quit{background:#e8e1d6;color:#3a2c1f}
.result{font-size:22px;text-align:center;margin:24px 0 0}.back{display:inline-block;padding:12px 32px;border-radius:12px;background:#c4483b;color:#fff;text-decoration:none}`;

/**
 * Title and body are inserted as they are. Callers must pass text from a request or an order
 * through escapeHtml first.
 */
function page(title: string, body: string): string {
  return `<!doctype html>
<html lang="zh-CN"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width,initial-scale=1">
<link rel="icon" href="data:,"><title>${title}</title><style>${STYLE}</style></head>
<body><main><h1>${title}</h1><p class="note">开发环境的模拟支付，不会产生真实扣款</p>${body}</main></body></html>`;
}

function orderCard(order: OrderRow): string {
  return `<div class="card"><div class="amount">${order.amount_yuan} 元</div><dl>
<dt>用途</dt><dd>${KINDS[order.kind]}</dd><dt>订单号</dt><dd>${escapeHtml(order.order_no)}</dd><dt>状态</dt><dd>${STATES[order.state]}</dd></dl></div>`;
}

/**
 * The no-store header keeps a browser from showing a stored copy with an outdated order state, for
 * example a pay button after payment.
 */
const send = (reply: FastifyReply, status: number, html: string) =>
  reply.code(status).type('text/html; charset=utf-8').header('cache-control', 'no-store').send(html);

/**
 * Used for an unknown order and for a wrong key alike, so the answer does not tell which it was.
 * It is built while the module loads, so STYLE has to be declared above it.
 */
const INVALID = page('支付链接无效', '<p class="result">找不到这笔订单，或链接不完整。请回到应用重新下单。</p>');

interface Params {
  orderNo: string;
}

type PageQuery = { key?: string; redirect_url?: string };
/**
 * The body is undefined when a POST arrives without one, which is why the handlers read it with ?.
 * and end at the 404 page.
 */
type PageBody = { key?: string; redirect_url?: string } | undefined;

/**
 * Development only (never registered in production, nor with a merchant account): the payment page
 * that the development provider's orders point to. Its address carries a key made from the order
 * number with the key all instances share, so no one can open another's order. "支付" pays the order
 * through the notification path of a real provider; "放弃" closes it.
 */
export function devPayRoutes(ctx: ServiceContext, dev: DevPayProvider) {
  return async (app: FastifyInstance) => {
    const deps = orderDeps(ctx, app.log);
    // The page's forms post in this encoding, which Fastify does not parse by itself. A repeated
    // field keeps its last value.
    app.addContentTypeParser('application/x-www-form-urlencoded', { parseAs: 'string', bodyLimit: 4096 }, (_request, body, done) => {
      done(null, Object.fromEntries(new URLSearchParams(typeof body === 'string' ? body : body.toString('utf8'))));
    });
    app.setErrorHandler((error: FastifyError, request, reply) => {
      // What the client sent wrong (a body that is no JSON, a forbidden key, an unknown type), and an
      // unreachable database, are answered by the service's own handler, in the envelope.
      if ((error.statusCode && error.statusCode < 500) || isDatabaseUnreachable(error)) throw error;
      request.log.error({ err: error }, 'development payment page failed');
      return send(reply, 500, page('出错了', '<p class="result">页面出错了，请稍后再试。</p>'));
    });

    /** The order of a page address whose key fits; undefined for any other. */
    const orderOf = async (orderNo: string, key: unknown) =>
      typeof key === 'string' && dev.pageKeyFits(orderNo, key) ? await orderForPage(deps.db, orderNo) : undefined;
    // Only a pending order can expire, and the limit is inclusive: at an age of exactly
    // ORDER_TTL_MS it already counts as expired. A paid order stays paid however old it is.
    const expired = (order: OrderRow) => order.state === 'pending' && deps.now() - order.created_at >= ORDER_TTL_MS;

    /** The way back to the app, as WeChat Pay's page takes it: kept only on the service's own origin. */
    const backTo = (request: FastifyRequest, url: unknown): string | null => {
      if (typeof url !== 'string' || url.length > 2048) return null;
      try {
        const parsed = new URL(url);
        // An origin is scheme, host and port together, so the same host on another port gives
        // null. The normalised href is returned, not the text that was sent.
        return parsed.origin === new URL(serviceOrigin(ctx.config, request)).origin ? parsed.href : null;
      } catch {
        // Text that is not an absolute address, such as a bare path, makes the URL constructor
        // throw and ends here. The page then simply has no way back.
        return null;
      }
    };
    // With no way back the hidden field is left out. The later post then has no redirect_url,
    // backTo gives null again, and the result page shows no link.
    const backField = (back: string | null) => (back ? `<input type="hidden" name="redirect_url" value="${escapeHtml(back)}">` : '');
    const backLink = (back: string | null) => (back ? `<p class="result"><a class="back" href="${escapeHtml(back)}">返回应用</a></p>` : '');

    app.get<{ Params: Params; Querystring: PageQuery }>(`${DEV_PAY_PREFIX}:orderNo`, async (request, reply) => {
      const order = await orderOf(request.params.orderNo, request.query.key);
      if (!order) return send(reply, 404, INVALID);
      // The key is known to be a string here, because orderOf returns an order only after checking
      // that.
      const key = escapeHtml(request.query.key!);
      const back = backField(backTo(request, request.query.redirect_url));
      const action = (what: string) => `${DEV_PAY_PREFIX}${escapeHtml(order.order_no)}/${what}`;
      // A pending order past its time gets the closed message and no buttons, even though its
      // stored state is still pending. This test only decides what is shown; the pay handler
      // repeats it, since a page may stay open until the order has expired.
      const buttons =
        order.state === 'pending' && !expired(order)
          ? `<form method="post" action="${action('pay')}"><input type="hidden" name="key" value="${key}">${back}<button class="pay" type="submit">支付</button></form>
<form method="post" action="${action('abandon')}"><input type="hidden" name="key" value="${key}">${back}<button class="quit" type="submit">放弃</button></form>`
          : `<p class="result">${order.state === 'paid' ? '这笔订单已支付，请返回应用' : '这笔订单已关闭，请返回应用重新下单'}</p>`;
      return send(reply, 200, page('确认支付', orderCard(order) + buttons));
    });

    app.post<{ Params: Params; Body: PageBody }>(`${DEV_PAY_PREFIX}:orderNo/pay`, async (request, reply) => {
      let order = await orderOf(request.params.orderNo, request.body?.key);
      if (!order) return send(reply, 404, INVALID);
      let result: string;
      // Submitting the form again after a payment ends in this branch, so no second notice is made
      // for the order.
      if (order.state === 'paid') result = '这笔订单已支付，请返回应用';
      else if (order.state === 'closed' || expired(order)) result = '订单已关闭，无法支付，请返回应用重新下单';
      else {
        // The same path as the real provider's notification: signed, verified, then recorded.
        await acceptNotice(deps, dev, dev.payNotice(order.order_no, order.amount_fen, new Date(deps.now())));
        // Reached only once acceptNotice has resolved. If it throws, the error handler answers
        // instead and no success is shown.
        result = '支付成功，请返回应用';
      }
      // Read again because the row loaded above still has the state from before the notice;
      // without this the card would say pending beside a success message.
      order = (await orderForPage(deps.db, order.order_no))!;
      return send(reply, 200, page('支付结果', `${orderCard(order)}<p class="result">${result}</p>${backLink(backTo(request, request.body?.redirect_url))}`));
    });

    app.post<{ Params: Params; Body: PageBody }>(`${DEV_PAY_PREFIX}:orderNo/abandon`, async (request, reply) => {
      let order = await orderOf(request.params.orderNo, request.body?.key);
      if (!order) return send(reply, 404, INVALID);
      // Stands unless the order is in another state than paid, so a payment that is already
      // recorded cannot be undone from this page.
      let result = '这笔订单已支付，无法放弃';
      if (order.state !== 'paid') {
        // The provider is told first and the order is closed after it, so an error here leaves
        // abandonOrder uncalled. Closed and expired orders pass through both calls as well,
        // because only paid is excluded.
        dev.abandon(order.order_no);
        await abandonOrder(deps, order.order_no);
        result = '已放弃支付，请返回应用';
      }
      // The card takes its state from this second read, while the result text was settled by the
      // first one.
      order = (await orderForPage(deps.db, order.order_no))!;
      return send(reply, 200, page('支付结果', `${orderCard(order)}<p class="result">${result}</p>${backLink(backTo(request, request.body?.redirect_url))}`));
    });
  };
}
