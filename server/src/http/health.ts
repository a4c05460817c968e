import type { FastifyInstance } from 'fastify';
import { sql } from 'kysely';
import type { Db } from '../db/connection.js';
import { migrations } from '../db/migrations/index.js';
import { ERR } from '../domain/errors.js';
import { fail, ok } from './envelope.js';
import { isDatabaseUnreachable, UNAVAILABLE_MESSAGE, type DatabaseWatch } from './outage.js';
import type { ServerState } from './transport.js';

/** The newest schema this code knows. */
const LATEST_MIGRATION = Math.max(...migrations.map((m) => m.version));

/** A readiness answer is reused for this long, so that frequent checks cost one query a second. */
const CHECK_REUSE_MS = 1_000;

interface Readiness {
  ready: boolean;
  database: 'ok' | 'unreachable';
  migrations: 'ok' | 'pending';
  draining: boolean;
}

/**
 * GET /healthz: the process is alive and answers. GET /readyz: it should be given requests: the
 * database answers, its schema is this code's, and the service is not draining. Both live outside
 * /api, so load shedding never refuses them, and neither reaches a route's hooks of the calls.
 */
export function healthRoutes(db: Db, state: ServerState, watch: DatabaseWatch) {
  let last: { at: number; answer: Promise<Pick<Readiness, 'database' | 'migrations'>> } | null = null;
  const askDatabase = async (): Promise<Pick<Readiness, 'database' | 'migrations'>> => {
    try {
      const { rows } = await sql<{ v: number | null }>`SELECT max(version) AS v FROM schema_migrations`.execute(db);
      return { database: 'ok', migrations: Number(rows[0]?.v ?? 0) >= LATEST_MIGRATION ? 'ok' : 'pending' };
    } catch (err) {
      if (!isDatabaseUnreachable(err)) return { database: 'ok', migrations: 'pending' };
      watch.refused(err);
      return { database: 'unreachable', migrations: 'pending' };
    }
  };

  return async (app: FastifyInstance) => {
    app.get('/healthz', async (_request, reply) => reply.header('cache-control', 'no-store').send(ok({ alive: true })));

    app.get('/readyz', async (_request, reply) => {
      const t = performance.now();
      if (!last || t - last.at >= CHECK_REUSE_MS) last = { at: t, answer: askDatabase() };
      const found = watch.down ? { database: 'unreachable' as const, migrations: 'pending' as const } : await last.answer;
      const answer: Readiness = { ...found, draining: state.draining, ready: !state.draining && found.database === 'ok' && found.migrations === 'ok' };
      reply.header('cache-control', 'no-store');
      if (answer.ready) return reply.send(ok(answer));
      return reply.code(503).send({ ...fail(ERR.unavailable, UNAVAILABLE_MESSAGE), content: answer });
    });
  };
}
