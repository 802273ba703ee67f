import type { FastifyInstance } from 'fastify';

import { callerOf, signedIn } from '../auth';
import type { Ctx } from '../context';

/** `GET /live`: the signed-in user's event stream (Server-Sent Events), for the session's own account. */
export function registerLiveRoutes(app: FastifyInstance, ctx: Ctx): void {
  app.get('/live', signedIn(), async (req, reply) => {
    await ctx.live.open(req, reply, callerOf(req).user.id);
  });
}
