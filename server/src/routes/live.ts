import type { FastifyInstance } from 'fastify';

import type { Ctx } from '../context';
import { queryOf } from '../http';
import { requireUser } from '../users';

/** `GET /live`: the signed-in user's event stream (Server-Sent Events). */
export function registerLiveRoutes(app: FastifyInstance, ctx: Ctx): void {
  app.get('/live', async (req, reply) => {
    const me = requireUser(ctx.db, queryOf(req).username, 'username');
    ctx.live.open(req, reply, me.id);
  });
}
