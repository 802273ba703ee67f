/*
 * Checks that `peopleFor` and `peopleVersionsFor` give the same accounts in the same order as a
 * plain reference query. Setup writes one viewer and 60 other accounts straight into the database
 * and spreads skips, likes, matches, blocks, deletions and suspensions over them by index. Each
 * limit is then tried on that same data.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { peopleFor, peopleVersionsFor } from '../src/store/users';
import { type Running, startServer } from './helpers';

/** The people query as one statement that sorts every account: what `peopleFor` must agree with. */
const REFERENCE = `SELECT u.id, CASE WHEN EXISTS (SELECT 1 FROM skips s WHERE s.from_id = ? AND s.to_id = u.id) THEN 1 ELSE 0 END AS skipped
  FROM users u
  WHERE u.id <> ? AND u.deleted_at IS NULL AND u.suspended_at IS NULL
    AND NOT EXISTS (SELECT 1 FROM blocks b WHERE (b.blocker_id = ? AND b.blocked_id = u.id) OR (b.blocker_id = u.id AND b.blocked_id = ?))
    AND NOT EXISTS (SELECT 1 FROM likes l WHERE l.from_id = ? AND l.to_id = u.id)
    AND NOT EXISTS (SELECT 1 FROM matches m WHERE (m.user1_id = ? AND m.user2_id = u.id) OR (m.user2_id = ? AND m.user1_id = u.id))
  ORDER BY skipped, CASE WHEN u.avatar_url IS NULL THEN 1 ELSE 0 END, u.id
  LIMIT ?`;

describe('the people to show', () => {
  let s: Running;
  let me: number;

  beforeAll(async () => {
    s = await startServer({ seed: false });
    const { sql } = s.server.ctx;
    const at = '2026-01-01T00:00:00.000Z';
    // Every third number gets no avatar, which feeds the second sort key. The viewer, number 1000,
    // has one.
    const add = async (n: number) => {
      const login = `people_${n}`;
      const row = await sql.get<{ id: number }>(
        `INSERT INTO users (login, login_key, password_hash, email, email_key, avatar_url, created_at)
         VALUES (?, ?, 'x', ?, ?, ?, ?) RETURNING id`,
        [login, login, `${login}@example.org`, `${login}@example.org`, n % 3 === 0 ? null : `/a/${n}.png`, at],
      );
      return row!.id;
    };
    me = await add(1000);
    const others: number[] = [];
    for (let n = 0; n < 60; n++) others.push(await add(n));
    // Every kind of relation, spread over people with and without avatars.
    for (const [i, id] of others.entries()) {
      // The remainders use different primes, so relations overlap: person 16 is both skipped and
      // liked, and the like must win by hiding them.
      if (i % 5 === 1) await sql.run('INSERT INTO skips (from_id, to_id, created_at) VALUES (?, ?, ?)', [me, id, at]);
      if (i % 7 === 2) await sql.run('INSERT INTO likes (from_id, to_id, created_at) VALUES (?, ?, ?)', [me, id, at]);
      // A like from the other person hides nobody.
      if (i % 7 === 3) await sql.run('INSERT INTO likes (from_id, to_id, created_at) VALUES (?, ?, ?)', [id, me, at]);
      if (i % 11 === 4) {
        // The pair is stored with the smaller id first, whichever side the viewer is on.
        const [a, b] = me < id ? [me, id] : [id, me];
        await sql.run('INSERT INTO matches (user1_id, user2_id, created_at) VALUES (?, ?, ?)', [a, b, at]);
      }
      if (i % 13 === 5) await sql.run('INSERT INTO blocks (blocker_id, blocked_id, created_at) VALUES (?, ?, ?)', [id, me, at]);
      if (i % 13 === 6) await sql.run('INSERT INTO blocks (blocker_id, blocked_id, created_at) VALUES (?, ?, ?)', [me, id, at]);
      if (i % 17 === 7) await sql.run('UPDATE users SET deleted_at = ? WHERE id = ?', [at, id]);
      if (i % 19 === 8) await sql.run('UPDATE users SET suspended_at = ? WHERE id = ?', [at, id]);
    }
  });
  afterAll(() => s.stop());

  // Of the 60 people 32 stay visible: 20 with an avatar, 7 without, then 5 skipped ones. Limits 1
  // and 18 end in the first group, 24 in the second and 30 in the third, while 200 exceeds them
  // all. Changing the remainders above moves these borders.
  it.each([1, 18, 24, 30, 200])(
    'gives the same people in the same order as sorting everyone, %i at most',
    async (limit) => {
      const { sql } = s.server.ctx;
      // The viewer's id fills the seven placeholders before the limit.
      const expected = await sql.all<{ id: number; skipped: number }>(REFERENCE, [me, me, me, me, me, me, me, limit]);
      const got = await peopleFor(sql, me, limit);
      expect(got.map((p) => [p.id, p.skipped])).toEqual(expected.map((p) => [p.id, p.skipped]));
      const versions = await peopleVersionsFor(sql, me, limit);
      // The versions must carry `skipped` as a number, so the reference value is converted before
      // comparing.
      expect(versions.map((p) => [p.id, p.skipped])).toEqual(expected.map((p) => [p.id, Number(p.skipped)]));
      expect(got.every((p) => !('password_hash' in p))).toBe(true);
    },
  );
});
