/*
 * Checks that two server instances on one database behave as one service. The first group runs two
 * servers inside the test process on a temporary PostgreSQL database: accounts are made through
 * one, requests go to either, and shared limits, seats and live events must come out as if there
 * were a single server. The second group starts the real entry point as child processes, kills one
 * during writes and compares what it acknowledged with what the other can read. Without a
 * PostgreSQL address only the SQLite variant of the second group runs.
 */
import { type ChildProcess, spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';

import pg from 'pg';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { matchedPair, type Running, startServer } from './helpers';
import { openLiveStream } from './live_stream';

/** The PostgreSQL server to make a database on; without one these tests do not run. */
const adminUrl = (() => {
  // An empty variable falls through to the next one because of ||. An address with another scheme
  // counts as none, so the PostgreSQL tests are skipped instead of failing to connect.
  const url = (process.env.LUMORA_TEST_DATABASE_URL || process.env.DATABASE_URL || '').trim();
  return /^postgres(ql)?:\/\//.test(url) ? url : null;
})();

async function admin(text: string): Promise<void> {
  // One short-lived connection per statement, to the database named in the admin address.
  // PostgreSQL cannot drop the database a session is connected to, so this must not point at the
  // temporary one.
  const client = new pg.Client({ connectionString: adminUrl! });
  await client.connect();
  try {
    await client.query(text);
  } finally {
    await client.end();
  }
}

/** An empty database that two instances share, dropped by the function it gives. */
async function sharedDatabase(): Promise<{ url: string; drop: () => Promise<void> }> {
  // An identifier cannot be passed as a query parameter, so the name goes into the SQL text. It
  // consists of lower-case letters, digits and underscores and needs no quoting; process id and
  // random part keep parallel runs apart.
  const name = `lumora_instances_${process.pid}_${Math.random().toString(36).slice(2, 8)}`;
  await admin(`CREATE DATABASE ${name}`);
  const url = new URL(adminUrl!);
  // Only the path changes, so user, password, host and options of the admin address carry over.
  url.pathname = `/${name}`;
  // FORCE ends sessions that are still connected; without it one leftover connection would make
  // the drop fail.
  return { url: url.toString(), drop: () => admin(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`) };
}

/** Waits for a condition checked every few milliseconds, failing after `ms`. */
async function until(what: string, check: () => Promise<boolean> | boolean, ms = 10_000): Promise<void> {
  const end = Date.now() + ms;
  // The condition is tested before the clock, so it gets at least one try. An error thrown by the
  // check ends the wait at once, and a check that hangs is not interrupted.
  while (!(await check())) {
    if (Date.now() > end) throw new Error(`timed out waiting for ${what}`);
    await new Promise((done) => setTimeout(done, 10));
  }
}

describe.skipIf(!adminUrl)('two instances on one PostgreSQL database', () => {
  let db: Awaited<ReturnType<typeof sharedDatabase>>;
  let a: Running;
  let b: Running;
  beforeAll(async () => {
    db = await sharedDatabase();
    a = await startServer({ databaseUrl: db.url });
    // Started second because it takes over the data folder of the first.
    b = await startServer({ databaseUrl: db.url, dataDir: a.dataDir });
  });
  afterAll(async () => {
    // The folder belongs to the first server, so this one must leave it in place. The optional
    // calls matter when the setup failed halfway, and the database goes last, after both users of
    // it have stopped.
    await b?.stop({ keepData: true });
    await a?.stop();
    await db?.drop();
  });

  /** Requests through B with the session the account got through A. */
  const onB = (login: string) => b.as(a.tokens.get(login)!);
  const send = (server: Pick<Running, 'post'>, chat: number, login: string, content: string) =>
    server.post('/messages', { chat_id: chat, sender_username: login, content, message_type: 'text' });

  it('reads through one instance a message sent through the other, and marks it read for both', async () => {
    const { a: u, b: v, chat } = await matchedPair(a);
    const sent = await send(a, chat, u.login, 'Через первый');
    expect(sent.status).toBe(201);
    const read = await onB(v.login).get(`/messages/${chat}?username=${v.login}`);
    expect(read.status).toBe(200);
    expect(read.json.messages.map((m: { id: number; content: string }) => [m.id, m.content])).toEqual([
      [sent.json.id, 'Через первый'],
    ]);
    // The sender asks A, while the reading happened through B, so the read mark must have
    // travelled through the database.
    const mine = await a.get(`/messages/${chat}?username=${u.login}`);
    expect(mine.json.messages[0].is_read).toBe(true);
  });

  it('delivers to a stream held by one instance a message sent through the other, also after its listener was cut', async () => {
    const { a: u, b: v, chat } = await matchedPair(a);
    const live = await openLiveStream(b, a.tokens.get(v.login));
    try {
      const first = await send(a, chat, u.login, 'раз');
      expect((await live.next('message')).data).toEqual({ chat_id: chat, message_id: first.json.id });

      const listener = b.server.ctx.live.pgListener!;
      const pid = await listener.backendPid();
      expect(pid).not.toBeNull();
      // Ends just the listener's database session, from the other instance, as a dropped
      // connection would.
      await a.server.ctx.sql.get('SELECT pg_terminate_backend(?) AS done', [pid]);
      await until(
        'the listener to notice',
        async () => !listener.connected || (await listener.backendPid().catch(() => null)) !== pid,
      );
      // Sent while the listener may still be away: it arrives once it is back, by the poll meanwhile.
      const second = await send(a, chat, u.login, 'два');
      expect((await live.next('message')).data).toEqual({ chat_id: chat, message_id: second.json.id });
      await until(
        'the listener to come back',
        async () => listener.connected && (await listener.backendPid()) !== pid,
      );
      const third = await send(a, chat, u.login, 'три');
      // If the second message had been delivered twice, by the poll and again by the listener, the
      // repeat would turn up here in place of the third.
      expect((await live.next('message')).data).toEqual({ chat_id: chat, message_id: third.json.id });
    } finally {
      live.close();
    }
  });

  it('delivers an event whose transaction commits after a later-numbered one', async () => {
    const { a: u, b: v, chat } = await matchedPair(a);
    // A second chat of the receiver's, so that the two writers touch no row in common.
    const w = await a.register();
    await a.post('/matches', { user1_login: w.login, user2_login: v.login });
    // The second of the two mutual likes completes the match, and its answer carries the chat id.
    const other = (await a.post('/matches', { user1_login: v.login, user2_login: w.login })).json.match_id;
    const live = await openLiveStream(b, a.tokens.get(v.login));
    const slow = new pg.Client({ connectionString: db.url });
    await slow.connect();
    try {
      // The slower writer takes its event numbers first and commits last.
      await slow.query('BEGIN');
      // Written on a separate connection, because the transaction must stay open while the other
      // message is sent and delivered.
      const early = await slow.query<{ id: number }>(
        `INSERT INTO messages (match_id, sender_id, content, message_type, created_at)
         VALUES ($1, $2, 'медленное', 'text', $3) RETURNING id`,
        [other, w.id, new Date().toISOString()],
      );
      const later = await send(a, chat, u.login, 'быстрое');
      expect((await live.next('message')).data).toEqual({ chat_id: chat, message_id: later.json.id });
      await slow.query('COMMIT');
      // A reader that only remembered the highest event number seen would already be past this
      // event and never deliver it.
      expect((await live.next('message')).data).toEqual({ chat_id: other, message_id: early.rows[0]!.id });
    } finally {
      // Closing the connection also rolls back the transaction if the test failed before its
      // commit.
      await slow.end();
      live.close();
    }
  });

  it('seats exactly five of 100 parallel joins split across both instances', async () => {
    const org = await a.register();
    const created = await a.post('/events', {
      login: org.login,
      title: 'Прогулка',
      description: 'По набережной',
      section: 'Прогулка',
      location: 'Парк Горького',
      meeting_point: 'Парк Горького',
      date_time: '2030-06-01T19:00:00.000',
      max_participants: 6,
      image_url: null,
    });
    expect(created.status).toBe(201);
    const id = created.json.id as string;
    // In tens: registrations beyond the password hashing's queue are refused as overload.
    const people: Awaited<ReturnType<Running['register']>>[] = [];
    for (let i = 0; i < 100; i += 10)
      people.push(...(await Promise.all(Array.from({ length: 10 }, () => a.register()))));
    const answers = await Promise.all(
      people.map((p, i) => (i % 2 === 0 ? a : onB(p.login)).post(`/events/${id}/join`, { login: p.login })),
    );
    const statuses = answers.map((r) => r.status);
    expect(statuses.filter((s) => s === 200)).toHaveLength(5);
    // The other 95 must get an orderly 409; a database conflict surfacing as a server error would
    // show up in this list.
    expect(statuses.filter((s) => s !== 200 && s !== 409)).toEqual([]);
    const seated = await a.server.ctx.sql.get<{ n: number }>(
      'SELECT COUNT(*) AS n FROM event_participants WHERE event_id = ?',
      [Number(id)],
    );
    // The organiser holds the sixth seat.
    expect(seated!.n).toBe(6);
  });

  it('holds the per-chat message limit across both instances, both members writing at once', async () => {
    const { a: u, b: v, chat } = await matchedPair(a);
    const answers = await Promise.all(
      Array.from({ length: 40 }, (_, i) => {
        // Each member writes twenty messages, u through A and v through B.
        const [server, login] = i % 2 === 0 ? [a, u.login] : [onB(v.login), v.login];
        return send(server, chat, login, `Разом ${i}`);
      }),
    );
    const count: Record<number, number> = {};
    for (const r of answers) count[r.status] = (count[r.status] ?? 0) + 1;
    // Thirty a minute each: all twenty of each member's get through, then ten more of u's alone.
    expect(count).toEqual({ 201: 40 });
    const more = await Promise.all(
      Array.from({ length: 20 }, (_, i) => send(i % 2 === 0 ? a : onB(u.login), chat, u.login, `Ещё ${i}`)),
    );
    const refused = more.filter((r) => r.status === 429).length;
    // u has used 20 of 30, so 10 of these 20 fit although they alternate between the instances.
    // Separate counters would let more through: A would have seen 30 from u and B only 10.
    expect({ sent: more.length - refused, refused }).toEqual({ sent: 10, refused: 10 });
    const stored = await a.server.ctx.sql.get<{ n: number }>('SELECT COUNT(*) AS n FROM messages WHERE match_id = ?', [
      chat,
    ]);
    expect(stored!.n).toBe(50);
    const unread = await a.server.ctx.sql.all<{ user_id: number; unread: number }>(
      'SELECT user_id, unread FROM chat_reads WHERE match_id = ? ORDER BY user_id',
      [chat],
    );
    // Each member has the other's messages unread: twenty of v's for u, thirty of u's for v.
    expect(Object.fromEntries(unread.map((r) => [r.user_id, r.unread]))).toEqual({ [u.id]: 20, [v.id]: 30 });
  });

  it('holds the failed-login limit across both instances', async () => {
    const { login } = await a.register();
    const answers = await Promise.all(
      Array.from({ length: 100 }, (_, i) =>
        (i % 2 === 0 ? a : b).from('127.0.0.77', 'POST', '/login', { login, password: `wrong-${i}` }),
      ),
    );
    const count: Record<number, number> = {};
    for (const r of answers) count[r.status] = (count[r.status] ?? 0) + 1;
    expect(count).toEqual({ 401: 5, 429: 95 });
  });
});

/** Starts the entry point on the shared database; resolves once it listens. */
async function startInstance(databaseUrl: string, dataDir: string) {
  // Port 0 lets the system choose a free port, which the child reports over the IPC channel. The
  // raised limits keep the writers below from being slowed by the ordinary thirty messages a
  // minute. Standard error is kept for the failure message.
  const child: ChildProcess = spawn(process.execPath, ['--import', 'tsx', 'server/src/main.ts'], {
    cwd: resolve(import.meta.dirname, '../..'),
    env: {
      ...process.env,
      PORT: '0',
      HOST: '127.0.0.1',
      LUMORA_DATA_DIR: dataDir,
      DATABASE_URL: databaseUrl,
      LUMORA_RATE_LIMITS: 'messages_per_chat=1000000/60,messages=1000000/60,registrations=1000/3600',
    },
    stdio: ['ignore', 'ignore', 'pipe', 'ipc'],
  });
  let errors = '';
  child.stderr!.on('data', (d: Buffer) => (errors += d.toString()));
  const { listening } = await new Promise<{ listening: { port: number } }>((done, fail) => {
    child.once('message', (m) => done(m as { listening: { port: number } }));
    // Fails the start with the collected error output instead of waiting forever; once the port
    // has arrived, a later exit no longer affects this promise.
    child.once('exit', (code) => fail(new Error(`the instance stopped (${code}): ${errors}`)));
  });
  // Kept as a promise so that it can be awaited more than once, even after the process has gone.
  const exited = new Promise<void>((done) => child.once('exit', () => done()));
  return { child, base: `http://127.0.0.1:${listening.port}`, exited };
}

/**
 * The children are separate processes without the helper object of the in-process servers, so
 * requests are built by hand. An empty answer gives undefined instead of a JSON error.
 */
async function call(base: string, method: string, path: string, body?: unknown, token?: string) {
  const res = await fetch(base + path, {
    method,
    headers: {
      ...(body === undefined ? {} : { 'Content-Type': 'application/json' }),
      ...(token ? { Authorization: `Bearer ${token}` } : {}),
    },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  const text = await res.text();
  return { status: res.status, json: text ? JSON.parse(text) : undefined };
}

describe.each([
  { store: 'SQLite', skip: false },
  { store: 'PostgreSQL', skip: !adminUrl },
])('an instance killed during writes on $store', ({ store, skip }) => {
  it.skipIf(skip)('loses no message it acknowledged; the other instance reads every one', async () => {
    // On SQLite both instances share the data folder's file.
    const db = store === 'PostgreSQL' ? await sharedDatabase() : { url: '', drop: async () => {} };
    const dataDir = mkdtempSync(join(tmpdir(), 'lumora-instances-'));
    const first = await startInstance(db.url, dataDir);
    const second = await startInstance(db.url, dataDir);
    try {
      // Accounts and the match are made through the second instance, the one that survives.
      const user = async (n: number) => {
        const login = `killed_${process.pid}_${n}`;
        const res = await call(second.base, 'POST', '/register', {
          login,
          password: 'secret-pass',
          email: `${login}@example.org`,
          date_birth: '1990-01-01',
        });
        expect(res.status).toBe(201);
        return { login, token: res.json.session_token as string };
      };
      const [u, v] = [await user(1), await user(2)];
      await call(second.base, 'POST', '/matches', { user1_login: u.login, user2_login: v.login }, u.token);
      const like = await call(
        second.base,
        'POST',
        '/matches',
        { user1_login: v.login, user2_login: u.login },
        v.token,
      );
      const chat = like.json.match_id as number;
      expect(chat).toBeGreaterThan(0);

      const acknowledged: number[] = [];
      let killed = false;
      // Eight loops write at once, so the kill is likely to hit requests at different stages. An
      // id is recorded only after a 201, the moment from which the message must not be lost.
      const writers = Array.from({ length: 8 }, async (_, w) => {
        for (let n = 0; !killed; n++) {
          try {
            const res = await call(
              first.base,
              'POST',
              '/messages',
              { chat_id: chat, sender_username: u.login, content: `${w}:${n}`, client_id: `w${w}n${n}` },
              u.token,
            );
            if (res.status === 201) acknowledged.push(res.json.id as number);
          } catch {
            // The instance is gone: the request was never acknowledged.
            if (killed) return;
          }
        }
      });
      await until('enough acknowledged messages', () => acknowledged.length >= 40);
      first.child.kill('SIGKILL');
      // Set right after the signal with no await between, so no writer can see its request fail
      // from the kill while the flag is still false.
      killed = true;
      await first.exited;
      // The list of acknowledged ids is final only when the writers have returned; reading earlier
      // could miss one.
      await Promise.all(writers);

      // The page of 200 must hold everything written by the time of the kill. Raising the
      // threshold of 40 much further would make messages look lost that are merely off the page.
      const read = await call(
        second.base,
        'GET',
        `/messages/${chat}?username=${v.login}&limit=200`,
        undefined,
        v.token,
      );
      expect(read.status).toBe(200);
      const stored = new Set((read.json.messages as { id: number }[]).map((m) => m.id));
      // Compared in one direction only: a message may be stored although the kill cut off its
      // answer.
      expect(acknowledged.filter((id) => !stored.has(id))).toEqual([]);
    } finally {
      // Repeated for the case that the test failed before its own kill. Both processes must be
      // gone before the folder and the database are removed.
      first.child.kill('SIGKILL');
      second.child.kill('SIGTERM');
      await Promise.all([first.exited, second.exited]);
      rmSync(dataDir, { recursive: true, force: true });
      await db.drop();
    }
  });
});
