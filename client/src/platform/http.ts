// The platform HTTP client: fetch with a time-out, JSON bodies. It rejects when no reply comes (no
// connection, time-out); any reply, whatever its status, resolves with its status code and body.

export type Method = 'GET' | 'POST';

export interface RequestOptions {
  url: string;
  method: Method;
  /** Sent as a JSON body (POST); ignored for GET. */
  data?: unknown;
  header?: Record<string, string | null | undefined>;
  /** ms; default 60000. */
  timeout?: number;
}

export interface Reply<T> {
  statusCode: number;
  data: T;
}

export const DEFAULT_TIMEOUT = 60000;

export class HttpError extends Error {
  constructor(
    message: string,
    readonly kind: 'timeout' | 'network',
    options?: { cause?: unknown },
  ) {
    super(message, options);
    this.name = 'HttpError';
  }
}

async function readBody(res: Response): Promise<unknown> {
  const text = await res.text();
  if (text === '') return '';
  try {
    return JSON.parse(text);
  } catch {
    return text;
  }
}

export async function request<T = unknown>(options: RequestOptions): Promise<Reply<T>> {
  const controller = new AbortController();
  const timeout = options.timeout ?? DEFAULT_TIMEOUT;
  let timedOut = false;
  const timer = setTimeout(() => {
    timedOut = true;
    controller.abort();
  }, timeout);

  const headers: Record<string, string> = {};
  for (const [k, v] of Object.entries(options.header ?? {})) headers[k] = v == null ? 'null' : String(v);
  let body: string | undefined;
  if (options.method === 'POST' && options.data !== undefined) {
    body = JSON.stringify(options.data);
    if (!Object.keys(headers).some((k) => k.toLowerCase() === 'content-type')) headers['Content-Type'] = 'application/json';
  }

  try {
    const res = await fetch(options.url, { method: options.method, headers, body, signal: controller.signal });
    const data = (await readBody(res)) as T;
    return { statusCode: res.status, data };
  } catch (err) {
    if (timedOut) throw new HttpError(`request timed out after ${timeout} ms`, 'timeout', { cause: err });
    throw new HttpError('no connection', 'network', { cause: err });
  } finally {
    clearTimeout(timer);
  }
}
