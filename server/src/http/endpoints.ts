import type { Readable } from 'node:stream';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { Type, type TSchema } from '@sinclair/typebox';
import type {
  FastifyInstance,
  FastifyReply,
  FastifyRequest,
  RawRequestDefaultExpression,
  RawServerDefault,
  RouteGenericInterface,
  RouteShorthandOptions,
} from 'fastify';
import { endpoints, type CallName, type FileName, type ReplyOf } from '../../../contract/api.js';
import { callSchemas, type CallSchemaMap } from '../../../contract/schemas.js';
import { ERR } from '../domain/errors.js';
import type { Db } from '../db/connection.js';
import { requireUser } from './auth.js';
import { fail, ok } from './envelope.js';

type SchemaOf<K extends keyof CallSchemaMap> = {
  querystring: CallSchemaMap[K] extends { query: infer S extends TSchema } ? S : undefined;
  body: CallSchemaMap[K] extends { body: infer S extends TSchema } ? S : undefined;
  params: CallSchemaMap[K] extends { params: infer S extends TSchema } ? S : undefined;
};

/** The request of a call, with query, body and params typed by the call's schemas. */
export type CallRequest<K extends keyof CallSchemaMap> = FastifyRequest<
  RouteGenericInterface,
  RawServerDefault,
  RawRequestDefaultExpression,
  SchemaOf<K>,
  TypeBoxTypeProvider
>;

/**
 * A call's handler answers the reply's content, which goes out in the success envelope, or the
 * reply itself when it has sent a ready-made body.
 */
export type CallHandler<K extends CallName> = (
  request: CallRequest<K>,
  reply: FastifyReply,
) => ReplyOf<K> | Promise<ReplyOf<K>> | FastifyReply;

/** The envelope as it is written for a call: its content is the reply, or null in a failure. */
function envelopeOf(reply: TSchema | undefined): TSchema {
  return Type.Object({
    success: Type.Boolean(),
    content: reply ? Type.Union([reply, Type.Null()]) : Type.Null(),
    errCode: Type.Integer(),
    errMessage: Type.String(),
  });
}

interface Schemas {
  query?: TSchema;
  body?: TSchema;
  params?: TSchema;
  reply?: TSchema;
}

const schemasOf = (name: keyof CallSchemaMap): Schemas => callSchemas[name] as Schemas;

export interface RouteOptions {
  /** The database that resolves tokens, for calls that need one. */
  db: Db;
  /** Answers the route's own faults before the service's error handler does. */
  errorHandler?: RouteShorthandOptions['errorHandler'];
}

/** Registers a backend call at its path from the endpoint map, with its schemas and sign-in check. */
export function serveCall<K extends CallName>(app: FastifyInstance, name: K, opts: RouteOptions, handler: CallHandler<K>): void {
  const e = endpoints[name];
  const s = schemasOf(name);
  app.route({
    method: e.method,
    url: e.path,
    schema: {
      ...(s.query ? { querystring: s.query } : {}),
      ...(s.body ? { body: s.body } : {}),
      ...(s.params ? { params: s.params } : {}),
      // Multipart bodies are read by their handler; every call answers the envelope.
      response: { 200: envelopeOf(s.reply) },
    },
    ...(e.auth ? { preHandler: requireUser(opts.db) } : {}),
    ...(opts.errorHandler ? { errorHandler: opts.errorHandler } : {}),
    handler(request, reply) {
      const result = handler(request as unknown as CallRequest<K>, reply);
      if (result === reply) return reply;
      if (result instanceof Promise) {
        return result.then((content) => (content === reply ? reply : ok(content)));
      }
      return ok(result);
    },
  });
}

/** A stored file as it is served. */
export interface ServedFile {
  stream: Readable;
  contentType: string;
  /** Cache-Control of the reply. */
  cache: string;
}

/**
 * Registers a stored-file route from the endpoint map: the lookup finds the file for the checked
 * parameters, or null for a 404 in the envelope. Files are served as the type they were checked
 * to be, never sniffed, never run as a page, and usable from any origin (the share posters draw them).
 */
export function serveFile<K extends FileName>(
  app: FastifyInstance,
  name: K,
  lookup: (params: CallRequest<K>['params']) => Promise<ServedFile | null>,
): void {
  const e = endpoints[name];
  const s = schemasOf(name);
  app.route({
    method: 'GET',
    url: e.path,
    schema: s.params ? { params: s.params } : {},
    async handler(request, reply) {
      const file = await lookup(request.params as CallRequest<K>['params']);
      if (!file) return reply.code(404).send(fail(ERR.notFound, '图片不存在'));
      return reply
        .type(file.contentType)
        .header('x-content-type-options', 'nosniff')
        .header('content-security-policy', "default-src 'none'; sandbox")
        .header('cache-control', file.cache)
        .header('access-control-allow-origin', '*')
        .send(file.stream);
    },
  });
}
