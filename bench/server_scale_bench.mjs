// The companion server on SQLite and on PostgreSQL, one and several instances, side by side in one
// run: 100 concurrent clients for 10 s, each its own user with a chat, against the activity
// recommendations and the message endpoints (list and send). Requests per second, p50 and p99 for
//   - one instance on SQLite (the data folder's file),
//   - one, two and four instances on one PostgreSQL database (Node's cluster: LUMORA_WORKERS).
// PostgreSQL is a throwaway cluster started for the run (scripts/pg_throwaway.mjs) on a loopback
// port, each configuration on a fresh database of its own.
//
// The load comes from four worker threads. The message limits are widened for the run with a short
// window (see WIDE_LIMITS): with a minute's window the limiter's look at each user's entries grows
// with the bench's unreal send rate and becomes what is measured (`--window 60` shows it).
//
// Targets: four instances give at least 2.5 × one instance's requests per second; p99 <= 100 ms.
//
//   node bench/server_scale_bench.mjs [--port 8805] [--pg-port 55432] [--seconds 10] [--clients 100]
//     [--pool <connections per instance>] [--window <seconds of the message limits>] [--only=sqlite,pg1,pg2,pg4]
import { mkdtempSync, rmSync } from 'node:fs';
import { Agent } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Worker } from 'node:worker_threads';

import pg from 'pg';

import { option, percentile } from './measure.mjs';
import { startLumora, timedRequest } from './server_process.mjs';

const args = process.argv.slice(2);
const PORT = option(args, 'port', 8805);
const PG_PORT = option(args, 'pg-port', 55432);
const SECONDS = option(args, 'seconds', 10);
const CLIENTS = option(args, 'clients', 100);
/** Connections of each instance's PostgreSQL pool (LUMORA_DB_POOL); the server's default unless given. */
const POOL = option(args, 'pool', 0);
const P99_TARGET_MS = 100;
const SCALE_TARGET = 2.5;
const BASE = `http://127.0.0.1:${PORT}`;
/**
 * Each bench user sends several messages a second, far more than a person would (the default
 * limit is 30 a minute per chat). The message limits are widened and their window shortened to
 * `--window` seconds (1 unless given), so that each user's counters hold about as many entries as a
 * real user's would, while every send still goes through the limiter's transaction.
 */
const WINDOW_S = option(args, 'window', 1);
const WIDE_LIMITS = [
  `messages_per_chat=100000000/${WINDOW_S}`,
  `messages=100000000/${WINDOW_S}`,
  'registrations=100000/3600',
  'swipes=100000/60',
].join(',');

const CONFIGS = [
  { key: 'sqlite', name: 'SQLite, one instance', workers: 1, postgres: false },
  { key: 'pg1', name: 'PostgreSQL, one instance', workers: 1, postgres: true },
  { key: 'pg2', name: 'PostgreSQL, two instances', workers: 2, postgres: true },
  { key: 'pg4', name: 'PostgreSQL, four instances', workers: 4, postgres: true },
];
const only = args
  .find((a) => a.startsWith('--only='))
  ?.slice('--only='.length)
  .split(',');

const agent = new Agent({ keepAlive: true, maxSockets: 1000 });
const LOAD_THREADS = 4;

/** One load thread: its users' loops over the three requests, after a short warm-up; posts the times. */
const LOAD_SOURCE = `
import { Agent, request } from 'node:http';
import { parentPort, workerData } from 'node:worker_threads';
const { base, users, seconds, warmup } = workerData;
const agent = new Agent({ keepAlive: true, maxSockets: 1000 });
function call(method, path, body, token) {
  return new Promise((resolve) => {
    const started = performance.now();
    const payload = body === undefined ? undefined : JSON.stringify(body);
    const req = request(base + path, {
      method,
      agent,
      headers: { ...(payload ? { 'Content-Type': 'application/json' } : {}), Authorization: 'Bearer ' + token },
    }, (res) => {
      res.resume();
      res.on('end', () => resolve({ status: res.statusCode, ms: performance.now() - started }));
    });
    req.setTimeout(30000, () => req.destroy(new Error('timeout')));
    req.on('error', () => resolve({ status: 0, ms: performance.now() - started }));
    req.end(payload);
  });
}
const steps = [
  (u) => ['GET', '/get_activities_recommendation?username=' + u.login + '&latitude=55.7558&longitude=37.6173&radius_km=30'],
  (u) => ['GET', '/messages/' + u.chat + '?username=' + u.login + '&limit=20'],
  (u) => ['POST', '/messages', { chat_id: u.chat, sender_username: u.login, content: 'Привет! Идём гулять?' }],
];
async function run(secs, record) {
  const until = performance.now() + secs * 1000;
  await Promise.all(users.map(async (u, i) => {
    for (let n = 0; performance.now() < until; n++) {
      const [method, path, body] = steps[(i + n) % steps.length](u);
      record(await call(method, path, body, u.token), (i + n) % steps.length);
    }
  }));
}
// A short warm-up, so that every instance has compiled its code and opened its connections.
await run(warmup, () => {});
const times = [];
const bySteps = steps.map(() => []);
let errors = 0;
const started = performance.now();
await run(seconds, (res, step) => {
  times.push(res.ms);
  bySteps[step].push(res.ms);
  if (res.status < 200 || res.status >= 300) errors += 1;
});
parentPort.postMessage({ times, bySteps, errors, seconds: (performance.now() - started) / 1000 });
agent.destroy();
`;

/** One request; resolves with status, body text and the time taken in ms (status 0 on a network error). */
const call = (method, path, body, token, localAddress) =>
  timedRequest(BASE + path, { method, body, token, agent: localAddress ? undefined : agent, localAddress });

function startServer(dataDir, workers, databaseUrl) {
  return startLumora({
    timeoutMs: 60_000,
    env: {
      PORT: String(PORT),
      LUMORA_DATA_DIR: dataDir,
      LUMORA_DEV: '1',
      LUMORA_DEMO: '1',
      LUMORA_WORKERS: String(workers),
      LUMORA_RATE_LIMITS: WIDE_LIMITS,
      DATABASE_URL: databaseUrl ?? '',
      ...(POOL > 0 ? { LUMORA_DB_POOL: String(POOL) } : {}),
    },
  });
}

/** A user with a chat with the demo partner (who likes every newcomer); gives its login, token and chat. */
async function benchUser(i) {
  const login = `scale_${process.pid}_${i}`;
  const address = `127.0.${20 + Math.floor(i / 250)}.${1 + (i % 250)}`;
  const res = await call(
    'POST',
    '/register',
    { login, password: 'bench-pass', email: `${login}@bench.example`, date_birth: '1990-01-01' },
    null,
    address,
  );
  if (res.status !== 201) throw new Error(`register ${login}: ${res.status} ${res.text}`);
  const token = JSON.parse(res.text).session_token;
  const like = await call('POST', '/matches', { user1_login: login, user2_login: 'anna_demo' }, token);
  const chat = JSON.parse(like.text).match_id;
  if (!chat) throw new Error(`no chat for ${login}: ${like.status} ${like.text}`);
  return { login, token, chat };
}

async function measure(config, databaseUrl) {
  const dataDir = mkdtempSync(join(tmpdir(), 'lumora-scale-bench-'));
  const server = await startServer(dataDir, config.workers, databaseUrl);
  try {
    const users = [];
    for (let i = 0; i < CLIENTS; i += 25) {
      users.push(
        ...(await Promise.all(Array.from({ length: Math.min(25, CLIENTS - i) }, (_, j) => benchUser(i + j)))),
      );
    }
    // The load comes from worker threads, so that the clients are not what limits four instances.
    const slices = Array.from({ length: LOAD_THREADS }, (_, t) =>
      users.filter((_, i) => i % LOAD_THREADS === t),
    );
    const results = await Promise.all(
      slices.map(
        (slice) =>
          new Promise((resolve, reject) => {
            const worker = new Worker(new URL(`data:text/javascript,${encodeURIComponent(LOAD_SOURCE)}`), {
              workerData: { base: BASE, users: slice, seconds: SECONDS, warmup: 2 },
            });
            worker.once('message', resolve);
            worker.once('error', reject);
          }),
      ),
    );
    const times = results.flatMap((r) => r.times);
    const errors = results.reduce((n, r) => n + r.errors, 0);
    const seconds = Math.max(...results.map((r) => r.seconds));
    const step = (k) => results.flatMap((r) => r.bySteps[k]);
    return {
      rps: times.length / seconds,
      p50: percentile(times, 50),
      p99: percentile(times, 99),
      steps: [0, 1, 2].map((k) => [percentile(step(k), 50), percentile(step(k), 99)]),
      errors,
      requests: times.length,
    };
  } finally {
    server.kill('SIGTERM');
    await new Promise((r) => server.once('exit', r));
    rmSync(dataDir, { recursive: true, force: true });
  }
}

async function createDatabase(adminUrl, name) {
  const client = new pg.Client({ connectionString: adminUrl });
  await client.connect();
  try {
    await client.query(`CREATE DATABASE ${name}`);
  } finally {
    await client.end();
  }
  const url = new URL(adminUrl);
  url.pathname = `/${name}`;
  return url.toString();
}

async function main() {
  const configs = CONFIGS.filter((c) => !only || only.includes(c.key));
  let cluster = null;
  const guard = setTimeout(() => {
    console.log('server scale bench: gave up after ten minutes');
    cluster?.stop();
    process.exit(1);
  }, 600_000);
  const results = new Map();
  try {
    if (configs.some((c) => c.postgres)) {
      const { startThrowaway } = await import('../scripts/pg_throwaway.mjs');
      cluster = await startThrowaway({ port: PG_PORT });
    }
    for (const config of configs) {
      const url = config.postgres
        ? await createDatabase(cluster.url, `bench_${config.key}_${process.pid}`)
        : null;
      results.set(config.key, await measure(config, url));
    }
  } finally {
    clearTimeout(guard);
    agent.destroy();
    cluster?.stop();
  }

  console.log(
    `\n${CLIENTS} concurrent clients for ${SECONDS} s, each its own user (recommendations, message list, message send):`,
  );
  console.log(
    `  ${'configuration'.padEnd(30)} ${'req/s'.padStart(8)} ${'p50'.padStart(9)} ${'p99'.padStart(9)}  errors`,
  );
  let ok = true;
  for (const config of configs) {
    const r = results.get(config.key);
    const met = r.p99 <= P99_TARGET_MS;
    ok &&= met && r.errors === 0;
    console.log(
      `  ${config.name.padEnd(30)} ${r.rps.toFixed(0).padStart(8)} ${`${r.p50.toFixed(1)} ms`.padStart(9)} ${`${r.p99.toFixed(1)} ms`.padStart(9)}  ${r.errors}  (p99 target <= ${P99_TARGET_MS} ms: ${met ? 'met' : 'MISSED'})`,
    );
    const [rec, list, send] = r.steps.map(([p50, p99]) => `p50 ${p50.toFixed(1)}, p99 ${p99.toFixed(1)} ms`);
    console.log(`      recommendations ${rec}; message list ${list}; message send ${send}`);
  }
  const one = results.get('pg1');
  const four = results.get('pg4');
  if (one && four) {
    const scale = four.rps / one.rps;
    ok &&= scale >= SCALE_TARGET;
    console.log(
      `  four instances on PostgreSQL give ${scale.toFixed(2)} × one instance's requests per second; target >= ${SCALE_TARGET} ×: ${scale >= SCALE_TARGET ? 'met' : 'MISSED'}`,
    );
  }
  process.exitCode = ok ? 0 : 1;
}

await main();
