import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { DevOutbox } from '../providers/sms.js';
import { escapeHtml } from '../http/transport.js';

const LOOPBACK = new Set(['127.0.0.1', '::1', '::ffff:127.0.0.1']);

/** Headers a proxy adds: a request that carries one came from elsewhere, whatever its socket says. */
const FORWARDING = ['forwarded', 'x-forwarded-for', 'x-forwarded-host', 'x-forwarded-proto', 'x-real-ip'];

/**
 * Whether a request comes from this machine itself: a loopback socket and no forwarding header.
 * Behind a reverse proxy on the same host every visitor has a loopback socket, so the socket alone
 * does not tell. Development pages answer only these requests.
 */
function fromThisMachine(request: FastifyRequest): boolean {
  if (!LOOPBACK.has(request.socket.remoteAddress ?? '')) return false;
  return !Object.keys(request.headers).some((h) => FORWARDING.includes(h) || h.startsWith('x-forwarded-'));
}

function isLoopbackHost(address: string): boolean {
  return LOOPBACK.has(address) || address.startsWith('127.');
}


function page(title: string, body: string): string {
  return `<!doctype html>
<html lang="zh-CN"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width,initial-scale=1">
<meta http-equiv="refresh" content="5"><title>${title}</title>
<style>body{font-family:sans-serif;padding:1.5em;line-height:1.7}table{border-collapse:collapse}
td,th{border:1px solid #ccc;padding:.3em .8em;text-align:left}code{font-size:1.3em;letter-spacing:.1em}</style></head>
<body><h1>${title}</h1>${body}</body></html>`;
}

/**
 * Development only (never registered in production): the SMS codes that the development outbox kept
 * instead of sending, newest first. Answered to requests from this machine only.
 */
export function devSmsRoutes(outbox: DevOutbox | null, timeZone: string) {
  const time = new Intl.DateTimeFormat('zh-CN', {
    timeZone,
    year: 'numeric', month: '2-digit', day: '2-digit', hour: '2-digit', minute: '2-digit', second: '2-digit', hour12: false,
  });
  return async (app: FastifyInstance) => {
    // Development mode reachable from other machines: the outbox still answers only this one.
    app.addHook('onListen', function warnIfExposed(done) {
      const bound = this.server.address();
      const host = bound && typeof bound === 'object' ? bound.address : '';
      if (!isLoopbackHost(host)) {
        this.log.warn(
          { address: host },
          'development mode (NODE_ENV is not production) listens on a non-loopback address; set NODE_ENV=production on a reachable server',
        );
      }
      done();
    });

    app.get('/dev/sms', (request, reply) => {
      reply.type('text/html; charset=utf-8').header('cache-control', 'no-store');
      if (!fromThisMachine(request)) {
        return reply.code(403).send(page('开发短信信箱', '<p>此页面仅限在运行服务的本机上打开。</p>'));
      }
      if (!outbox) {
        return reply.send(page('开发短信信箱', '<p>已配置短信网关，验证码会真实发送，这里不保留。</p>'));
      }
      const list = outbox.list();
      const rows = list
        .map((e) => `<tr><td>${escapeHtml(time.format(e.at))}</td><td>${escapeHtml(e.phone)}</td><td><code>${escapeHtml(e.code)}</code></td></tr>`)
        .join('');
      const body = list.length
        ? `<p>开发环境未配置短信网关，验证码不会发出，只保留在内存中（最近 ${outbox.capacity} 条，最新的在前）。</p>
<table><thead><tr><th>时间</th><th>手机号</th><th>验证码</th></tr></thead><tbody>${rows}</tbody></table>`
        : '<p>还没有发出的验证码。在应用中点“发送验证码”后，验证码会显示在这里。</p>';
      return reply.send(page('开发短信信箱', body));
    });
  };
}
