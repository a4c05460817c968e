// A stand-in for the backend in component and page tests: it replaces fetch and answers requests by
// "METHOD /path" (the path after the backend base URL, e.g. 'POST /calendar/today'; for other hosts the
// path itself, e.g. 'GET /v3/geocode/regeo').
//
// For backend paths a handler's return value (or what its promise resolves to) is sent as a success
// envelope { success: true, content: value } unless it already has a `success` field, in which case it
// is sent as it is; for other hosts it is sent as it is. A Response is sent unchanged (use it for HTTP
// status codes). Returning OFFLINE (or throwing)
// makes the request fail like a lost connection; a promise that never settles lets the client's
// time-out run. Routes without a handler answer a failure envelope (errCode 404).
import { httpConfig } from '@/api/request';

interface FakeRequest {
  method: string;
  /** Path after the base URL (or the whole path for another host), without the query. */
  path: string;
  query: URLSearchParams;
  /** Parsed JSON body, or undefined. */
  body: unknown;
  headers: Record<string, string>;
  url: string;
}

export type FakeHandler = (req: FakeRequest) => unknown;

export interface FakeBackend {
  calls: FakeRequest[];
  /** Calls to one "METHOD /path". */
  callsTo(key: string): FakeRequest[];
  restore(): void;
}

/** Return this from a handler to fail the request like a lost connection. */
export const OFFLINE = Symbol('offline');

/** A failure envelope. */
export function failure(errMessage: string, errCode = 500, content: unknown = null) {
  return { success: false, content, errCode, errMessage };
}

/** A value that arrives after ms (runs on fake timers too). */
export function later<T>(ms: number, value: T): Promise<T> {
  return new Promise((resolve) => setTimeout(() => resolve(value), ms));
}

const active = new Set<() => void>();

/** Undoes every fake still in place (the test set-up calls it after each test). */
export function restoreFakeBackends(): void {
  for (const restore of [...active]) restore();
}

function headersOf(init?: RequestInit): Record<string, string> {
  const out: Record<string, string> = {};
  new Headers(init?.headers ?? {}).forEach((v, k) => (out[k.toLowerCase()] = v));
  return out;
}

function parseBody(body: unknown): unknown {
  if (typeof body !== 'string' || body === '') return undefined;
  try {
    return JSON.parse(body);
  } catch {
    return body;
  }
}

function json(value: unknown, status = 200): Response {
  return new Response(JSON.stringify(value), { status, headers: { 'Content-Type': 'application/json' } });
}

export function fakeBackend(handlers: Record<string, FakeHandler>): FakeBackend {
  const calls: FakeRequest[] = [];
  const previous = globalThis.fetch;
  const base = new URL(httpConfig().baseURL, 'http://localhost');

  const fake = async (input: RequestInfo | URL, init?: RequestInit): Promise<Response> => {
    const raw = typeof input === 'string' ? input : input instanceof URL ? input.href : input.url;
    const url = new URL(raw, typeof location !== 'undefined' ? location.href : 'http://localhost');
    const relativeBase = !/^[a-z]+:/i.test(httpConfig().baseURL);
    const sameOrigin = relativeBase ? url.origin === new URL(location.href).origin : url.origin === base.origin;
    const prefix = base.pathname.replace(/\/+$/, '');
    const underBase = sameOrigin && (prefix === '' || url.pathname.startsWith(`${prefix}/`));
    const path = underBase ? url.pathname.slice(prefix.length) : url.pathname;
    const method = (init?.method ?? 'GET').toUpperCase();
    const req: FakeRequest = { method, path, query: url.searchParams, body: parseBody(init?.body), headers: headersOf(init), url: url.href };
    calls.push(req);

    const handler = handlers[`${method} ${path}`];
    if (!handler) return underBase ? json(failure(`接口不存在：${method} ${path}`, 404)) : new Response('', { status: 404 });

    const signal = init?.signal;
    const aborted = new Promise<never>((_, reject) => {
      if (!signal) return;
      const stop = () => reject(new DOMException('The operation was aborted.', 'AbortError'));
      if (signal.aborted) stop();
      else signal.addEventListener('abort', stop, { once: true });
    });
    let value: unknown;
    try {
      value = await Promise.race([Promise.resolve().then(() => handler(req)), aborted]);
    } catch (err) {
      if (err instanceof DOMException && err.name === 'AbortError') throw err;
      throw new TypeError('Failed to fetch');
    }
    if (value === OFFLINE) throw new TypeError('Failed to fetch');
    if (value instanceof Response) return value;
    // Other hosts (the weather service) have no envelope.
    if (!underBase) return json(value ?? null);
    if (typeof value === 'object' && value !== null && 'success' in value) return json(value);
    return json({ success: true, content: value ?? null, errCode: 0, errMessage: '' });
  };

  globalThis.fetch = fake as typeof fetch;
  const restore = () => {
    if (!active.has(restore)) return;
    active.delete(restore);
    if (globalThis.fetch === (fake as typeof fetch)) globalThis.fetch = previous;
  };
  active.add(restore);
  return {
    calls,
    callsTo: (key) => calls.filter((c) => `${c.method} ${c.path}` === key),
    restore,
  };
}
