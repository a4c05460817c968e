import { createServer, type IncomingMessage, type Server, type ServerOptions, type ServerResponse } from 'node:http';
import type { Socket } from 'node:net';
import type { FastifyError, FastifyReply, FastifyRequest } from 'fastify';
import { API_PREFIX } from '../../../contract/api.js';
import { ERR } from '../domain/errors.js';
import type { ThrottledLog } from './connections.js';
import { fail, JSON_TYPE } from './envelope.js';

// Replies to requests that never reach a route: a path that cannot be decoded, a request the HTTP
// parser refuses, a connection that did not send its request in time. /api answers the envelope,
// anything else a small page; neither names the framework or repeats what was sent.

export const HTML_TYPE = 'text/html; charset=utf-8';

/** Headers of every reply written here: nothing in it may run, be sniffed or be framed. */
export const LOCKED_DOWN = {
  'x-content-type-options': 'nosniff',
  'content-security-policy': "default-src 'none'; frame-ancestors 'none'",
  'cache-control': 'no-store',
} as const;

/** Text made safe to stand in HTML, also inside quoted attributes. */
export const escapeHtml = (s: string) =>
  s.replace(/[&<>"']/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c]!);

/** A plain page for a failed page request; the text is ours, never the request's. */
export function errorPage(title: string, message: string): string {
  return `<!doctype html>
<html lang="zh-CN"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width,initial-scale=1">
<title>${escapeHtml(title)}</title></head>
<body><h1>${escapeHtml(title)}</h1><p>${escapeHtml(message)}</p><p><a href="/">返回首页</a></p></body></html>`;
}

/** Whether a path (or a whole request target) belongs to the service's calls. */
export function isApiPath(path: string): boolean {
  return path === API_PREFIX || path.startsWith(`${API_PREFIX}/`) || path.startsWith(`${API_PREFIX}?`);
}

interface Failure {
  status: number;
  errCode: number;
  /** Page title. */
  title: string;
  message: string;
}

const BAD_REQUEST: Failure = { status: 400, errCode: ERR.badRequest, title: '请求有误', message: '请求格式不正确，请检查后重试' };

/** What the HTTP parser (and Node's request clock) reports, by error code. */
const PARSER_FAILURES: Record<string, Failure> = {
  HPE_HEADER_OVERFLOW: { status: 431, errCode: ERR.tooLarge, title: '请求过大', message: '请求头或查询参数过长' },
  HPE_INVALID_METHOD: { status: 501, errCode: ERR.methodNotAllowed, title: '请求有误', message: '不支持的请求方法' },
  HPE_INVALID_CONTENT_LENGTH: { ...BAD_REQUEST, message: '请求内容的长度不正确' },
  HPE_UNEXPECTED_CONTENT_LENGTH: { ...BAD_REQUEST, message: '请求内容的长度不正确' },
  HPE_INVALID_CHUNK_SIZE: { ...BAD_REQUEST, message: '请求内容的分块编码不正确' },
  HPE_INVALID_TRANSFER_ENCODING: { ...BAD_REQUEST, message: '请求内容的分块编码不正确' },
  HPE_CHUNK_EXTENSIONS_OVERFLOW: { ...BAD_REQUEST, message: '请求内容的分块编码不正确' },
  HPE_INVALID_URL: { ...BAD_REQUEST, message: '请求地址格式不正确' },
  ERR_HTTP_REQUEST_TIMEOUT: { status: 408, errCode: ERR.badRequest, title: '请求超时', message: '请求未能及时送达，请重试' },
};

/** Faults the router reports before a route is chosen. */
const ROUTER_FAILURES: Record<string, Failure> = {
  FST_ERR_BAD_URL: { ...BAD_REQUEST, message: '请求地址格式不正确' },
  FST_ERR_MAX_PARAM_LENGTH: { status: 414, errCode: ERR.badRequest, title: '请求有误', message: '请求地址过长' },
};

const INTERNAL: Failure = { status: 500, errCode: ERR.internal, title: '服务暂不可用', message: '服务器开小差了，请稍后再试' };

/** Requests Node would answer itself, before any route sees them. */
const NO_HOST: Failure = { ...BAD_REQUEST, message: '请求缺少 Host 头' };
const EXPECTATION: Failure = { status: 417, errCode: ERR.badRequest, title: '请求有误', message: '不支持请求中的 Expect 头' };

const STATUS_TEXT: Record<number, string> = {
  400: 'Bad Request',
  408: 'Request Timeout',
  417: 'Expectation Failed',
  414: 'URI Too Long',
  431: 'Request Header Fields Too Large',
  500: 'Internal Server Error',
  501: 'Not Implemented',
};

function body(f: Failure, api: boolean): { type: string; text: string } {
  return api
    ? { type: JSON_TYPE, text: JSON.stringify(fail(f.errCode, f.message)) }
    : { type: HTML_TYPE, text: errorPage(f.title, f.message) };
}

/** The request target of the first line in the bytes the parser stopped at, when they hold it. */
function targetOf(packet: unknown): string | null {
  if (!Buffer.isBuffer(packet)) return null;
  const head = packet.subarray(0, 512).toString('latin1');
  const m = /^[!#$%&'*+.^_`|~0-9A-Za-z-]+ (\S+)/.exec(head);
  return m ? m[1]! : null;
}

interface ParserError extends Error {
  code?: string;
  rawPacket?: unknown;
}

/**
 * Node's 'clientError': the parser gave up on a request, or the request did not arrive in time.
 * The reply is written straight to the socket and the connection is closed, as Node would, but in
 * the service's own form. A reply already under way is left alone: the socket is only closed.
 */
export function clientErrorHandler(logs: () => ThrottledLog) {
  return (err: ParserError, socket: Socket): void => {
    if (err.code === 'ECONNRESET' || socket.destroyed) return;
    const code = err.code ?? 'unknown';
    const failure = PARSER_FAILURES[code] ?? BAD_REQUEST;
    logs().warn(
      `client ${code}`,
      { code, remoteAddress: socket.remoteAddress },
      code === 'ERR_HTTP_REQUEST_TIMEOUT'
        ? 'connection closed: its request did not arrive in time'
        : 'request refused: the HTTP parser could not read it',
    );
    // Node keeps the response in flight on the socket; only its request's address is read here.
    const inFlight = (socket as Socket & { _httpMessage?: ServerResponse })._httpMessage;
    if (socket.writable && !inFlight?.headersSent) {
      const target = inFlight?.req?.url ?? targetOf(err.rawPacket);
      const { type, text } = body(failure, target !== null && isApiPath(target));
      const headers = Object.entries(LOCKED_DOWN).map(([k, v]) => `${k}: ${v}\r\n`).join('');
      socket.write(
        `HTTP/1.1 ${failure.status} ${STATUS_TEXT[failure.status] ?? 'Error'}\r\n` +
          `content-type: ${type}\r\ncontent-length: ${Buffer.byteLength(text)}\r\n${headers}connection: close\r\n\r\n${text}`,
      );
    }
    socket.destroy();
  };
}

/** Fastify's `frameworkErrors`: the router's faults, answered like every other failure. */
export function frameworkErrors(error: FastifyError, request: FastifyRequest, reply: FastifyReply): void {
  const failure = (error.code ? ROUTER_FAILURES[error.code] : undefined) ?? INTERNAL;
  if (failure === INTERNAL) request.log.error({ err: error, method: request.method }, 'request failed before routing');
  const { type, text } = body(failure, isApiPath(request.raw.url ?? ''));
  void reply.code(failure.status).headers(LOCKED_DOWN).type(type).send(text);
}

/** Answers a request no route sees, in the service's form, and closes its connection. */
function refuseEarly(req: IncomingMessage, res: ServerResponse, failure: Failure): void {
  const { type, text } = body(failure, isApiPath(req.url ?? ''));
  res.shouldKeepAlive = false;
  res.writeHead(failure.status, { ...LOCKED_DOWN, 'content-type': type, 'content-length': Buffer.byteLength(text), connection: 'close' });
  res.end(text);
}

/** What the HTTP server needs to know of the service's state. */
export interface ServerState {
  /** Going to close: /readyz says 503, calls are still answered as usual. */
  draining: boolean;
  /** No longer taking connections: every reply says `Connection: close`, so that none is used again. */
  closing: boolean;
}

/**
 * Fastify's `serverFactory`: the HTTP server with the time limits of `limits`, where the requests
 * Node would answer with an empty body of its own (HTTP/1.1 without Host: 400; an Expect other than
 * 100-continue: 417) get the service's reply instead.
 */
export function httpServer(
  state: ServerState,
  limits: { headersMs: number; requestMs: number; keepAliveMs: number; connectionMs: number; checkEveryMs: number },
) {
  return (handler: (req: IncomingMessage, res: ServerResponse) => void): Server => {
    const options: ServerOptions = { requireHostHeader: false, connectionsCheckingInterval: limits.checkEveryMs };
    const server = createServer(options, (req, res) => {
      if (req.headers.host === undefined && req.httpVersion === '1.1') return refuseEarly(req, res, NO_HOST);
      if (state.closing) res.setHeader('connection', 'close');
      handler(req, res);
    });
    server.on('checkExpectation', (req: IncomingMessage, res: ServerResponse) => refuseEarly(req, res, EXPECTATION));
    server.headersTimeout = limits.headersMs;
    server.requestTimeout = limits.requestMs;
    server.keepAliveTimeout = limits.keepAliveMs;
    server.setTimeout(limits.connectionMs);
    return server;
  };
}
