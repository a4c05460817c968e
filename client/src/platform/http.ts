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

/** A reply body as the app reads it: JSON when it is JSON, else the text itself. */
export function replyData(text: string): unknown {
  if (text === '') return '';
  try {
    return JSON.parse(text);
  } catch {
    return text;
  }
}

/** Header values as sent: a missing value goes as the text "null", as the backend expects. */
export function headerTexts(header: RequestOptions['header'], leaveOut?: string): Record<string, string> {
  const headers: Record<string, string> = {};
  for (const [k, v] of Object.entries(header ?? {})) {
    if (k.toLowerCase() !== leaveOut) headers[k] = v == null ? 'null' : String(v);
  }
  return headers;
}

export async function request<T = unknown>(options: RequestOptions): Promise<Reply<T>> {
  const controller = new AbortController();
  const timeout = options.timeout ?? DEFAULT_TIMEOUT;
  let timedOut = false;
  const timer = setTimeout(() => {
    timedOut = true;
    controller.abort();
  }, timeout);

  const headers = headerTexts(options.header);
  let body: string | undefined;
  if (options.method === 'POST' && options.data !== undefined) {
    body = JSON.stringify(options.data);
    if (!Object.keys(headers).some((k) => k.toLowerCase() === 'content-type')) headers['Content-Type'] = 'application/json';
  }

  try {
    const res = await fetch(options.url, { method: options.method, headers, body, signal: controller.signal });
    const data = replyData(await res.text()) as T;
    return { statusCode: res.status, data };
  } catch (err) {
    if (timedOut) throw new HttpError(`request timed out after ${timeout} ms`, 'timeout', { cause: err });
    throw new HttpError('no connection', 'network', { cause: err });
  } finally {
    clearTimeout(timer);
  }
}
