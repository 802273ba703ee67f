/*
 * Runs the server's entry point as a child process and checks over HTTP that its workers behave as
 * one server. The setup waits for the child to report its port and stores the address in `base`,
 * which the request helper reads; registering, matching, sending and counting unread messages are
 * built on that helper. The tests share the one running server, but those that need accounts
 * register new ones, so they do not meet in each other's chats or limits. Teardown waits for the
 * process to exit before it removes the data folder and the database.
 */
import { type ChildProcess, spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { request as httpRequest } from 'node:http';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';

import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { createTestDatabase, dropTestDatabase, fileForm, onPostgres, PNG_1PX } from './helpers';
import { openLiveStream } from './live_stream';

// The entry point with four workers (node:cluster) on a fresh data folder, on the store the suite
// runs on. Every request below goes on a connection of its own, and the primary hands new
// connections to the workers in turn, so the steps of one journey are served by different workers.
const WORKERS = 4;
/**
 * Handed to the server as its limit and used again for the expected counts. The tests that are not
 * about the limit send at most five messages in a chat, well below it.
 */
const MESSAGES_PER_CHAT = 12;

let child: ChildProcess;
let exited: Promise<void>;
/**
 * Collects what the child writes to stderr, both to explain a failed start and for the last test
 * to search.
 */
let errors = '';
let base = '';
let dataDir = '';
/**
 * Stays null unless the suite runs on Postgres; teardown drops a database only when one was
 * created.
 */
let databaseUrl: string | null = null;

beforeAll(async () => {
  dataDir = mkdtempSync(join(tmpdir(), 'lumora-workers-'));
  if (onPostgres) databaseUrl = await createTestDatabase();
  // Port 0 lets the system choose a free port, so the real one has to come from the child's
  // message. The entries after `process.env` override inherited ones.
  const env: Record<string, string | undefined> = {
    ...process.env,
    PORT: '0',
    HOST: '127.0.0.1',
    LUMORA_WORKERS: String(WORKERS),
    LUMORA_DEV: '1',
    LUMORA_DATA_DIR: dataDir,
    DATABASE_URL: databaseUrl ?? undefined,
    LUMORA_RATE_LIMITS: `registrations=1000/3600,messages_per_chat=${MESSAGES_PER_CHAT}/3600`,
  };
  // Off Postgres `DATABASE_URL` is undefined here and its key is removed, so a value inherited
  // from the suite's environment does not reach the server.
  for (const [k, v] of Object.entries(env)) if (v === undefined) delete env[k];
  // The script path is relative, so the working directory is set two levels above this folder. The
  // `ipc` channel carries the child's message with the port, and stderr is piped so that it can be
  // read here.
  child = spawn(process.execPath, ['--import', 'tsx', 'server/src/main.ts'], {
    cwd: resolve(import.meta.dirname, '../..'),
    env,
    stdio: ['ignore', 'ignore', 'pipe', 'ipc'],
  });
  child.stderr!.on('data', (d: Buffer) => (errors += d.toString()));
  // Created as soon as the child exists, so that teardown's wait also ends when the process has
  // already gone by then.
  exited = new Promise((done) => child.once('exit', () => done()));
  // The primary tells the address once every worker listens.
  const { listening } = await new Promise<{ listening: { port: number } }>((done, fail) => {
    child.once('message', (m) => done(m as { listening: { port: number } }));
    // A child that exits before reporting fails the setup at once, with its stderr text, instead
    // of running into the timeout. After a successful start this rejection no longer has any
    // effect.
    child.once('exit', (code) => fail(new Error(`the server stopped (${code}): ${errors}`)));
  });
  base = `http://127.0.0.1:${listening.port}`;
}, 60_000);

afterAll(async () => {
  // If the setup failed before the spawn, `child` and `exited` are still unset: the kill is
  // skipped and the wait ends at once.
  child?.kill('SIGTERM');
  await exited;
  rmSync(dataDir, { recursive: true, force: true });
  if (databaseUrl) await dropTestDatabase(databaseUrl);
});

/**
 * `json` is undefined when the answer is empty or is not JSON, as with a picture.
 */
interface Answer {
  status: number;
  // eslint-disable-next-line @typescript-eslint/no-explicit-any
  json: any;
}

/** One request on a new connection (from `localAddress` when given), closed after it. */
function call(
  method: string,
  path: string,
  body?: unknown,
  token?: string,
  localAddress?: string,
): Promise<Answer> {
  return new Promise((done, fail) => {
    const payload = body === undefined ? undefined : JSON.stringify(body);
    // `agent: false` together with `Connection: close` keeps a connection from being reused. With
    // a shared agent, successive requests could stay on one worker and the tests would no longer
    // cross between workers.
    const req = httpRequest(
      base + path,
      {
        method,
        agent: false,
        localAddress,
        headers: {
          Connection: 'close',
          ...(payload === undefined ? {} : { 'Content-Type': 'application/json' }),
          ...(token ? { Authorization: `Bearer ${token}` } : {}),
        },
      },
      (res) => {
        let text = '';
        res.setEncoding('utf8');
        res.on('data', (c: string) => (text += c));
        res.on('end', () => {
          const json =
            (res.headers['content-type'] ?? '').includes('json') && text ? JSON.parse(text) : undefined;
          done({ status: res.statusCode ?? 0, json });
        });
      },
    );
    req.on('error', fail);
    req.end(payload);
  });
}

/**
 * Counts answers by status, so five 401s and fifteen 429s give `{ 401: 5, 429: 15 }`. Comparing
 * the whole object also fails on an unexpected status.
 */
const tally = (answers: Answer[]) => {
  const count: Record<number, number> = {};
  for (const a of answers) count[a.status] = (count[a.status] ?? 0) + 1;
  return count;
};

let people = 0;
/** Registers `n` accounts at once; resolves to their logins and session tokens. */
async function register(n: number) {
  return Promise.all(
    Array.from({ length: n }, async () => {
      // The counter is raised before the first `await`, so registrations running in parallel get
      // different numbers. The process id keeps logins apart between runs.
      const login = `worker_${process.pid}_${++people}`;
      const res = await call('POST', '/register', {
        login,
        password: 'secret-pass',
        email: `${login}@example.org`,
        date_birth: '1994-05-01',
      });
      expect(res.status).toBe(201);
      return { login, token: res.json.session_token as string };
    }),
  );
}

type Person = Awaited<ReturnType<typeof register>>[number];

/**
 * The two likes go one after the other: the first must find no answer yet, and the second
 * completes the pair and brings the chat's id.
 */
async function match(u: Person, v: Person): Promise<number> {
  const first = await call('POST', '/matches', { user1_login: u.login, user2_login: v.login }, u.token);
  expect(first.json).toMatchObject({ is_mutual: false });
  const back = await call('POST', '/matches', { user1_login: v.login, user2_login: u.login }, v.token);
  expect(back.json).toMatchObject({ is_mutual: true });
  return back.json.match_id as number;
}

/**
 * Returns the answer unchecked, because the rate-limit test expects some sends to be refused.
 */
const send = (chat: number, from: Person, content: string) =>
  call('POST', '/messages', { chat_id: chat, sender_username: from.login, content }, from.token);

/**
 * Gives undefined, not 0, when the chat is missing from the list, so a lost chat cannot pass for a
 * read one.
 */
const unread = async (who: Person, chat: number) => {
  const list = await call('GET', `/matches/${who.login}`, undefined, who.token);
  return (list.json.matches as { match_id: number; unread_count: number }[]).find((m) => m.match_id === chat)
    ?.unread_count;
};

describe(`one server of ${WORKERS} workers`, () => {
  it('signs in, matches and chats with unread counts, whichever worker takes each request', async () => {
    const [u, v] = await register(2);
    const signedIn = await call('POST', '/login', { login: u.login, password: 'secret-pass' });
    expect(signedIn.status).toBe(200);
    const token = signedIn.json.session_token as string;
    // The new session and the one from registration both hold on every worker.
    const profiles = await Promise.all(
      Array.from({ length: 2 * WORKERS }, (_, i) =>
        call('GET', `/profile?login=${u.login}`, undefined, i % 2 ? token : u.token),
      ),
    );
    expect(profiles.map((p) => p.status)).toEqual(Array(2 * WORKERS).fill(200));

    const chat = await match(u, v);
    for (const text of ['Привет', 'Идём в кино?', 'В семь'])
      expect((await send(chat, u, text)).status).toBe(201);
    for (const text of ['Привет!', 'Идём']) expect((await send(chat, v, text)).status).toBe(201);
    // Each side counts what the other one sent: three from `u` wait for `v`, and two from `v` wait
    // for `u`.
    expect([await unread(v, chat), await unread(u, chat)]).toEqual([3, 2]);

    const read = await call('GET', `/messages/${chat}?username=${v.login}`, undefined, v.token);
    expect(read.json.messages.map((m: { content: string }) => m.content)).toEqual([
      'Привет',
      'Идём в кино?',
      'В семь',
      'Привет!',
      'Идём',
    ]);
    // Fetching the conversation as `v` cleared the count for `v` and left the two messages waiting
    // for `u`.
    expect([await unread(v, chat), await unread(u, chat)]).toEqual([0, 2]);
  });

  it('delivers to a live stream on one worker the messages sent through the others', async () => {
    const [u, v] = await register(2);
    const chat = await match(u, v);
    // Opened before the first send, since the test expects each message as a live event.
    const live = await openLiveStream({ url: base }, v.token);
    try {
      // As many sends as workers, each on a new connection: at least three reach other workers.
      for (let i = 0; i < WORKERS; i++) {
        const sent = await send(chat, u, `Сообщение ${i}`);
        // The event carries ids, not the text. Waiting for it before the next send ties each event
        // to its own message.
        expect((await live.next('message')).data).toEqual({ chat_id: chat, message_id: sent.json.id });
      }
    } finally {
      live.close();
    }
  });

  it('answers people, chats and the conversation as changed through another worker, not as kept', async () => {
    // `w` stays unmatched, so that `u` still finds this person among the recommendations.
    const [u, v, w] = await register(3);
    const chat = await match(u, v);
    expect((await send(chat, v, 'Первое')).status).toBe(201);
    // Asks for the three views eight times in parallel, 24 requests in all, and reduces them to
    // the fields the test is about to change. Before the changes the eight results must be
    // identical.
    const views = async () => {
      const answers = await Promise.all(
        Array.from({ length: 2 * WORKERS }, async () => ({
          people: await call('GET', `/recommendations?username=${u.login}&all=1`, undefined, u.token),
          chats: await call('GET', `/matches/${u.login}`, undefined, u.token),
          conversation: await call(
            'GET',
            `/messages/${chat}?username=${u.login}&limit=20`,
            undefined,
            u.token,
          ),
        })),
      );
      return answers.map((a) => ({
        name: (a.people.json as { login: string; name: string }[]).find((p) => p.login === w.login)?.name,
        last: (a.chats.json.matches as { match_id: number; last_message: string }[]).find(
          (m) => m.match_id === chat,
        )?.last_message,
        messages: (a.conversation.json.messages as { content: string }[]).map((m) => m.content),
      }));
    };
    // Every worker answers (and keeps) each view, then one worker takes the changes.
    expect(new Set((await views()).map((v) => JSON.stringify(v))).size).toBe(1);
    expect((await call('PUT', `/profile/${w.login}`, { name: 'Новое имя' }, w.token)).status).toBe(200);
    expect((await send(chat, v, 'Второе')).status).toBe(201);
    // Both changes were confirmed before this second round, so a worker still answering from what
    // it kept would show the old name or `Первое` as the last message.
    expect(await views()).toEqual(
      Array(2 * WORKERS).fill({ name: 'Новое имя', last: 'Второе', messages: ['Первое', 'Второе'] }),
    );
  });

  it('serves from every worker a picture uploaded through one', async () => {
    const [u] = await register(1);
    const form = fileForm({ username: u.login }, 'image', PNG_1PX, 'a.png');
    // Uses `fetch` because `call` sends JSON bodies; `fetch` writes the multipart boundary into
    // the content type itself, so no type is set here.
    const uploaded = await fetch(`${base}/upload_image`, {
      method: 'POST',
      body: form,
      headers: { Authorization: `Bearer ${u.token}`, Connection: 'close' },
    });
    expect(uploaded.status).toBe(200);
    // The answer holds a full URL, while `call` puts `base` in front of a path. The picture is
    // then requested without a token.
    const path = new URL(((await uploaded.json()) as { image_url: string }).image_url).pathname;
    const served = await Promise.all(Array.from({ length: WORKERS }, () => call('GET', path)));
    expect(served.map((r) => r.status)).toEqual(Array(WORKERS).fill(200));
  });

  it('seats exactly five of twelve parallel joins', async () => {
    const [org] = await register(1);
    const created = await call(
      'POST',
      '/events',
      {
        login: org.login,
        title: 'Прогулка',
        description: 'По набережной',
        section: 'Прогулка',
        location: 'Парк Горького',
        meeting_point: 'Парк Горького',
        date_time: '2030-06-01T19:00:00.000',
        // The organiser holds the sixth seat.
        max_participants: 6,
        image_url: null,
      },
      org.token,
    );
    expect(created.status).toBe(201);
    const guests = [...(await register(6)), ...(await register(6))];
    // The joins run at once so that they compete for the last seats through different workers. If
    // seats were checked and taken in separate steps, two joins could both see the same one free.
    const joins = await Promise.all(
      guests.map((g) => call('POST', `/events/${created.json.id}/join`, { login: g.login }, g.token)),
    );
    // Six places less the organiser's leave five, so seven of the twelve guests are refused.
    expect(tally(joins)).toEqual({ 200: 5, 409: 7 });
    const mine = await call('GET', `/events/mine?login=${org.login}`, undefined, org.token);
    // The id may be a number or a string, so both sides are compared as strings.
    const event = (mine.json as { id: string | number; current_participants: number }[]).find(
      (e) => String(e.id) === String(created.json.id),
    );
    expect(event?.current_participants).toBe(6);
  });

  it('holds the failed-login limit and a rate limit exactly as one process does', async () => {
    const [u, v] = await register(2);
    // From an address the account has never used (its own gets twice the room).
    const guesses = await Promise.all(
      Array.from({ length: 20 }, (_, i) =>
        call('POST', '/login', { login: u.login, password: `wrong-${i}` }, undefined, '127.0.0.77'),
      ),
    );
    // Twenty guesses over four workers make about five each, so counting per worker could let all
    // twenty through as 401. Exactly five shows that the count is shared. Addresses starting with
    // 127 are loopback, so the guesses still reach this server.
    expect(tally(guesses)).toEqual({ 401: 5, 429: 15 });

    const chat = await match(u, v);
    const burst = await Promise.all(Array.from({ length: 20 }, (_, i) => send(chat, u, `Быстро ${i}`)));
    // Again about five sends per worker, fewer than twelve, so separate counts would refuse none.
    // One shared count accepts 12 and refuses 8.
    expect(tally(burst)).toEqual({ 201: MESSAGES_PER_CHAT, 429: 20 - MESSAGES_PER_CHAT });
  });

  it('shows the reset code in the outbox of every worker, and the code works on any', async () => {
    const [u] = await register(1);
    expect((await call('POST', '/password-reset/request', { email: `${u.login}@example.org` })).status).toBe(
      200,
    );
    const shown = await Promise.all(
      Array.from({ length: WORKERS }, () => call('GET', `/dev/outbox?login=${u.login}`)),
    );
    const codes = shown.map((s) => (s.json.items as { code: string }[]).map((i) => i.code));
    expect(codes[0]).toHaveLength(1);
    // Equal lists mean that the workers show one and the same code, not one made by each.
    expect(codes).toEqual(Array(WORKERS).fill(codes[0]));
    const reset = await call('POST', '/password-reset/confirm', {
      login: u.login,
      code: codes[0]![0],
      new_password: 'after-reset',
    });
    expect(reset.status).toBe(200);
    // Signing in with the new password shows that the reset took effect beyond the worker that
    // confirmed it.
    expect((await call('POST', '/login', { login: u.login, password: 'after-reset' })).status).toBe(200);
  });

  it('has lost no worker on the way', () => {
    // The text covers the whole run, so this test has to stay last to see what the others caused.
    expect(errors).not.toMatch(/stopped|Error/);
  });
});
