// The companion server against its framework's ceiling, side by side in one run.
//
// Each endpoint's answer is captured once; a bare Fastify then serves exactly those bytes from
// memory, which is the most one Node process with the same framework can do. Both are loaded
// with 100 connections, alternately, twice, and each endpoint's ratio to its ceiling is printed.
// Then: a chat of 100,000 messages against a short one (chat list and conversation), and the
// read throughput with 1, 2 and 4 workers.
//
// Targets: every endpoint >= 0.3 x its ceiling, p99 <= 100 ms at 100 clients; the long chat
// within 1.2 x the short one; 4 workers >= 2.5 x one on reads.
//
//   node bench/server_ceiling_bench.mjs [--seconds 5] [--connections 100] [--port 8821]
import { spawn } from 'node:child_process';
import { mkdtempSync, readdirSync, rmSync, statSync } from 'node:fs';
import { cpus, tmpdir } from 'node:os';
import { join } from 'node:path';

import autocannon from 'autocannon';
import Database from 'better-sqlite3';

import { buildApp, option, ROOT } from './measure.mjs';

const args = process.argv.slice(2);
const SECONDS = option(args, 'seconds', 5);
const CONNECTIONS = option(args, 'connections', 100);
const PORT = option(args, 'port', 8821);
/**
 * The two servers run at the same time during the endpoint runs, so both this port and PORT must
 * be free: 8821 and 8822 by default.
 */
const CEILING_PORT = PORT + 1;
const BASE = `http://127.0.0.1:${PORT}`;
const LONG_CHAT = 100_000;

const RATIO_TARGET = 0.3;
const P99_TARGET_MS = 100;
const LONG_TARGET = 1.2;
const WORKERS_TARGET = 2.5;

/**
 * `ready` settles on whichever comes first: the child's first IPC message resolves it, an exit
 * rejects it with the exit code. A promise settles once, so the exit that `stop` causes later
 * leaves a resolved `ready` as it is. The 'ipc' entry in `stdio` is what lets the child send that
 * message; its stdout is dropped and its stderr reaches the console.
 */
function startProcess(command, argv, env) {
  const child = spawn(command, argv, {
    cwd: ROOT,
    env: { ...process.env, ...env },
    stdio: ['ignore', 'ignore', 'inherit', 'ipc'],
  });
  const ready = new Promise((resolve, reject) => {
    child.once('message', resolve);
    child.once('exit', (code) => reject(new Error(`${argv.join(' ')} stopped (${code})`)));
  });
  const stop = () =>
    new Promise((resolve) => {
      // A child that has already ended emits no second 'exit', so waiting for one would hang.
      // `exitCode` stays null when a signal ended it, hence the check of `signalCode` too.
      if (child.exitCode !== null || child.signalCode !== null) return resolve();
      child.once('exit', resolve);
      child.kill('SIGTERM');
    });
  return { child, ready, stop };
}

function startLumora(dataDir, clientDir, workers = 1) {
  return startProcess(process.execPath, ['--import', 'tsx', 'server/src/main.ts'], {
    PORT: String(PORT),
    HOST: '127.0.0.1',
    LUMORA_DATA_DIR: dataDir,
    LUMORA_CLIENT_DIR: clientDir,
    LUMORA_DEV: '1',
    LUMORA_DEMO: '1',
    LUMORA_WORKERS: String(workers),
    // The load is one user sending as fast as the server takes it; the flood limits would cut it short.
    LUMORA_RATE_LIMITS: 'messages_per_chat=100000000/60,messages=100000000/60,registrations=100000/3600',
  });
}

/**
 * The identity `call` sends, shared by the whole script. Setup therefore runs its requests one
 * after another and switches user between them; two users' calls in parallel would mix up their
 * tokens. `load` doesn't read it and takes its headers from the caller.
 */
let token = null;
const authHeaders = () => (token ? { Authorization: `Bearer ${token}` } : {});

async function call(method, path, body, headers = {}) {
  const res = await fetch(BASE + path, {
    method,
    headers: { 'Content-Type': 'application/json', ...authHeaders(), ...headers },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  // The body is kept as bytes and parsed only when `json()` is called, so the same function can
  // fetch a script file as well as an API answer.
  const bytes = Buffer.from(await res.arrayBuffer());
  return { status: res.status, headers: res.headers, bytes, json: () => JSON.parse(bytes.toString()) };
}

async function signUp(login) {
  const res = await call('POST', '/register', {
    login,
    password: 'bench-pass',
    email: `${login}@bench.example`,
    date_birth: '1990-01-01',
  });
  if (res.status !== 201) throw new Error(`register ${login}: ${res.status} ${res.bytes}`);
  // A reply without a token gives null, and requests for that login then carry no Authorization
  // header.
  return res.json().session_token ?? null;
}

async function matchWith(me, partner) {
  const res = await call('POST', '/matches', { user1_login: me, user2_login: partner });
  const id = res.json().match_id;
  if (!id) throw new Error(`no chat between ${me} and ${partner}: ${res.bytes}`);
  return id;
}

/**
 * One autocannon run of SECONDS. Its load threads are a quarter of the CPUs, held between 1 and 4:
 * 2 CPUs give 1, 8 give 2, 32 give 4, which leaves cores for the server under test.
 */
function load(url, { method = 'GET', body, headers = {}, connections = CONNECTIONS } = {}) {
  return new Promise((resolve, reject) => {
    autocannon(
      {
        url,
        method,
        body,
        headers: { 'content-type': 'application/json', ...headers },
        connections,
        duration: SECONDS,
        workers: Math.min(4, Math.max(1, Math.floor(cpus().length / 4))),
      },
      (err, result) => (err ? reject(err) : resolve(result)),
    );
  });
}

/**
 * Answers outside 2xx count as errors because a server that refuses quickly would otherwise show a
 * high request rate.
 */
const figure = (r) => ({
  rps: r.requests.average,
  p99: r.latency.p99,
  errors: r.errors + r.timeouts + (r.non2xx ?? 0),
});
const fixed = (n, d = 0) => n.toLocaleString('en-US', { maximumFractionDigits: d, minimumFractionDigits: d });

/**
 * The order of the stages matters: users and chats are made through the API, the server stops
 * while the long chat is written to its database, and it starts again on the same folder, where
 * the logins, tokens and chat ids from the first run are used again. `lumora` holds the one
 * instance running at a time, since each binds PORT.
 */
async function main() {
  const work = mkdtempSync(join(tmpdir(), 'lumora-ceiling-'));
  const clientDir = join(work, 'client');
  const dataDir = join(work, 'data');
  process.env.API_BASE_URL = BASE;
  await buildApp(clientDir);
  // Picks the script whose size is nearest 80,000 bytes: of 20,000, 90,000 and 200,000 it takes
  // the 90,000 one, 10,000 away.
  const asset = readdirSync(join(clientDir, 'assets'))
    .filter((f) => f.endsWith('.js'))
    .map((f) => ({ f, size: statSync(join(clientDir, 'assets', f)).size }))
    .sort((a, b) => Math.abs(a.size - 80_000) - Math.abs(b.size - 80_000))[0];

  let lumora = startLumora(dataDir, clientDir);
  await lumora.ready;
  const reader = `bench_reader_${process.pid}`;
  const writer = `bench_writer_${process.pid}`;
  const long = `bench_long_${process.pid}`;
  const tokens = {};
  for (const login of [reader, writer, long]) tokens[login] = await signUp(login);
  const as = (login) => (token = tokens[login]);

  as(reader);
  const demo = ['anna_demo', 'dmitry_demo', 'maria_demo', 'alexey_demo', 'elena_demo'];
  const readerChats = [];
  // A partner that gives no chat becomes null instead of ending the run. The first chat that
  // exists is the short one, and the count of those that exist goes into the endpoint's name.
  for (const partner of demo) readerChats.push(await matchWith(reader, partner).catch(() => null));
  const shortChat = readerChats.find(Boolean);
  // Twenty messages fill exactly one page at `limit=20`, so the short and the long conversation
  // return the same number of messages and differ only in what lies behind them.
  for (let i = 0; i < 20; i++) {
    await call('POST', '/messages', {
      chat_id: shortChat,
      sender_username: reader,
      content: `Сообщение ${i}`,
    });
  }
  as(writer);
  const writerChat = await matchWith(writer, 'anna_demo');
  as(long);
  const longChat = await matchWith(long, 'anna_demo');
  await lumora.stop();

  // The long chat is written straight into the database: through the API it would take minutes
  // and meet the message limits.
  const db = new Database(join(dataDir, 'lumora.db'));
  // Message rows refer to users by id, while the script knows only logins, so both ids come from
  // the chat's own row.
  const ids = db.prepare('SELECT user1_id, user2_id FROM matches WHERE id = ?').get(longChat);
  const insert = db.prepare(
    "INSERT INTO messages (match_id, sender_id, content, message_type, created_at) VALUES (?, ?, ?, 'text', ?)",
  );
  // One transaction for all rows: outside it SQLite would commit each of the 100,000 inserts
  // separately, which is far slower.
  db.transaction(() => {
    for (let i = 0; i < LONG_CHAT; i++) {
      // Even rows come from the second user and odd ones from the first, 50,000 each.
      insert.run(
        longChat,
        i % 2 ? ids.user1_id : ids.user2_id,
        `Длинная переписка ${i}`,
        new Date().toISOString(),
      );
    }
  })();
  db.close();

  lumora = startLumora(dataDir, clientDir);
  await lumora.ready;
  // Every conversation is opened once, so what is measured is a chat already read.
  for (const [login, chat] of [
    [reader, shortChat],
    [long, longChat],
  ]) {
    as(login);
    await call('GET', `/messages/${chat}?username=${login}&limit=20`);
  }

  // `body` is already a JSON string, as autocannon sends it unchanged. The sends go to the
  // writer's own chat, so they don't lengthen the reader's short chat, which is measured again
  // later.
  const endpoints = [
    {
      name: 'GET /get_activities_recommendation',
      login: reader,
      path: `/get_activities_recommendation?username=${reader}&latitude=55.7558&longitude=37.6173&radius_km=30`,
    },
    { name: 'GET /recommendations?all=1', login: reader, path: `/recommendations?username=${reader}&all=1` },
    {
      name: 'GET /messages/:id?limit=20',
      login: reader,
      path: `/messages/${shortChat}?username=${reader}&limit=20`,
    },
    {
      name: `GET /matches/:login (${readerChats.filter(Boolean).length} chats)`,
      login: reader,
      path: `/matches/${reader}`,
    },
    {
      name: 'POST /messages',
      login: writer,
      path: '/messages',
      method: 'POST',
      body: JSON.stringify({ chat_id: writerChat, sender_username: writer, content: 'Привет! Идём гулять?' }),
    },
    {
      name: `hashed asset (${Math.round(asset.size / 1024)} KB)`,
      path: `/assets/${asset.f}`,
      headers: { 'accept-encoding': 'br, gzip' },
    },
  ];

  // What the ceiling serves: each answer's bytes as Lumora sent them.
  const captured = [];
  for (const e of endpoints) {
    // Cleared for an entry without a login, which would otherwise go out with the previous entry's
    // token.
    token = e.login ? tokens[e.login] : null;
    // `call` serialises its body itself, so the string is parsed first to avoid encoding it twice.
    const res = await call(e.method ?? 'GET', e.path, e.body ? JSON.parse(e.body) : undefined, e.headers);
    // An error answer must not be captured, or the ceiling would be the speed of serving that
    // error.
    if (res.status >= 300) throw new Error(`${e.name}: ${res.status} ${res.bytes}`);
    // The query is cut off, so `/messages/7?limit=20` is stored as `/messages/7`. Base64 carries
    // any bytes through the JSON in the environment variable.
    captured.push({
      method: e.method ?? 'GET',
      path: e.path.split('?')[0],
      status: res.status,
      type: res.headers.get('content-type'),
      encoding: res.headers.get('content-encoding'),
      body: res.bytes.toString('base64'),
    });
  }
  const ceiling = startProcess(process.execPath, ['bench/ceiling_server.mjs'], {
    CEILING_PORT: String(CEILING_PORT),
    CEILING_ANSWERS: JSON.stringify(captured),
  });
  await ceiling.ready;

  const rows = [];
  for (const e of endpoints) {
    const headers = {
      ...(e.headers ?? {}),
      ...(e.login && tokens[e.login] ? { authorization: `Bearer ${tokens[e.login]}` } : {}),
    };
    const runs = { lumora: [], ceiling: [] };
    // The runs go Lumora, ceiling, Lumora, ceiling, never both under load at once, so a machine
    // that slows down over time affects both sides. Six endpoints with four runs of 5 s take about
    // two minutes.
    for (let rep = 0; rep < 2; rep++) {
      runs.lumora.push(figure(await load(BASE + e.path, { method: e.method, body: e.body, headers })));
      runs.ceiling.push(
        figure(
          await load(`http://127.0.0.1:${CEILING_PORT}${e.path}`, {
            method: e.method,
            body: e.body,
            headers,
          }),
        ),
      );
    }
    const avg = (list, k) => list.reduce((s, r) => s + r[k], 0) / list.length;
    // The worse repetition counts for p99: 40 ms and 120 ms give 120 and miss the target, though
    // their mean is 80.
    const max = (list, k) => Math.max(...list.map((r) => r[k]));
    rows.push({
      name: e.name,
      rps: avg(runs.lumora, 'rps'),
      p99: max(runs.lumora, 'p99'),
      errors: runs.lumora.reduce((s, r) => s + r.errors, 0),
      ceiling: avg(runs.ceiling, 'rps'),
    });
  }
  await ceiling.stop();

  console.log(`\n${CONNECTIONS} connections x ${SECONDS} s, alternated with the ceiling, two repetitions:`);
  console.log('| endpoint | Lumora req/s | p99 | ceiling req/s | ratio | targets |');
  console.log('|---|---|---|---|---|---|');
  let ok = true;
  for (const r of rows) {
    // 3,000 req/s against a ceiling of 10,000 gives 0.3, which still meets the target.
    const ratio = r.rps / r.ceiling;
    const met = ratio >= RATIO_TARGET && r.p99 <= P99_TARGET_MS && r.errors === 0;
    // Once false, `ok` stays false, while `met` is worked out for each row so that the table is
    // printed in full.
    ok &&= met;
    console.log(
      `| ${r.name} | ${fixed(r.rps)} | ${r.p99} ms | ${fixed(r.ceiling)} | ${fixed(ratio, 3)} | ${met ? 'met' : 'MISSED'}${r.errors ? ` (${r.errors} errors)` : ''} |`,
    );
  }

  // The long chat against the short one, on the chat list and the conversation.
  const pairs = [
    ['chat list', `/matches/${reader}`, reader, `/matches/${long}`, long],
    [
      'conversation',
      `/messages/${shortChat}?username=${reader}&limit=20`,
      reader,
      `/messages/${longChat}?username=${long}&limit=20`,
      long,
    ],
  ];
  console.log(`\na chat of ${fixed(LONG_CHAT)} messages against one of 20:`);
  for (const [name, shortPath, shortLogin, longPath, longLogin] of pairs) {
    const bearer = (login) => (tokens[login] ? { authorization: `Bearer ${tokens[login]}` } : {});
    const short = figure(await load(BASE + shortPath, { headers: bearer(shortLogin) }));
    const longRun = figure(await load(BASE + longPath, { headers: bearer(longLogin) }));
    // Short over long, so a higher figure means a slower long chat: 1,200 against 1,000 req/s is
    // 1.2, just within the target.
    const slower = short.rps / longRun.rps;
    const met = slower <= LONG_TARGET;
    ok &&= met;
    console.log(
      `  ${name}: short ${fixed(short.rps)} req/s (p99 ${short.p99} ms), long ${fixed(longRun.rps)} req/s (p99 ${longRun.p99} ms): ${fixed(slower, 2)} x; target <= ${LONG_TARGET} x: ${met ? 'met' : 'MISSED'}`,
    );
  }
  // Frees PORT for the instances started below.
  await lumora.stop();

  // Reads with several workers on the same data folder.
  console.log('\nreads (conversation and people) with several workers:');
  const readPaths = [
    `/messages/${shortChat}?username=${reader}&limit=20`,
    `/recommendations?username=${reader}&all=1`,
  ];
  const scaling = [];
  // One worker comes first because `scaling[0]` is the base of each printed ratio, and four come
  // third because `scaling[2]` is checked against the target. A changed list needs those indexes
  // changed too.
  for (const workers of [1, 2, 4]) {
    lumora = startLumora(dataDir, clientDir, workers);
    await lumora.ready;
    const headers = tokens[reader] ? { authorization: `Bearer ${tokens[reader]}` } : {};
    let total = 0;
    // The paths are loaded in turn and averaged with equal weight: 2,000 and 1,000 req/s count as
    // 1,500.
    for (const path of readPaths) total += figure(await load(BASE + path, { headers })).rps;
    await lumora.stop();
    scaling.push(total / readPaths.length);
    console.log(
      `  ${workers} worker(s): ${fixed(total / readPaths.length)} req/s (${fixed(scaling.at(-1) / scaling[0], 2)} x)`,
    );
  }
  const scaled = scaling[2] / scaling[0];
  ok &&= scaled >= WORKERS_TARGET;
  console.log(
    `  4 workers: ${fixed(scaled, 2)} x one; target >= ${WORKERS_TARGET} x: ${scaled >= WORKERS_TARGET ? 'met' : 'MISSED'}`,
  );

  // Runs after the last instance has stopped, as the folder holds both its database and the client
  // it serves.
  rmSync(work, { recursive: true, force: true });
  // Setting the code instead of calling `process.exit` lets pending output be written first.
  process.exitCode = ok ? 0 : 1;
}

await main();
