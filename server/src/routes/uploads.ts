import fastifyMultipart from '@fastify/multipart';
import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { UPLOAD_MAX_BYTES, UPLOAD_TOO_LARGE } from '../../../contract/rules.js';
import { ERR, Refusal } from '../domain/errors.js';
import { acceptUpload, storedUpload, uploadPath, type UploadPart } from '../domain/uploads.js';
import { signedInUser } from '../http/auth.js';
import { serveCall, serveFile } from '../http/endpoints.js';
import { fail } from '../http/envelope.js';
import { originOf, type ServiceContext } from '../http/services.js';

const NOT_FORM = '请以表单方式上传图片（字段 file）';

/** Upload faults of the form itself, answered with a message instead of an HTTP error. */
const FORM_ERRORS: Record<string, [number, string]> = {
  FST_REQ_FILE_TOO_LARGE: [ERR.tooLarge, UPLOAD_TOO_LARGE],
  FST_ERR_CTP_BODY_TOO_LARGE: [ERR.tooLarge, UPLOAD_TOO_LARGE],
  FST_FILES_LIMIT: [ERR.badRequest, '一次只能上传一张图片'],
  FST_PARTS_LIMIT: [ERR.badRequest, '上传的内容过多，请只上传一张图片'],
  FST_FIELDS_LIMIT: [ERR.badRequest, '上传的内容过多，请只上传一张图片'],
  FST_PROTO_VIOLATION: [ERR.badRequest, '上传的表单内容不正确'],
  FST_INVALID_MULTIPART_CONTENT_TYPE: [ERR.unsupportedType, NOT_FORM],
  FST_ERR_CTP_INVALID_MEDIA_TYPE: [ERR.unsupportedType, NOT_FORM],
};

/** What the form parser says of a body that stops before its closing boundary. */
const CUT_OFF = /^Unexpected end of (multipart data|form)$|^Premature close$/;

const INTERRUPTED = '上传中断，请重试';

function formErrors(error: FastifyError, request: FastifyRequest, reply: FastifyReply) {
  // A phone that loses its network sends a body cut short: the client's fault, not ours.
  if (error.code === 'FST_MP_PREMATURE_CLOSE' || error.code === 'ERR_STREAM_PREMATURE_CLOSE' || CUT_OFF.test(error.message)) {
    request.log.info({ reason: error.message }, 'upload interrupted');
    return reply.code(200).send(fail(ERR.badRequest, INTERRUPTED));
  }
  // A multipart type without its boundary: the form parser cannot even start (it names no code).
  if (/boundary not found/i.test(error.message)) return reply.code(200).send(fail(ERR.badRequest, '上传的表单内容不正确'));
  const known = error.code ? FORM_ERRORS[error.code] : undefined;
  if (!known) throw error; // the service's own handler takes the rest
  return reply.code(200).send(fail(known[0], known[1]));
}

/** The form's parts as the upload rules read them. */
async function* partsOf(request: FastifyRequest): AsyncGenerator<UploadPart> {
  for await (const part of request.parts()) {
    if (part.type === 'file') yield { kind: 'file', field: part.fieldname, stream: part.file };
    else yield { kind: 'field', field: part.fieldname, value: typeof part.value === 'string' ? part.value : '' };
  }
}

export function uploadRoutes(ctx: ServiceContext) {
  const { db } = ctx;
  return async (app: FastifyInstance) => {
    // The file size is enforced while the file streams to the store; this is the parser's backstop.
    await app.register(fastifyMultipart, {
      limits: { fileSize: UPLOAD_MAX_BYTES + 1, files: 1, fields: 4, fieldSize: 1024, parts: 6, headerPairs: 50 },
    });

    serveCall(app, 'upload', { db, errorHandler: formErrors }, async (request) => {
      const user = signedInUser(request);
      if (!request.isMultipart()) throw new Refusal(ERR.unsupportedType, NOT_FORM);
      const name = await acceptUpload(
        { db, files: ctx.files, signature: ctx.config.uploadSignature, now: ctx.now },
        user.id,
        partsOf(request),
      );
      return originOf(ctx.config, request) + uploadPath(name);
    });

    // Only names recorded at upload are served, so a name can never reach outside the store.
    serveFile(app, 'uploadFile', async ({ name }) => {
      const row = await storedUpload(db, name);
      const stream = row && (await ctx.files.open(row.name));
      return row && stream ? { stream, contentType: row.content_type, cache: 'public, max-age=31536000, immutable' } : null;
    });
  };
}
