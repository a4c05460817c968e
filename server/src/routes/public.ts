import type { FastifyInstance } from 'fastify';
import type { ContentRecord } from '../../../contract/records.js';
import type { RouteContext } from '../http/context.js';
import { ok } from '../http/envelope.js';

export function publicRoutes(ctx: RouteContext) {
  return async (app: FastifyInstance) => {
    app.post('/public/app/appversion', async () => ok<ContentRecord>({ content: ctx.config.appVersion }));
    app.post('/public/app/apppayment', async () => ok<ContentRecord>({ content: ctx.config.paymentSwitch }));
  };
}
