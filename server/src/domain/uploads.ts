import { createHash, randomBytes, timingSafeEqual } from 'node:crypto';
import type { Readable } from 'node:stream';
import { API_PREFIX, pathOf } from '../../../contract/api.js';
import { UPLOAD_MAX_BYTES, UPLOAD_TOO_LARGE } from '../../../contract/rules.js';
import type { Db } from '../db/connection.js';
import { releaseSlot, takeSlot } from '../db/limits.js';
import { addUpload, removeUpload, uploadByName } from '../db/uploads.js';
import { FileTooLarge, type FileStore, type PendingFile } from '../providers/fileStore.js';
import { ERR, Refusal } from './errors.js';
import { imageKind, pictureProblem } from './images.js';
import { LIMITS, waitText } from './limits.js';

/** One part of an upload form: the picture (a stream) or a text field. */
export type UploadPart =
  | { kind: 'file'; field: string; stream: Readable }
  | { kind: 'field'; field: string; value: string };

export interface UploadDeps {
  db: Db;
  files: FileStore;
  /** The fixed text the app sends as `signature`. */
  signature: string;
  now(): number;
}

/** The address path of an uploaded picture. */
export function uploadPath(name: string): string {
  return API_PREFIX + pathOf('uploadFile', { name });
}

/** Compares without telling by its timing how much of the text was right. */
function sameText(a: string, b: string): boolean {
  const ha = createHash('sha256').update(a).digest();
  const hb = createHash('sha256').update(b).digest();
  return timingSafeEqual(ha, hb);
}

/**
 * Takes one picture upload of the user and answers its stored name. The upload is counted against
 * the user's limit before any of the body is read; the picture streams to the file store with the
 * size cap enforced while it arrives, and only a picture that passes every check is kept.
 */
export async function acceptUpload(deps: UploadDeps, userId: number, parts: AsyncIterable<UploadPart>): Promise<string> {
  const rule = LIMITS.uploadsPerUser;
  const slot = await takeSlot(deps.db, rule.bucket, String(userId), rule, deps.now());
  if (!slot.ok) throw new Refusal(ERR.tooMany, `上传太频繁，请 ${waitText(slot.retryAfterMs)}后再试`);

  let file: PendingFile | null = null;
  try {
    let signature = '';
    for await (const part of parts) {
      if (part.kind === 'field') {
        if (part.field === 'signature') signature = part.value;
      } else if (part.field === 'file' && !file) {
        file = await deps.files.receive(part.stream, UPLOAD_MAX_BYTES).catch((err: unknown) => {
          throw err instanceof FileTooLarge ? new Refusal(ERR.tooLarge, UPLOAD_TOO_LARGE) : err;
        });
      } else {
        part.stream.resume();
      }
    }
    if (!sameText(signature, deps.signature)) throw new Refusal(ERR.badRequest, '上传签名不正确，请更新应用后再试');
    if (!file || !file.size) throw new Refusal(ERR.badRequest, '请选择要上传的图片');
    const kind = imageKind(file.head);
    if (!kind) throw new Refusal(ERR.unsupportedType, '只能上传 PNG、JPEG、WebP 或 GIF 图片');
    const problem = pictureProblem(kind, file.head, file.tail, file.size);
    if (problem === 'too large') throw new Refusal(ERR.badRequest, '图片尺寸过大，请换一张较小的图片');
    if (problem) throw new Refusal(ERR.badRequest, '图片已损坏或不完整，请换一张图片');

    const name = `${randomBytes(16).toString('hex')}.${kind.ext}`;
    const { size } = file;
    await file.keep(name);
    file = null;
    await addUpload(deps.db, { name, userId, contentType: kind.contentType, size });
    return name;
  } catch (err) {
    await file?.discard();
    // An upload that was not kept does not count against the user.
    await releaseSlot(deps.db, slot.hitId);
    throw err;
  }
}

/** Deletes one of the user's uploads, its record and its file; another user's upload is left alone. */
export async function forgetUpload(deps: { db: Db; files: FileStore }, userId: number, name: string): Promise<void> {
  const row = await uploadByName(deps.db, name);
  if (!row || row.user_id !== userId) return;
  await removeUpload(deps.db, name);
  await deps.files.remove(name);
}

/** The stored upload of that name (its file name and type), recorded when it was received. */
export function storedUpload(db: Db, name: string) {
  return uploadByName(db, name);
}
