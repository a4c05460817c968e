/*
 * Takes one image per request from a signed-in user, stores it under a random name and serves it
 * back by that name. An upload passes the sign-in hook, the rate limit, the form parser, the
 * signature check and the content check in that order, and only then touches the disk and the
 * database. Downloads need both the database row and the file on disk. Faults with a known code go
 * through formErrors and become ordinary replies.
 */
import { createHash, randomBytes, timingSafeEqual } from 'node:crypto';
import { createReadStream, existsSync, mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import fastifyMultipart from '@fastify/multipart';
import { Type, type Static } from '@sinclair/typebox';
import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { imageKind } from '../domain/images.js';
import { UPLOAD_NAME, UPLOAD_PATH } from '../domain/profile.js';
import { waitText } from '../domain/rateLimit.js';
import { addUpload, uploadByName } from '../db/uploads.js';
import { requireUser, signedInUser } from '../http/auth.js';
import { ERR, Refusal } from '../domain/errors.js';
import { fail, ok } from '../http/envelope.js';
import { originOf, type ServiceContext } from '../http/services.js';

export const UPLOAD_MAX_BYTES = 5 * 1024 * 1024;
const TOO_LARGE = '图片不能超过 5 MB，请换一张较小的图片';
const NOT_FORM = '请以表单方式上传图片（字段 file）';

/** Upload faults of the form itself, answered with a message instead of an HTTP error. */
const FORM_ERRORS: Record<string, [number, string]> = {
  FST_REQ_FILE_TOO_LARGE: [ERR.tooLarge, TOO_LARGE],
  FST_ERR_CTP_BODY_TOO_LARGE: [ERR.tooLarge, TOO_LARGE],
  FST_FILES_LIMIT: [ERR.badRequest, '一次只能上传一张图片'],
  FST_PARTS_LIMIT: [ERR.badRequest, '上传的内容过多，请只上传一张图片'],
  FST_FIELDS_LIMIT: [ERR.badRequest, '上传的内容过多，请只上传一张图片'],
  FST_PROTO_VIOLATION: [ERR.badRequest, '上传的表单内容不正确'],
  FST_INVALID_MULTIPART_CONTENT_TYPE: [ERR.unsupportedType, NOT_FORM],
  FST_ERR_CTP_INVALID_MEDIA_TYPE: [ERR.unsupportedType, NOT_FORM],
  FST_MP_PREMATURE_CLOSE: [ERR.badRequest, '上传中断，请重试'],
};

/**
 * Answers known codes with HTTP 200 and puts the fault inside the envelope. An error without a
 * code counts as unknown.
 */
function formErrors(error: FastifyError, _request: FastifyRequest, reply: FastifyReply) {
  const known = error.code ? FORM_ERRORS[error.code] : undefined;
  if (!known) throw error; // the service's own handler takes the rest
  return reply.code(200).send(fail(known[0], known[1]));
}

/** Compares without telling by its timing how much of the text was right. */
function sameText(a: string, b: string): boolean {
  // timingSafeEqual throws on inputs of different length; hashing first gives two 32-byte digests
  // whatever the lengths of a and b.
  const ha = createHash('sha256').update(a).digest();
  const hb = createHash('sha256').update(b).digest();
  return timingSafeEqual(ha, hb);
}

const UploadParams = Type.Object({ name: Type.String({ pattern: UPLOAD_NAME.source }) });

export function fileRoutes(ctx: ServiceContext) {
  const dir = join(ctx.config.dataDir, 'uploads');
  return async (app: FastifyInstance) => {
    await app.register(fastifyMultipart, {
      limits: { fileSize: UPLOAD_MAX_BYTES, files: 1, fields: 4, fieldSize: 1024, parts: 6, headerPairs: 50 },
    });

    app.post('/file/upload', { preHandler: requireUser(ctx.db), errorHandler: formErrors }, async (request) => {
      const user = signedInUser(request);
      if (!request.isMultipart()) throw new Refusal(ERR.unsupportedType, NOT_FORM);
      const now = ctx.now();
      const limiter = ctx.limits.uploadsPerUser;
      const key = String(user.id);
      // Checked before the form is parsed, so a user over the limit does not cost a buffered file.
      if (!limiter.allows(key, now)) {
        throw new Refusal(ERR.tooMany, `上传太频繁，请 ${waitText(limiter.retryAfter(key, now))}后再试`);
      }

      let file: Buffer | null = null;
      let signature = '';
      for await (const part of request.parts()) {
        if (part.type === 'file') {
          // A file part is drained even under another field name, because the parser does not move
          // on while a file stream is left unread.
          const bytes = await part.toBuffer();
          if (part.fieldname === 'file') file = bytes;
        } else if (part.fieldname === 'signature' && typeof part.value === 'string') {
          signature = part.value;
        }
      }
      // A form may carry its fields before or after the file, so the signature is compared only
      // once the parts have all been read.
      if (!sameText(signature, ctx.config.uploadSignature)) throw new Refusal(ERR.badRequest, '上传签名不正确，请更新应用后再试');
      if (!file || !file.length) throw new Refusal(ERR.badRequest, '请选择要上传的图片');
      // The type is judged from the bytes, not from the name or type the client declared; kind
      // then supplies both the extension and the stored content type.
      const kind = imageKind(file);
      if (!kind) throw new Refusal(ERR.unsupportedType, '只能上传 PNG、JPEG、WebP 或 GIF 图片');

      // Only an upload that passed the checks counts; the refusals above leave the allowance as it
      // was.
      limiter.hit(key, now);
      mkdirSync(dir, { recursive: true });
      const name = `${randomBytes(16).toString('hex')}.${kind.ext}`;
      // The wx flag makes the write fail if the name exists, so no stored picture is overwritten.
      // The row comes after the file, so a failed write leaves no row behind.
      writeFileSync(join(dir, name), file, { flag: 'wx', mode: 0o644 });
      addUpload(ctx.db, { name, userId: user.id, contentType: kind.contentType, size: file.length });
      return ok(`${originOf(ctx.config, request)}${UPLOAD_PATH}${name}`);
    });

    // Only names recorded at upload are served, so a name can never reach outside uploads/.
    app.get<{ Params: Static<typeof UploadParams> }>(
      '/uploads/:name',
      { schema: { params: UploadParams } },
      (request, reply) => {
        const row = uploadByName(ctx.db, request.params.name);
        const path = row && join(dir, row.name);
        // A row whose file is gone gets the same 404 as an unknown name.
        if (!row || !path || !existsSync(path)) return reply.code(404).send(fail(ERR.notFound, '图片不存在'));
        return reply
          .type(row.content_type)
          .header('x-content-type-options', 'nosniff')
          .header('content-security-policy', "default-src 'none'; sandbox")
          .header('cache-control', 'public, max-age=31536000, immutable')
          .header('access-control-allow-origin', '*')
          .send(createReadStream(path));
      },
    );
  };
}
