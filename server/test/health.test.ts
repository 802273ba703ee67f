/*
 * Checks how the server answers while its database fails, both on the health route and on an
 * ordinary request. The tests swap `s.server.ctx.sql` on the running server for a proxy with a
 * failing `get`, and put the real one back in `finally`, because later tests use the same server.
 * The injected `sleep` hands the health check's wait to the test, so a hung database is tried
 * without real delay.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';

import type { Sql } from '../src/sql/sql';
import { type Running, startServer } from './helpers';

/** The server's own database, its queries answered as `get` says. */
function withGet(sql: Sql, get: () => Promise<never>): Sql {
  return new Proxy(sql, {
    get: (target, key, receiver) => (key === 'get' ? get : (Reflect.get(target, key, receiver) as unknown)),
  });
}

describe('GET /health', () => {
  let s: Running;
  let real: Sql;
  // The health check waits for the database only until this wait ends; the test ends it.
  const pendingWaits: (() => void)[] = [];

  beforeAll(async () => {
    s = await startServer({
      sleep: (ms) =>
        new Promise<void>((done) => {
          // The wait is recognised by its length alone. If the server's value changed,
          // `pendingWaits` would stay empty and the 503 tests would time out in their poll.
          if (ms === 2000) pendingWaits.push(done);
          else setTimeout(done, ms);
        }),
    });
    real = s.server.ctx.sql;
  });
  afterAll(async () => {
    s.server.ctx.sql = real;
    await s.stop();
  });

  it('answers 200 without a session while the database answers', async () => {
    const res = await s.as(null).get('/health');
    expect(res.status).toBe(200);
    expect(res.json).toEqual({ status: 'ok' });
    expect(res.headers.get('cache-control')).toBe('no-store');
  });

  it.each([
    ['refuses the query', () => Promise.reject(new Error('connection refused'))],
    ['never answers', () => new Promise<never>(() => {})],
  ])('answers 503 while the database %s, and 200 again once it is back', async (_name, get) => {
    // Waits of earlier checks, which their databases answered first, end now.
    for (const done of pendingWaits.splice(0)) done();
    // The swap follows the clearing above, so the poll below can count only a wait begun by this
    // request.
    s.server.ctx.sql = withGet(real, get);
    try {
      // Not awaited yet: with a query that never settles, the answer comes only after the loop
      // below ends the wait.
      const answer = s.as(null).get('/health');
      // A hung database is given up on when the check's wait ends.
      await expect.poll(() => pendingWaits.length).toBeGreaterThan(0);
      for (const done of pendingWaits.splice(0)) done();
      const res = await answer;
      expect(res.status).toBe(503);
      expect(res.json).toMatchObject({ status: 'error', message: 'База данных недоступна' });
    } finally {
      s.server.ctx.sql = real;
    }
    expect((await s.as(null).get('/health')).status).toBe(200);
  });

  // The pool timeout carries no `code`, so only its message can tell it from an ordinary error.
  it.each([
    [
      'a lost connection',
      Object.assign(new Error('connect ECONNREFUSED 127.0.0.1:5432'), { code: 'ECONNREFUSED' }),
      503,
    ],
    ['a server shutting down', Object.assign(new Error('terminating connection'), { code: '57P01' }), 503],
    ['a pool that found no connection in time', new Error('timeout exceeded when trying to connect'), 503],
    ['a wrong statement', Object.assign(new Error('syntax error'), { code: '42601' }), 500],
  ])('answers a request that meets %s with its status and no internals', async (_name, error, status) => {
    // Registering has to precede the swap: it needs the working database, and the token it yields
    // spares the helper its own `get` query in `isDemo`.
    const { login } = await s.register();
    // The failure is logged for the operator; the test only reads the answer.
    vi.spyOn(console, 'error').mockImplementation(() => {});
    s.server.ctx.sql = withGet(real, () => Promise.reject(error));
    try {
      const res = await s.get(`/profile?login=${login}`);
      expect(res.status).toBe(status);
      expect(res.json.message).toBe(
        status === 503 ? 'Сервер временно недоступен, попробуйте позже' : 'Внутренняя ошибка сервера',
      );
      expect(res.text).not.toMatch(/5432|syntax|ECONN/);
      if (status === 503) expect(res.headers.get('retry-after')).toBe('5');
    } finally {
      s.server.ctx.sql = real;
    }
  });
});
