/*
 * Checks that the SQLite and PostgreSQL migrations stay in step, and that the PostgreSQL ones move
 * old data correctly and keep counters and live events through triggers. The first suite only
 * compares file names and needs no database. The second gives each test a new database, migrates
 * it and works on it with plain SQL, without the API server, so what it observes comes from the
 * schema alone.
 */
import { readdirSync } from 'node:fs';

import { describe, expect, it } from 'vitest';

import { migrationsDir } from '../src/db';
import { PostgresSql } from '../src/sql/postgres_sql';
import { migrationFiles } from '../src/sql/sql';
import { createTestDatabase, dropTestDatabase, onPostgres } from './helpers';

describe('migrations of both dialects', () => {
  it('have the same numbered steps, so both record the same names in schema_migrations', () => {
    const sqlite = migrationFiles(readdirSync(migrationsDir('sqlite')));
    const postgres = migrationFiles(readdirSync(migrationsDir('postgres')));
    // Two empty lists would also be equal, so this guards the comparison below against a wrong
    // folder or filter.
    expect(sqlite.length).toBeGreaterThan(0);
    expect(postgres).toEqual(sqlite);
    // Every file in the folders is a step: a misnamed one would be skipped without a word.
    expect(readdirSync(migrationsDir('postgres')).sort()).toEqual(postgres);
    expect(readdirSync(migrationsDir('sqlite')).sort()).toEqual(sqlite);
  });
});

describe.runIf(onPostgres)('PostgreSQL migrations', () => {
  // Gives `fn` an empty, unmigrated database and removes it even when `fn` throws. The pool is
  // closed before the drop, because PostgreSQL refuses to drop a database with open connections.
  const withDatabase = async (fn: (sql: PostgresSql) => Promise<void>) => {
    const url = await createTestDatabase();
    const sql = new PostgresSql({ connectionString: url, poolSize: 2 });
    try {
      await fn(sql);
    } finally {
      await sql.close();
      await dropTestDatabase(url);
    }
  };

  it('carries read flags stored per message over to read positions', async () => {
    await withDatabase(async (sql) => {
      // Migrates fully first, then takes step 002 back by hand. The triggers go before the
      // functions they call, and both go before the old rows are inserted, so nothing fills in
      // read positions early. Removing the step's name from `schema_migrations` is what makes the
      // next `migrate` run it again.
      await sql.migrate(migrationsDir('postgres'));
      // The data as it stood before read positions: flags on each message.
      for (const text of [
        'DROP TABLE chat_reads CASCADE',
        'DROP TRIGGER matches_add_reads ON matches',
        'DROP TRIGGER messages_count_unread ON messages',
        'DROP TRIGGER messages_uncount_unread ON messages',
        'DROP FUNCTION matches_add_reads, messages_count_unread, messages_uncount_unread',
        "DELETE FROM schema_migrations WHERE name = '002_chat_read_pointers.sql'",
        `INSERT INTO users (id, login, login_key, password_hash, email, email_key, created_at) VALUES
          (1, 'u1', 'u1', 'x', 'u1@example.org', 'u1@example.org', '2024-01-01'),
          (2, 'u2', 'u2', 'x', 'u2@example.org', 'u2@example.org', '2024-01-01')`,
        "INSERT INTO matches (id, user1_id, user2_id, created_at) VALUES (1, 1, 2, '2024-01-01')",
        `INSERT INTO messages (id, match_id, sender_id, content, message_type, created_at, is_read) VALUES
          (1, 1, 1, 'a', 'text', '2024-01-01', 1), (2, 1, 1, 'b', 'text', '2024-01-01', 0),
          (3, 1, 2, 'c', 'text', '2024-01-01', 0)`,
      ]) {
        await sql.run(text);
      }
      // Only the forgotten step may run; the others are still recorded and would fail or repeat
      // work on existing tables.
      expect(await sql.migrate(migrationsDir('postgres'))).toEqual(['002_chat_read_pointers.sql']);
      // User 1 has read nothing and has message 3 waiting. User 2 read message 1, flagged 1, and
      // has message 2 waiting. A sender's own messages do not count as unread.
      expect(await sql.all('SELECT user_id, last_read_id, unread FROM chat_reads ORDER BY user_id')).toEqual([
        { user_id: 1, last_read_id: 0, unread: 1 },
        { user_id: 2, last_read_id: 1, unread: 1 },
      ]);
    });
  });

  it('keep unread counters and announce live events from triggers, as on SQLite', async () => {
    await withDatabase(async (sql) => {
      await sql.migrate(migrationsDir('postgres'));
      // `LISTEN` belongs to one session, so a client is held for the whole test. That takes one of
      // the pool's two connections and leaves the other for the statements below.
      const listener = await sql.pool.connect();
      const heard: string[] = [];
      // Attached before `LISTEN` and before the first insert, so no notification can be missed.
      listener.on('notification', (n) => heard.push(`${n.channel}:${n.payload}`));
      await listener.query('LISTEN lumora_live');
      try {
        await sql.run(`INSERT INTO users (id, login, login_key, password_hash, email, email_key, created_at) VALUES
          (7, 'u7', 'u7', 'x', 'u7@example.org', 'u7@example.org', '2024-01-01'),
          (9, 'u9', 'u9', 'x', 'u9@example.org', 'u9@example.org', '2024-01-01')`);
        const chat = (await sql.get<{ id: number }>(
          "INSERT INTO matches (user1_id, user2_id, created_at) VALUES (7, 9, '2024-01-01') RETURNING id",
        ))!.id;
        const message = async (sender: number) =>
          (await sql.get<{ id: number }>(
            "INSERT INTO messages (match_id, sender_id, content, message_type, created_at) VALUES (?, ?, 'x', 'text', '2024-01-01') RETURNING id",
            [chat, sender],
          ))!.id;
        const first = await message(7);
        await message(7);
        // User 9's unread count goes 1, 2 with the first two messages, is set to 0 here, rises to
        // 1 with the third and falls back to 0 when that one is deleted. User 7 only sends and
        // stays at 0.
        await sql.run(
          'UPDATE chat_reads SET last_read_id = ?, unread = 0 WHERE match_id = ? AND user_id = 9',
          [first, chat],
        );
        const last = await message(7);
        await sql.run('DELETE FROM messages WHERE id = ?', [last]);
        expect(
          await sql.all('SELECT user_id, last_read_id, unread FROM chat_reads ORDER BY user_id'),
        ).toEqual([
          { user_id: 7, last_read_id: 0, unread: 0 },
          { user_id: 9, last_read_id: first, unread: 0 },
        ]);
        const events = await sql.all<{ id: number; user_id: number; kind: string; created_at: string }>(
          'SELECT id, user_id, kind, created_at FROM live_events ORDER BY id',
        );
        // The match and each of the three messages give one event per user, 4 × 2 = 8. The read
        // adds one, for user 7 alone, the other side of the chat. Deleting a message adds none.
        expect(events.map((e) => `${e.user_id}:${e.kind}`)).toEqual([
          '7:match',
          '9:match',
          '7:message',
          '9:message',
          '7:message',
          '9:message',
          '7:read',
          '7:message',
          '9:message',
        ]);
        // The same shape as JavaScript's `toISOString`, with three digits of milliseconds and a
        // `Z`.
        expect(events[0]!.created_at).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z$/);
        // Notifications arrive after the commit; wait until the last one has come.
        const lastId = events.at(-1)!.id;
        await expect.poll(() => heard.at(-1)).toBe(`lumora_live:${lastId}`);
        // With the last one in, the whole list must match: one notification per event, in id
        // order, carrying only the id.
        expect(heard).toEqual(events.map((e) => `lumora_live:${e.id}`));
      } finally {
        // The client has to go back before `withDatabase` closes the pool and drops the database.
        listener.release();
      }
    });
  });
});
