import type { FastifyInstance } from 'fastify';

import { PUBLIC } from '../auth';
import type { Ctx } from '../context';
import { errorBody } from '../http';
import { databaseAnswers } from '../store/health';

/** A database that has not answered within this long counts as down. */
const HEALTH_TIMEOUT_MS = 2000;

/**
 * The check a load balancer or supervisor polls: 200 while this instance can reach its database,
 * 503 otherwise, so that traffic goes to the instances that can serve it.
 */
export function registerHealthRoute(app: FastifyInstance, ctx: Ctx): void {
  app.get('/health', PUBLIC, async (_req, reply) => {
    void reply.header('Cache-Control', 'no-store');
    if (await databaseAnswers(ctx.sql, ctx.sleep(HEALTH_TIMEOUT_MS))) return { status: 'ok' };
    return reply.code(503).send(errorBody('База данных недоступна'));
  });
}
