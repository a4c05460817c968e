// Multipart upload of one file, the way the phone's upload facility does it: the file under `name`,
// the extra form fields beside it, and the reply's status and body (JSON parsed when it is JSON).
// Rejects when no reply comes (no connection, time-out) or the file cannot be read.
import { DEFAULT_TIMEOUT, HttpError, headerTexts, replyData, type Reply } from './http';

export interface UploadOptions {
  url: string;
  /** An address the browser can read the file from (blob:, data:, same origin) … */
  filePath?: string;
  /** … or the file itself. */
  file?: Blob;
  /** Form field of the file. */
  name: string;
  /** File name sent with the file; default the file's own name, else "upload". */
  fileName?: string;
  formData?: Record<string, string | number>;
  header?: Record<string, string | null | undefined>;
  /** ms; default 60000. */
  timeout?: number;
}

export type UploadReply<T> = Reply<T>;

async function readFile(options: UploadOptions): Promise<Blob> {
  if (options.file) return options.file;
  if (!options.filePath) throw new HttpError('no file to upload', 'network');
  try {
    const res = await fetch(options.filePath);
    if (!res.ok) throw new Error(`status ${res.status}`);
    return await res.blob();
  } catch (err) {
    throw new HttpError('the file could not be read', 'network', { cause: err });
  }
}


export async function uploadFile<T = unknown>(options: UploadOptions): Promise<UploadReply<T>> {
  const blob = await readFile(options);
  const form = new FormData();
  // Fields first, so a server reading the stream meets them before the file.
  for (const [k, v] of Object.entries(options.formData ?? {})) form.append(k, String(v));
  const ownName = typeof (blob as File).name === 'string' && (blob as File).name ? (blob as File).name : 'upload';
  const name = options.fileName ?? ownName;
  const file = blob instanceof File && blob.name === name ? blob : new File([blob], name, { type: blob.type });
  form.append(options.name, file);

  // No Content-Type of our own: the browser writes it with the form's boundary.
  const headers = headerTexts(options.header, 'content-type');

  const controller = new AbortController();
  const timeout = options.timeout ?? DEFAULT_TIMEOUT;
  let timedOut = false;
  const timer = setTimeout(() => {
    timedOut = true;
    controller.abort();
  }, timeout);
  try {
    const res = await fetch(options.url, { method: 'POST', headers, body: form, signal: controller.signal });
    return { statusCode: res.status, data: replyData(await res.text()) as T };
  } catch (err) {
    if (timedOut) throw new HttpError(`upload timed out after ${timeout} ms`, 'timeout', { cause: err });
    throw new HttpError('no connection', 'network', { cause: err });
  } finally {
    clearTimeout(timer);
  }
}
