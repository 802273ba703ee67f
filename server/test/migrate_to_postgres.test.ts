/*
 * Checks the copy of a SQLite data folder into PostgreSQL: rows table by table, API answers from
 * servers on both stores, and the refusal of a target that already holds data. Each test starts a
 * SQLite server, stops it with its data kept, creates a fresh database and then runs the copy on
 * the folder left behind. The helper that fills the first server matters as much as the
 * comparison, because a table without rows would prove nothing. The suites run only when
 * `onPostgres` is set, and each test drops its database at the end.
 */
import { mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { describe, expect, it } from 'vitest';

import { PostgresSql } from '../src/sql/postgres_sql';
import type { Sql } from '../src/sql/sql';
import { SqliteSql } from '../src/sql/sqlite_sql';
import { copySqliteToPostgres } from '../src/tools/migrate_to_postgres';
import {
  createTestDatabase,
  dropTestDatabase,
  fileForm,
  onPostgres,
  PNG_1PX,
  type Running,
  startServer,
  WEBM_SAMPLE,
} from './helpers';

/** Every kind of row the server stores, made through the API as people would make them. */
async function populate(s: Running) {
  // Registered one after another, not in parallel, so the accounts are created in a fixed order.
  const [a, b, c, d] = [await s.register(), await s.register(), await s.register(), await s.register()];
  await s.put(`/profile/${a.login}`, { name: 'Анна Копия', about: 'Люблю театр' });
  await s.post('/mood', { login: a.login, emoji: '🎭', comment: 'В театр' });
  await s.post('/onboarding/answers', { login: b.login, answers: { goal: 'friends' } });
  const avatar = await s.form('/upload_image', fileForm({ username: a.login }, 'image', PNG_1PX, 'a.png'));
  expect(avatar.status).toBe(200);
  // Only the path of the uploaded image goes into the profile, without the origin of this server,
  // which is gone by the time the copy is read.
  await s.put(`/profile/${a.login}`, { avatar_url: new URL(avatar.json.image_url).pathname });
  // A match with messages, a read position, media consent and a voice message.
  await s.post('/matches', { user1_login: a.login, user2_login: b.login });
  // The pair is posted from both sides, and the chat id is taken from the second answer.
  const chat = (await s.post('/matches', { user1_login: b.login, user2_login: a.login })).json.match_id;
  for (const text of ['Привет', 'Как дела?', 'Идём?']) {
    await s.post('/messages', {
      chat_id: chat,
      sender_username: a.login,
      content: text,
      client_id: `c-${text}`,
    });
  }
  await s.get(`/messages/${chat}?username=${b.login}&limit=2`);
  await s.post('/messages', { chat_id: chat, sender_username: b.login, content: 'Идём!' });
  // Both sides switch voice on before the upload that follows, which belongs to this chat.
  await s.put(`/chats/${chat}/media-settings`, { username: a.login, voice_enabled: true });
  await s.put(`/chats/${chat}/media-settings`, { username: b.login, voice_enabled: true });
  const voice = await s.form(
    '/upload_media',
    fileForm(
      { username: a.login, match_id: String(chat), media_kind: 'voice', duration_ms: '1500' },
      'file',
      WEBM_SAMPLE,
      'v.webm',
    ),
  );
  // An upload that answers without a `media_url` leaves out the voice message and does not fail
  // here.
  if (typeof voice.json?.media_url === 'string') {
    await s.post('/messages', {
      chat_id: chat,
      sender_username: a.login,
      content: '',
      message_type: 'voice',
      media_url: voice.json.media_url,
      duration_ms: 1500,
    });
  }
  // Likes, skips, friend requests answered and not.
  await s.post('/matches', { user1_login: a.login, user2_login: c.login });
  await s.post('/skip', { user_login: b.login, skipped_user_login: c.login });
  await s.post('/friend-requests', { from_login: c.login, to_login: a.login });
  const declined = await s.post('/friend-requests', { from_login: d.login, to_login: b.login });
  await s.post(`/friend-requests/${declined.json.request_id}/decline`, { login: b.login });
  const accepted = await s.post('/friend-requests', { from_login: c.login, to_login: d.login });
  await s.post(`/friend-requests/${accepted.json.request_id}/accept`, { login: d.login });
  // An event with a second participant.
  const soon = new Date(Date.now() + 3 * 86_400_000).toISOString().slice(0, 16);
  const event = await s.post('/events', {
    login: a.login,
    title: 'Поход в театр',
    description: 'Большой театр',
    section: 'Культура',
    location: 'Москва',
    date_time: soon,
    max_participants: 5,
  });
  await s.post(`/events/${event.json.id}/join`, { login: b.login });
  // A block, a report, a reset code, failed and good sign-ins.
  await s.post('/blocks', { login: d.login, blocked_login: a.login });
  await s.post('/reports', { login: b.login, reported_login: c.login, reason: 'spam', text: 'Реклама' });
  // `as(null)` sends these without a session, as someone signed out would. The last sign-in has a
  // wrong password on purpose, to leave a failure behind.
  await s.as(null).post('/password-reset/request', { email: `${b.login}@example.org` });
  await s.as(null).post('/login', { login: c.login, password: c.password });
  await s.as(null).post('/login', { login: d.login, password: 'wrong-password' });
  // Rows the API makes only under load or no longer makes at all, written straight to the store.
  const { sql } = s.server.ctx;
  // One time serves both rows, so the slowdown's `next_at` is 1 second and its `expires_at` 60
  // seconds after the image's `created_at`.
  const at = Date.now();
  await sql.run('INSERT INTO login_slowdown (key, next_at, expires_at) VALUES (?, ?, ?)', [
    `l:${c.login}`,
    at + 1000,
    at + 60_000,
  ]);
  await sql.run('INSERT INTO image_files (owner_key, path, size, created_at) VALUES (?, ?, ?, ?)', [
    `u${a.id}`,
    '/uploads/images/old.png',
    PNG_1PX.length,
    at,
  ]);
  return { a, b, c, d, chat, eventId: event.json.id as string };
}

/** Every row of a table, in an order that does not depend on the engine's collation. */
async function rowsOf(sql: Sql, table: string): Promise<string[]> {
  // A table name cannot be a bound parameter, so it is put into the text; the callers pass names
  // read from the SQLite schema itself. Columns are sorted by name and rows by their JSON, so
  // neither column order nor row order can differ between engines: `{b: 1, a: 2}` becomes
  // `{"a":2,"b":1}`. Types still count, as 1 and "1" give different JSON.
  const rows = await sql.all<Record<string, unknown>>(`SELECT * FROM ${table}`);
  return rows
    .map((r) =>
      JSON.stringify(Object.fromEntries(Object.entries(r).sort(([x], [y]) => (x < y ? -1 : x > y ? 1 : 0)))),
    )
    .sort();
}

describe.runIf(onPostgres)('copying a SQLite data folder into PostgreSQL', () => {
  it('keeps every row, id, time and file, and the copy answers as the original did', async () => {
    const original = await startServer({ databaseUrl: null });
    const people = await populate(original);
    // The sessions must be picked up before the server stops, to be used again on both later
    // servers. The filter keeps the four people and drops `chat` and `eventId`, which are not
    // objects.
    const tokens = Object.fromEntries(
      Object.values(people)
        .filter((p): p is typeof people.a => typeof p === 'object')
        .map((p) => [p.login, original.tokens.get(p.login)!]),
    );
    // The folder has to survive the stop: the copy reads it, the row comparison opens its
    // database, and `again` serves from it.
    await original.stop({ keepData: true });

    const databaseUrl = await createTestDatabase();
    const pgDir = mkdtempSync(join(tmpdir(), 'lumora-copy-'));
    // Declared outside the `try` so that the cleanup can stop whichever of the two servers came
    // up.
    let copy: Running | undefined;
    let again: Running | undefined;
    try {
      const report = await copySqliteToPostgres({
        dataDir: original.dataDir,
        databaseUrl,
        uploadsDir: join(pgDir, 'uploads'),
      });
      expect(report.uploadsCopiedTo).toBe(join(pgDir, 'uploads'));

      // Row for row, table by table.
      const sqlite = new SqliteSql(join(original.dataDir, 'lumora.db'));
      const postgres = new PostgresSql({ connectionString: databaseUrl, poolSize: 2 });
      try {
        // Names starting with `sqlite_` are SQLite's own bookkeeping and have no counterpart to
        // compare.
        const tables = (
          await sqlite.all<{ name: string }>(
            "SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%' ORDER BY name",
          )
        ).map((t) => t.name);
        // Each kind of row is there to copy.
        const empty: string[] = [];
        // Collects the names instead of stopping at the first, so a failure lists every empty
        // table. A migration that adds a table makes this fail until `populate` puts a row in it.
        for (const table of tables) if ((await rowsOf(sqlite, table)).length === 0) empty.push(table);
        expect(empty).toEqual([]);
        // Each side records when it applied its own migrations; the names are the same.
        const names = 'SELECT name FROM schema_migrations ORDER BY name';
        expect(await postgres.all(names)).toEqual(await sqlite.all(names));
        // `schema_migrations` is left out because its times differ by nature. The table name is
        // part of the compared value, so a mismatch says where it is.
        for (const table of tables.filter((t) => t !== 'schema_migrations')) {
          expect({ table, rows: await rowsOf(postgres, table) }).toEqual({
            table,
            rows: await rowsOf(sqlite, table),
          });
        }
        // The sequences continue after the copied ids.
        const top = (await postgres.get<{ top: number }>('SELECT MAX(id) AS top FROM users'))!.top;
        const next = await postgres.get<{ id: number }>(
          "INSERT INTO users (login, login_key, password_hash, email, email_key, created_at) VALUES ('n', 'n', 'x', 'n@x', 'n@x', 't') RETURNING id",
        );
        expect(next!.id).toBe(top + 1);
        // The extra user must go before the servers are compared, or searches and recommendations
        // could differ. The sequence keeps its step, which no request below depends on.
        await postgres.run("DELETE FROM users WHERE login = 'n'");
      } finally {
        await sqlite.close();
        await postgres.close();
      }
      expect(readdirSync(join(pgDir, 'uploads', 'images')).length).toBeGreaterThan(0);

      // A second copy into the filled database is refused and changes nothing.
      await expect(
        copySqliteToPostgres({ dataDir: original.dataDir, databaseUrl, uploadsDir: null }),
      ).rejects.toThrow(/not empty/);

      // The same requests, with the same sessions, answer the same on both.
      again = await startServer({ dataDir: original.dataDir, databaseUrl: null });
      copy = await startServer({ dataDir: pgDir, databaseUrl });
      const { a, b, d, chat, eventId } = people;
      // The login in each pair selects the session token, so every path is asked by the person it
      // concerns.
      const requests: [login: string, path: string][] = [
        [a.login, `/profile?login=${a.login}`],
        [a.login, `/recommendations?username=${a.login}&all=1`],
        [a.login, `/matches/${a.login}`],
        [b.login, `/messages/${chat}?username=${b.login}`],
        [a.login, `/chats/${chat}/media-settings?username=${a.login}`],
        [a.login, '/events'],
        [b.login, `/events/mine?login=${b.login}`],
        [a.login, `/friend-requests/incoming?login=${a.login}`],
        [a.login, `/users/search?login=${a.login}&q=user`],
        [d.login, `/blocks?login=${d.login}`],
        [a.login, `/get_activities_recommendation?username=${a.login}&latitude=55.75&longitude=37.62`],
      ];
      const answersOf = async (server: Running) => {
        const out: unknown[] = [];
        for (const [login, path] of requests) {
          const res = await server.as(tokens[login]!).get(path);
          // The two servers have different URLs, and bodies may hold absolute links. Replacing
          // each server's own URL lets a link to the same file compare equal: both become
          // `ORIGIN/uploads/...`.
          out.push({ path, status: res.status, body: res.text.split(server.url).join('ORIGIN') });
        }
        return out;
      };
      expect(await answersOf(copy)).toEqual(await answersOf(again));
      // Two empty answers would be equal as well, so the checks from here on look for things known
      // to exist: the event, and the avatar's bytes if the profile links to an upload.
      const events = (await copy.as(tokens[a.login]!).get('/events')).json as { id: string }[];
      expect(events.map((e) => e.id)).toContain(eventId);
      const profile = (await copy.as(tokens[a.login]!).get(`/profile?login=${a.login}`)).json;
      if (typeof profile.avatar_url === 'string' && profile.avatar_url.includes('/uploads/')) {
        const file = await fetch(profile.avatar_url);
        expect(Buffer.from(await file.arrayBuffer())).toEqual(PNG_1PX);
      }
    } finally {
      // The servers stop first because PostgreSQL does not drop a database that still has
      // connections. A failed drop is swallowed so that it cannot hide the error of the test
      // itself.
      await copy?.stop();
      await again?.stop();
      await dropTestDatabase(databaseUrl).catch(() => {});
      rmSync(pgDir, { recursive: true, force: true });
    }
  });
});

describe.runIf(onPostgres)('copying the keys of accounts deleted long ago', () => {
  it('copies a freed key that holds U+0000, which PostgreSQL text cannot, with U+0001 instead', async () => {
    const original = await startServer({ databaseUrl: null, seed: false });
    const gone = await original.register();
    const { sql } = original.server.ctx;
    // What a deletion stored before the keys changed.
    const key = `\u0000deleted:${gone.id}`;
    // Written straight into the SQLite store while the server still runs, with the same key in
    // both key columns, so both conversions are checked by one row.
    await sql.run("UPDATE users SET login = ?, login_key = ?, email = '', email_key = ?, deleted_at = ? WHERE id = ?", [
      `deleted:${gone.id}`,
      key,
      key,
      new Date().toISOString(),
      gone.id,
    ]);
    await original.stop({ keepData: true });
    const databaseUrl = await createTestDatabase();
    try {
      await copySqliteToPostgres({ dataDir: original.dataDir, databaseUrl, uploadsDir: null });
      const postgres = new PostgresSql({ connectionString: databaseUrl, poolSize: 1 });
      try {
        expect(
          await postgres.get('SELECT login_key, email_key FROM users WHERE id = ?', [gone.id]),
        ).toEqual({ login_key: `\u0001deleted:${gone.id}`, email_key: `\u0001deleted:${gone.id}` });
      } finally {
        // Closed before the database is dropped, since an open connection would block that.
        await postgres.close();
      }
    } finally {
      await dropTestDatabase(databaseUrl);
      rmSync(original.dataDir, { recursive: true, force: true });
    }
  });
});

describe.runIf(onPostgres)('copying into a database that holds something else', () => {
  it('refuses before making any table there', async () => {
    const original = await startServer({ databaseUrl: null, seed: false });
    await original.stop({ keepData: true });
    const databaseUrl = await createTestDatabase();
    // This connection stays open during the copy attempt and is used afterwards to look at what
    // the attempt left.
    const other = new PostgresSql({ connectionString: databaseUrl, poolSize: 1 });
    try {
      await other.run('CREATE TABLE invoices (id INTEGER PRIMARY KEY)');
      // The row is what the expected message speaks of: it names the table and says that it has
      // rows.
      await other.run('INSERT INTO invoices (id) VALUES (1)');
      await expect(
        copySqliteToPostgres({ dataDir: original.dataDir, databaseUrl, uploadsDir: null }),
      ).rejects.toThrow('The PostgreSQL database is not empty (table invoices has rows); copy into an empty one');
      // Asks the catalogue for all tables of the schema, so even a lone `schema_migrations` made
      // before the refusal would show up.
      const tables = await other.all<{ table_name: string }>(
        'SELECT table_name FROM information_schema.tables WHERE table_schema = current_schema()',
      );
      expect(tables.map((t) => t.table_name)).toEqual(['invoices']);
    } finally {
      await other.close();
      await dropTestDatabase(databaseUrl);
      rmSync(original.dataDir, { recursive: true, force: true });
    }
  });
});
