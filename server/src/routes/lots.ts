/*
 * Binds the fortune-stick calls to the lot logic, handing it the store, the randomness and the
 * time. Three calls act for the signed-in user; the reading is looked up by lot id alone.
 */
import type { FastifyInstance } from 'fastify';
import { ymdText } from '../domain/dates.js';
import { drawLot, lotOfId, recordThrow, throwBlocks, type LotDeps } from '../domain/lots.js';
import { signedInUser } from '../http/auth.js';
import { serveCall } from '../http/endpoints.js';
import { originOf, type ServiceContext } from '../http/services.js';

/** The fortune sticks: a draw, its throw of the moon blocks, the throw's record, and the lot's reading. */
export function lotRoutes(ctx: ServiceContext) {
  const { db } = ctx;
  // Called anew in each handler: an object made once at registration would keep the day and time
  // of the start. The instant is UTC text, while the day comes separately from the context.
  const deps = (): LotDeps => ({ db, random: ctx.random, today: ymdText(ctx.today()), at: ctx.clock().toISOString() });
  return async (app: FastifyInstance) => {
    serveCall(app, 'drawLot', { db }, (request) => drawLot(deps(), signedInUser(request).id));
    serveCall(app, 'throwBlocks', { db }, (request) =>
      throwBlocks(deps(), signedInUser(request).id, originOf(ctx.config, request)),
    );
    serveCall(app, 'recordThrow', { db }, (request) => recordThrow(deps(), signedInUser(request).id, request.query));
    serveCall(app, 'lotDetail', { db }, (request) => lotOfId(db, request.query.fozuSignatureId));
  };
}
