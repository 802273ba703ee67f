// The companion server under load on loopback, started from its entry point on a fresh data folder.
//
// 1. 100 concurrent clients for 10 s against the activity recommendations and the message
//    endpoints (list and send): 99th percentile latency and error count.
// 2. A flood of logins (200 clients, each with its own account and loopback address, so that the
//    failed-login limits do not cut it short: every login costs a full scrypt) for 10 s, while one
//    client fetches an uploaded file over and over: that file's 99th percentile latency.
//    Target: <= 100 ms.
// 3. 30 parallel uploads of 50 MB voice files, streamed from here without holding them, while one
//    client fetches an uploaded file over and over: the server's resident memory growth (sampled
//    from /proc) and that file's 99th percentile latency. Targets: growth < 100 MB, p99 <= 100 ms.
//
// The rate limits and upload quotas are widened for the run (LUMORA_RATE_LIMITS), since the
// bench is one user sending far more than a person would.
//
// The run is bounded: each phase stops after its time, and the whole bench gives up after
// three minutes.
//
//   node bench/server_bench.mjs [--port 8805] [--seconds 10] [--clients 100] [--flood 200] [--uploads 30]
//     [--only=<path part>] [--uploads-only]
//   BENCH_PROF=<folder> also writes the server's CPU profiles (--cpu-prof) there.
import { spawn } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { Agent, request } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { percentile } from './measure.mjs';
import { startLumora, timedRequest } from './server_process.mjs';

const FILE_P99_TARGET_MS = 100;
const RSS_GROWTH_TARGET_MB = 100;
const UPLOAD_BYTES = 50 * 1024 * 1024 - 4096;
const WIDE_LIMITS = [
  'messages_per_chat=100000000/60',
  'messages=100000000/60',
  'registrations=100000/3600',
  'media_uploads=100000/3600',
  'media_bytes=1000000/86400',
  'image_uploads=100000/3600',
].join(',');

function option(name, fallback) {
  const i = process.argv.indexOf(`--${name}`);
  return i >= 0 && process.argv[i + 1] !== undefined ? Number(process.argv[i + 1]) : fallback;
}
const PORT = option('port', 8805);
const SECONDS = option('seconds', 10);
const CLIENTS = option('clients', 100);
const FLOOD = option('flood', 200);
const UPLOADS = option('uploads', 30);
/** `--uploads-only` runs the third phase alone. */
const UPLOADS_ONLY = process.argv.includes('--uploads-only');
const BASE = `http://127.0.0.1:${PORT}`;

const agents = new Map();
function agentFor(localAddress) {
  let agent = agents.get(localAddress);
  if (!agent) {
    agent = new Agent({ keepAlive: true, localAddress, maxSockets: 1000 });
    agents.set(localAddress, agent);
  }
  return agent;
}

/** The session of the bench's own user (the first one registered); every request carries it. */
let benchToken = null;
const bearer = (token = benchToken) => (token ? { Authorization: `Bearer ${token}` } : {});

/** One request; resolves with status, body text and the time taken in ms (status 0 on a network error). */
const call = (method, path, body, localAddress = '127.0.0.1', token = benchToken) =>
  timedRequest(BASE + path, { method, body, token, agent: agentFor(localAddress) });

const ms = (v) => `${v.toFixed(1)} ms`;

function startServer(dataDir) {
  const prof = process.env.BENCH_PROF ? ['--cpu-prof', `--cpu-prof-dir=${process.env.BENCH_PROF}`] : [];
  return startLumora({
    nodeArgs: prof,
    stdout: 'pipe',
    env: {
      PORT: String(PORT),
      LUMORA_DATA_DIR: dataDir,
      LUMORA_DEV: '1',
      LUMORA_DEMO: '1',
      LUMORA_RATE_LIMITS: WIDE_LIMITS,
    },
  });
}

async function register(login, localAddress) {
  const res = await call(
    'POST',
    '/register',
    { login, password: 'bench-pass', email: `${login}@bench.example`, date_birth: '1990-01-01' },
    localAddress,
  );
  if (res.status !== 201) throw new Error(`register ${login}: ${res.status} ${res.text}`);
  benchToken ??= JSON.parse(res.text).session_token ?? null;
}

/** Runs `clients` loops of `step` until `seconds` have passed. */
async function load(clients, seconds, step) {
  const until = performance.now() + seconds * 1000;
  await Promise.all(
    Array.from({ length: clients }, async (_, i) => {
      for (let n = 0; performance.now() < until; n++) await step(i, n);
    }),
  );
}

/** The server's resident memory in MB, from /proc (Linux). */
function rssMb(pid) {
  const m = /VmRSS:\s+(\d+) kB/.exec(readFileSync(`/proc/${pid}/status`, 'utf8'));
  return m ? Number(m[1]) / 1024 : NaN;
}

/** One voice upload of `bytes`, sent as a multipart stream in 1 MB pieces with back-pressure. */
function uploadVoice(login, chat, bytes) {
  const boundary = `bench${Math.random().toString(36).slice(2)}`;
  const fields = { username: login, match_id: String(chat), media_kind: 'voice', duration_ms: '60000' };
  const head =
    Object.entries(fields)
      .map(([k, v]) => `--${boundary}\r\nContent-Disposition: form-data; name="${k}"\r\n\r\n${v}\r\n`)
      .join('') +
    `--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="v.webm"\r\nContent-Type: application/octet-stream\r\n\r\n`;
  const tail = `\r\n--${boundary}--\r\n`;
  const piece = Buffer.alloc(1024 * 1024, 7);
  Buffer.from([0x1a, 0x45, 0xdf, 0xa3]).copy(piece);
  return new Promise((resolve) => {
    const started = performance.now();
    const req = request(BASE + '/upload_media', {
      method: 'POST',
      agent: false,
      headers: {
        'Content-Type': `multipart/form-data; boundary=${boundary}`,
        ...bearer(),
        'Content-Length': Buffer.byteLength(head) + bytes + Buffer.byteLength(tail),
      },
    });
    req.on('response', (res) => {
      res.resume();
      res.on('end', () => resolve({ status: res.statusCode, ms: performance.now() - started }));
    });
    req.on('error', () => resolve({ status: 0, ms: performance.now() - started }));
    (async () => {
      req.write(head);
      for (let sent = 0; sent < bytes; sent += piece.length) {
        const part = piece.subarray(0, Math.min(piece.length, bytes - sent));
        if (!req.write(part)) await new Promise((r) => req.once('drain', r));
      }
      req.end(tail);
    })();
  });
}

/** Fetches the address given every 10 ms until its standard input ends; prints the times as JSON. */
const PROBE_SOURCE = `
import { Agent, request } from 'node:http';
const agent = new Agent({ keepAlive: true, localAddress: '127.0.9.2' });
const times = [];
let errors = 0;
let done = false;
process.stdin.on('end', () => (done = true)).resume();
while (!done) {
  const started = performance.now();
  const status = await new Promise((resolve) => {
    const req = request(process.argv[1], { agent }, (res) => { res.resume(); res.on('end', () => resolve(res.statusCode)); });
    req.on('error', () => resolve(0));
    req.end();
  });
  times.push(performance.now() - started);
  if (status !== 200) errors += 1;
  await new Promise((r) => setTimeout(r, 10));
}
agent.destroy();
process.stdout.write(JSON.stringify({ times, errors }));
`;

/**
 * Starts fetching the file from a process of its own, so that the uploads this one sends do not
 * delay the fetches it measures; `stop` gives the times.
 */
function startProbe(file) {
  const probe = spawn(process.execPath, ['--input-type=module', '-e', PROBE_SOURCE, BASE + file], {
    stdio: ['pipe', 'pipe', 'inherit'],
  });
  let out = '';
  probe.stdout.on('data', (c) => (out += c));
  const exited = new Promise((r) => probe.once('exit', r));
  return {
    async stop() {
      probe.stdin.end();
      await exited;
      return JSON.parse(out);
    },
  };
}

/** Phase 3: parallel large uploads with the memory and a static file's latency watched meanwhile. */
async function uploadPhase(server, me, chat, file) {
  // The demo partner switches voice on from a session of her own.
  const anna = JSON.parse(
    (await call('POST', '/login', { login: 'anna_demo', password: 'lumora-demo' }, '127.0.0.1', null)).text,
  ).session_token;
  await call('PUT', `/chats/${chat}/media-settings`, { username: me, voice_enabled: true });
  await call(
    'PUT',
    `/chats/${chat}/media-settings`,
    { username: 'anna_demo', voice_enabled: true },
    '127.0.0.1',
    anna,
  );
  await new Promise((r) => setTimeout(r, 500));
  const before = rssMb(server.pid);
  let peak = before;
  let done = false;
  const sampler = (async () => {
    while (!done) {
      peak = Math.max(peak, rssMb(server.pid));
      await new Promise((r) => setTimeout(r, 25));
    }
  })();
  // The same fetches with the server idle, for comparison on a busy machine.
  const idle = startProbe(file);
  await new Promise((r) => setTimeout(r, 3000));
  const idleTimes = (await idle.stop()).times;
  const probe = startProbe(file);
  await new Promise((r) => setTimeout(r, 300));
  const started = performance.now();
  const uploads = await Promise.all(
    Array.from({ length: UPLOADS }, () => uploadVoice(me, chat, UPLOAD_BYTES)),
  );
  const seconds = (performance.now() - started) / 1000;
  done = true;
  const [{ times: fileTimes, errors: fileErrors }] = await Promise.all([probe.stop(), sampler]);
  const growth = peak - before;
  const fileP99 = percentile(fileTimes, 99);
  const failed = uploads.filter((u) => u.status !== 200).length;
  if (failed > 0)
    console.log(
      `  failed answers: ${[...new Set(uploads.filter((u) => u.status !== 200).map((u) => u.status))].join(', ')}`,
    );
  console.log(
    `\n${UPLOADS} parallel uploads of ${(UPLOAD_BYTES / 2 ** 20).toFixed(0)} MB, an uploaded file fetched meanwhile:`,
  );
  console.log(
    `  uploads: ${UPLOADS - failed} stored, ${failed} failed, in ${seconds.toFixed(1)} s (${((UPLOADS * UPLOAD_BYTES) / 2 ** 20 / seconds).toFixed(0)} MB/s); slowest ${ms(Math.max(...uploads.map((u) => u.ms)))}`,
  );
  console.log(
    `  server resident memory: ${before.toFixed(0)} MB before, ${peak.toFixed(0)} MB at most, growth ${growth.toFixed(0)} MB; target < ${RSS_GROWTH_TARGET_MB} MB: ${growth < RSS_GROWTH_TARGET_MB ? 'met' : 'MISSED'}`,
  );
  console.log(
    `  file p99: ${ms(fileP99)} (max ${ms(Math.max(...fileTimes))}, ${fileTimes.length} fetches, errors: ${fileErrors}; with the server idle p99 ${ms(percentile(idleTimes, 99))}); target <= ${FILE_P99_TARGET_MS} ms: ${fileP99 <= FILE_P99_TARGET_MS ? 'met' : 'MISSED'}`,
  );
  return growth < RSS_GROWTH_TARGET_MB && fileP99 <= FILE_P99_TARGET_MS && fileErrors === 0 && failed === 0;
}

/** Stores a small picture and gives its address (the file fetched while the server is under load). */
async function uploadPicture() {
  const upload = await fetch(`${BASE}/upload_image`, {
    method: 'POST',
    headers: bearer(),
    body: (() => {
      const form = new FormData();
      const png = Buffer.from(
        'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==',
        'base64',
      );
      form.append('image', new Blob([png]), 'a.png');
      return form;
    })(),
  });
  return new URL((await upload.json()).image_url).pathname;
}

async function main() {
  const dataDir = mkdtempSync(join(tmpdir(), 'lumora-server-bench-'));
  const server = await startServer(dataDir);
  const guard = setTimeout(() => {
    console.log('server bench: gave up after three minutes');
    server.kill('SIGKILL');
    process.exit(1);
  }, 180_000);
  try {
    // A user with a chat: the demo people like every newcomer, so a like back is a match.
    const me = `bench_${process.pid}`;
    await register(me);
    const match = JSON.parse(
      (await call('POST', '/matches', { user1_login: me, user2_login: 'anna_demo' })).text,
    );
    const chat = match.match_id;
    if (!chat) throw new Error('no chat for the bench user');
    if (UPLOADS_ONLY) {
      process.exitCode = (await uploadPhase(server, me, chat, await uploadPicture())) ? 0 : 1;
      return;
    }

    const allEndpoints = [
      [
        'GET',
        `/get_activities_recommendation?username=${me}&latitude=55.7558&longitude=37.6173&radius_km=30`,
      ],
      ['GET', `/messages/${chat}?username=${me}&limit=20`],
      ['POST', '/messages', () => ({ chat_id: chat, sender_username: me, content: 'Привет! Идём гулять?' })],
    ];
    const only = process.argv.find((a) => a.startsWith('--only='))?.slice('--only='.length);
    const endpoints = only ? allEndpoints.filter(([, path]) => path.includes(only)) : allEndpoints;
    const latencies = endpoints.map(() => []);
    let errors = 0;
    await load(CLIENTS, SECONDS, async (i, n) => {
      const k = (i + n) % endpoints.length;
      const [method, path, body] = endpoints[k];
      const res = await call(method, path, body?.());
      latencies[k].push(res.ms);
      if (res.status < 200 || res.status >= 300) errors += 1;
    });
    const all = latencies.flat();
    console.log(
      `\n${CLIENTS} concurrent clients for ${SECONDS} s (recommendations, message list, message send):`,
    );
    console.log(`  requests: ${all.length} (${Math.round(all.length / SECONDS)}/s), errors: ${errors}`);
    console.log(`  p99 latency: ${ms(percentile(all, 99))} (p50 ${ms(percentile(all, 50))})`);
    endpoints.forEach(([method, path], k) =>
      console.log(
        `    ${method} ${path.split('?')[0].replace(String(chat), ':id')}: p99 ${ms(percentile(latencies[k], 99))}`,
      ),
    );

    // The login flood: each client its own account and loopback address.
    const address = (i) => `127.0.${1 + Math.floor(i / 250)}.${1 + (i % 250)}`;
    const floodLogins = Array.from({ length: FLOOD }, (_, i) => `flood_${process.pid}_${i}`);
    for (let i = 0; i < FLOOD; i += 50) {
      await Promise.all(floodLogins.slice(i, i + 50).map((login, j) => register(login, address(i + j))));
    }
    const file = await uploadPicture();

    const fileTimes = [];
    const loginTimes = [];
    let loginErrors = 0;
    let fileErrors = 0;
    const until = performance.now() + SECONDS * 1000;
    const prober = (async () => {
      while (performance.now() < until) {
        const res = await call('GET', file, undefined, '127.0.9.1');
        fileTimes.push(res.ms);
        if (res.status !== 200) fileErrors += 1;
        await new Promise((r) => setTimeout(r, 10));
      }
    })();
    await Promise.all([
      load(FLOOD, SECONDS, async (i) => {
        const res = await call(
          'POST',
          '/login',
          { login: floodLogins[i], password: 'bench-pass' },
          address(i),
        );
        loginTimes.push(res.ms);
        if (res.status !== 200) loginErrors += 1;
      }),
      prober,
    ]);
    const fileP99 = percentile(fileTimes, 99);
    console.log(`\nlogin flood: ${FLOOD} clients for ${SECONDS} s, an uploaded file fetched meanwhile:`);
    console.log(
      `  logins: ${loginTimes.length} (${Math.round(loginTimes.length / SECONDS)}/s), errors: ${loginErrors}, p99 ${ms(percentile(loginTimes, 99))}`,
    );
    console.log(
      `  file p99: ${ms(fileP99)} (max ${ms(Math.max(...fileTimes))}, ${fileTimes.length} fetches, errors: ${fileErrors}); target <= ${FILE_P99_TARGET_MS} ms: ${fileP99 <= FILE_P99_TARGET_MS ? 'met' : 'MISSED'}`,
    );
    const uploadsMet = await uploadPhase(server, me, chat, file);
    process.exitCode = fileP99 <= FILE_P99_TARGET_MS && fileErrors === 0 && uploadsMet ? 0 : 1;
  } finally {
    clearTimeout(guard);
    for (const agent of agents.values()) agent.destroy();
    server.kill('SIGTERM');
    await new Promise((r) => server.once('exit', r));
    rmSync(dataDir, { recursive: true, force: true });
  }
}

await main();
