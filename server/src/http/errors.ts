import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { ERR, Refusal } from '../domain/errors.js';
import { fail } from './envelope.js';
import type { ServiceMetrics } from './metrics.js';
import { isDatabaseUnreachable, UNAVAILABLE_MESSAGE, type DatabaseWatch } from './outage.js';
import { errorPage, HTML_TYPE, isApiPath, LOCKED_DOWN } from './transport.js';

interface AjvError {
  keyword: string;
  instancePath: string;
  params: Record<string, unknown>;
}

const TYPE_NAMES: Record<string, string> = {
  integer: '整数',
  number: '数字',
  string: '文字',
  boolean: '是或否',
  array: '列表',
  object: '对象',
};

/** A Chinese message for the first schema failure, naming the field. */
function validationMessage(errors: readonly AjvError[]): string {
  const e = errors[0];
  if (!e) return '参数不正确';
  // The path is a JSON pointer, so "/items/0/name" becomes "items.0.name"; it is empty when the
  // failure concerns the whole value.
  const field = e.instancePath.replace(/^\//, '').replace(/\//g, '.');
  const p = e.params;
  switch (e.keyword) {
    // Here the path names the object that lacks the property, so the property is appended:
    // "/address" missing "city" reads "address.city".
    case 'required':
      return `缺少参数 ${field ? `${field}.` : ''}${String(p.missingProperty)}`;
    case 'type': {
      if (!field) return '请求内容必须是 JSON 对象';
      // Several permitted types become a comma-separated text, of which the first is named:
      // "string,null" gives "string", shown as 文字.
      const t = String(p.type).split(',')[0];
      return `参数 ${field} 必须是${TYPE_NAMES[t] ?? t}`;
    }
    case 'minimum':
      return `参数 ${field} 不能小于 ${String(p.limit)}`;
    case 'maximum':
      return `参数 ${field} 不能大于 ${String(p.limit)}`;
    case 'minLength':
      // A minimum of 1 is broken only by an empty text, so it gets the plainer wording.
      return Number(p.limit) <= 1 ? `参数 ${field} 不能为空` : `参数 ${field} 至少 ${String(p.limit)} 个字`;
    case 'maxLength':
      return `参数 ${field} 最多 ${String(p.limit)} 个字`;
    case 'enum':
    case 'const':
      return `参数 ${field} 的取值不正确`;
    default:
      return `参数 ${field || '内容'} 格式不正确`;
  }
}

const FRAMEWORK_CODES: Record<string, [number, string]> = {
  FST_ERR_CTP_INVALID_JSON_BODY: [ERR.badRequest, '请求内容不是有效的 JSON'],
  FST_ERR_CTP_EMPTY_JSON_BODY: [ERR.badRequest, '请求内容不是有效的 JSON'],
  FST_ERR_CTP_BODY_TOO_LARGE: [ERR.tooLarge, '请求内容过大'],
  FST_ERR_CTP_INVALID_MEDIA_TYPE: [ERR.unsupportedType, '不支持的请求内容类型，请以 JSON 发送'],
  FST_ERR_CTP_INVALID_CONTENT_LENGTH: [ERR.badRequest, '请求内容的长度不正确'],
};

/**
 * PostgreSQL's refusals of a text it cannot store (a NUL character: 22021; a character the database's
 * encoding lacks: 22P05). SQLite takes such text; PostgreSQL refuses it, and that is the client's text.
 */
const UNSTORABLE_TEXT = new Set(['22021', '22P05']);

/** Whether a route of that method is registered at the path; a path that is no route pattern has none. */
function routeExists(app: FastifyInstance, url: string, method: 'GET' | 'POST'): boolean {
  try {
    return app.hasRoute({ url, method });
  } catch {
    // The router reads "*" and ":" in the path as a pattern, and refuses some (today*/x).
    return false;
  }
}

/** A browser's navigation to an address outside the calls: a GET that asks for a page. */
function opensPage(request: FastifyRequest): boolean {
  return (
    (request.method === 'GET' || request.method === 'HEAD') &&
    !isApiPath(request.url) &&
    /\btext\/html\b/i.test(request.headers.accept ?? '')
  );
}

/**
 * Every failure becomes an envelope. A client's mistake is answered with HTTP 200 so the app shows
 * the message; an unexpected fault is logged and answered with a generic message, never a stack.
 */
export function installErrorHandlers(app: FastifyInstance, watch: DatabaseWatch, metrics: ServiceMetrics | null): void {
  app.setErrorHandler((error: FastifyError, request: FastifyRequest, reply: FastifyReply) => {
    if (error instanceof Refusal) return reply.code(200).send(fail(error.errCode, error.message));
    // The database is out of reach: one line for the whole outage (DatabaseWatch), a 503 for each call.
    if (isDatabaseUnreachable(error)) {
      watch.refused(error);
      metrics?.unavailable();
      return reply.code(503).header('retry-after', 5).send(fail(ERR.unavailable, UNAVAILABLE_MESSAGE));
    }
    if (error.code && UNSTORABLE_TEXT.has(error.code)) return reply.code(200).send(fail(ERR.badRequest, '请求内容含有无法识别的字符'));
    if (error.validation) {
      return reply.code(200).send(fail(ERR.badRequest, validationMessage(error.validation as AjvError[])));
    }
    const known = error.code ? FRAMEWORK_CODES[error.code] : undefined;
    if (known) return reply.code(200).send(fail(known[0], known[1]));
    if (error.statusCode && error.statusCode >= 400 && error.statusCode < 500) {
      return reply.code(200).send(fail(ERR.badRequest, '请求有误，请检查后重试'));
    }
    request.log.error(
      { err: error, reqId: request.id, method: request.method, route: request.routeOptions.url },
      'request failed',
    );
    return reply.code(500).send(fail(ERR.internal, '服务器开小差了，请稍后再试'));
  });

  app.setNotFoundHandler((request, reply) => {
    const path = request.url.split('?')[0];
    const allowed = (['GET', 'POST'] as const).filter(
      (method) => method !== request.method && routeExists(app, path, method),
    );
    if (allowed.length) {
      return reply
        .code(405)
        .header('allow', allowed.join(', '))
        .send(fail(ERR.methodNotAllowed, `接口 ${path} 只接受 ${allowed.join('、')} 请求`));
    }
    // A browser opening an address of ours that does not exist gets a page to read, not an envelope.
    if (opensPage(request)) {
      return reply.code(404).headers(LOCKED_DOWN).type(HTML_TYPE).send(errorPage('页面不存在', '您要打开的页面不存在或已经移走，请检查地址。'));
    }
    // The path is not repeated: what a client sends is never echoed back.
    return reply.code(404).send(fail(ERR.notFound, '接口不存在，请检查地址'));
  });
}
