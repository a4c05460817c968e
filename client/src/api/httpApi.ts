// The backend calls, built from the shared endpoint map: the method, the path and the order of the
// query keys come from there, the request and reply types from the call's schemas.
//
// callApi goes through the configured backend client (token, loading text, envelope unwrapped, failures
// told to the user). callDirect is for the few calls whose page reads the reply itself: no loading
// text, no toast, and the outcome handed back as it came.
import { addressOf, endpoints, pathOf, type BodyOf, type CallName, type Endpoints, type ParamsOf, type QueryOf, type ReplyOf } from '@contract/api';
import { request } from '@/platform/http';
import { cachedToken, http, httpConfig, isEnvelope, startEarly } from './request';

/** A screen that draws its own loading state holds this while it is in front (the start page). */
export { quietLoading } from './request';

/** The calls that answer an envelope to a JSON request. */
export type JsonCall = { [K in CallName]: Endpoints[K]['kind'] extends 'json' ? K : never }[CallName];

type Present<T> = [T] extends [never] ? false : true;

/** What a call takes besides its name: exactly the parts its schemas have. */
type CallInput<K extends CallName> = (Present<QueryOf<K>> extends true ? { query: QueryOf<K> } : { query?: never }) &
  (Present<BodyOf<K>> extends true ? { body: BodyOf<K> } : { body?: never }) &
  (Present<ParamsOf<K>> extends true ? { params: ParamsOf<K> } : { params?: never });

// eslint-disable-next-line @typescript-eslint/no-empty-object-type
type InputArgs<K extends CallName, Extra = {}> = {} extends CallInput<K> & Extra ? [input?: CallInput<K> & Extra] : [input: CallInput<K> & Extra];

/** The call's path under the base URL, its parameters filled in and its query in the map's order. */
export function callAddress<K extends CallName>(name: K, input: { query?: unknown; params?: unknown } = {}): string {
  const address = addressOf(name, input.query as Record<string, string | number | null | undefined> | undefined);
  return pathOf(name, input.params as Record<string, string | number> | undefined) + address.slice(endpoints[name].path.length);
}

/** One backend call through the configured client; resolves with the reply's content. */
export function callApi<K extends JsonCall>(name: K, ...[input]: InputArgs<K>): Promise<ReplyOf<K>> {
  const address = callAddress(name, input);
  if (endpoints[name].method === 'GET') return http.get<ReplyOf<K>>(address);
  return http.post<ReplyOf<K>>(address, input?.body);
}

/**
 * Starts a read without a body ahead of its page, alongside the page's chunk: the page's own callApi
 * of the same call takes its reply (see startEarly).
 */
export function callEarly<K extends JsonCall>(name: K, ...[input]: InputArgs<K>): void {
  if (input?.body !== undefined) return;
  startEarly(endpoints[name].method, callAddress(name, input));
}

/**
 * A GET without input loaded in the background (the user record at launch): like callApi, but a
 * missing connection is not told to the user, since the offline notice says it once.
 */
export function loadQuietly<K extends JsonCall>(name: K): Promise<ReplyOf<K>> {
  if (endpoints[name].method !== 'GET') throw new Error(`${name} is no GET call`);
  return http.get<ReplyOf<K>>(callAddress(name), { quietWhenOffline: true });
}

/** The outcome of a call whose page reads the reply itself. */
export type DirectReply<T> =
  | { ok: true; content: T }
  | {
      ok: false;
      /** The service's own reason, '' when it gave none. */
      message: string;
      /** The envelope's errCode; null when the reply was no envelope. */
      errCode: number | null;
      statusCode: number;
    };

export interface DirectOptions {
  /** The token to send; default: the cached one for calls that need a sign-in, none for the others. */
  token?: string | null;
  /** A multipart call's file, sent as the form field "file". */
  file?: Blob;
  /** A multipart call's other form fields. */
  formData?: Record<string, string | number>;
}

function outcome<T>(statusCode: number, body: unknown): DirectReply<T> {
  if (!isEnvelope(body)) return { ok: false, message: '', errCode: null, statusCode };
  if (statusCode === 200 && body.success) return { ok: true, content: body.content as T };
  const message = typeof body.errMessage === 'string' ? body.errMessage.trim() : '';
  return { ok: false, message, errCode: typeof body.errCode === 'number' ? body.errCode : null, statusCode };
}

/**
 * One backend call straight to the service. Resolves with whatever reply came; rejects only when none
 * came (no connection, time-out, a file that cannot be read).
 */
export async function callDirect<K extends CallName>(name: K, ...[input]: InputArgs<K, DirectOptions>): Promise<DirectReply<ReplyOf<K>>> {
  const endpoint = endpoints[name];
  const url = `${httpConfig().baseURL}${callAddress(name, input)}`;
  const token = input && 'token' in input ? input.token : endpoint.auth ? cachedToken() : undefined;
  const header = token === undefined ? {} : { Authorization: token };
  if (endpoint.kind === 'multipart') {
    // Uploads are rare: their code loads when the first one is made.
    const { uploadFile } = await import('@/platform/upload');
    const reply = await uploadFile({ url, file: input?.file, name: 'file', formData: input?.formData, header });
    return outcome(reply.statusCode, reply.data);
  }
  const reply = await request({ url, method: endpoint.method, data: endpoint.method === 'POST' ? (input?.body ?? {}) : undefined, header });
  return outcome(reply.statusCode, reply.data);
}
