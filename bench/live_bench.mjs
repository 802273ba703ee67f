// Live delivery: the time from a message's send request to its event on the receiver's open
// stream, with 1,000 streams open on the server; once through the same server process, once
// sent through a second process on the same data folder. Also the server's memory per stream.
// Then the same with both processes on one PostgreSQL database (a throwaway cluster started for
// the run, scripts/pg_throwaway.mjs), where the second process's writes arrive by LISTEN/NOTIFY.
//
// Target: p99 <= 250 ms.
//
//   node bench/live_bench.mjs [--streams 1000] [--messages 200] [--port 8841] [--pg-port 55432] [--no-pg]
import { spawn } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { request } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { option, percentile, ROOT } from './measure.mjs';

const args = process.argv.slice(2);
const STREAMS = option(args, 'streams', 1000);
const MESSAGES = option(args, 'messages', 200);
const PORT = option(args, 'port', 8841);
const PG_PORT = option(args, 'pg-port', 55432);
const WITH_PG = !args.includes('--no-pg');
const TARGET_P99_MS = 250;
/**
 * Each pair takes two logins from the front of the list, so the run needs at least 20 streams.
 */
const PAIRS = 10;

/**
 * Later keys win over the spread `process.env`, so a database address, port or folder set in the
 * caller's shell does not leak into the run. The `ipc` channel carries the child's readiness
 * message.
 */
function startServer(dataDir, port, databaseUrl) {
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/src/main.ts'], {
    cwd: ROOT,
    env: {
      ...process.env,
      DATABASE_URL: databaseUrl ?? '',
      PORT: String(port),
      HOST: '127.0.0.1',
      LUMORA_DATA_DIR: dataDir,
      LUMORA_DEV: '1',
      LUMORA_DEMO: '1',
      LUMORA_RATE_LIMITS: 'messages_per_chat=100000/60,messages=100000/60,registrations=100000/3600',
    },
    stdio: ['ignore', 'ignore', 'inherit', 'ipc'],
  });
  // The first IPC message counts as ready, whatever it holds; an exit before it rejects, so a
  // failed start does not hang the bench. Once settled, the exit caused by a later SIGTERM changes
  // nothing here.
  const ready = new Promise((resolve, reject) => {
    child.once('message', resolve);
    child.once('exit', (code) => reject(new Error(`the server stopped (${code})`)));
  });
  return { child, ready };
}

/**
 * Works only where `/proc` exists. The second field of the line is in kB: 102400 becomes 100 MB.
 */
const rssMb = (pid) => {
  const line = readFileSync(`/proc/${pid}/status`, 'utf8')
    .split('\n')
    .find((l) => l.startsWith('VmRSS:'));
  return Number(line.split(/\s+/)[1]) / 1024;
};

async function post(base, path, body, token) {
  const res = await fetch(base + path, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', ...(token ? { Authorization: `Bearer ${token}` } : {}) },
    body: JSON.stringify(body),
  });
  // An answer that is not JSON becomes an empty object, so the caller can still report the status.
  return { status: res.status, json: await res.json().catch(() => ({})) };
}

/** Registers from loopback addresses of its own, so per-address limits do not cut the bench short. */
function register(base, login, i) {
  const payload = JSON.stringify({
    login,
    password: 'bench-pass',
    email: `${login}@bench.example`,
    date_birth: '1990-01-01',
  });
  return new Promise((resolve, reject) => {
    const req = request(
      `${base}/register`,
      {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        localAddress: `127.0.${10 + Math.floor(i / 250)}.${1 + (i % 250)}`,
      },
      (res) => {
        let text = '';
        res.on('data', (c) => (text += c));
        res.on('end', () => {
          if (res.statusCode !== 201) reject(new Error(`register ${login}: ${res.statusCode} ${text}`));
          else resolve(JSON.parse(text).session_token ?? null);
        });
      },
    );
    req.on('error', reject);
    req.end(payload);
  });
}

/** Opens a stream and calls `onEvent(kind, data)` for each event. */
async function openStream(base, login, token, onEvent) {
  const controller = new AbortController();
  const res = await fetch(`${base}/live?username=${login}`, {
    headers: token ? { Authorization: `Bearer ${token}` } : {},
    signal: controller.signal,
  });
  if (res.status !== 200) throw new Error(`live ${login}: ${res.status}`);
  const reader = res.body.getReader();
  const decoder = new TextDecoder();
  let buffer = '';
  let ready;
  const isReady = new Promise((r) => (ready = r));
  // Left running without `await`, so that the caller gets its close function while events keep
  // arriving.
  void (async () => {
    try {
      for (;;) {
        const { value, done } = await reader.read();
        if (done) return;
        // `stream: true` holds back a character whose bytes are split between two chunks until the
        // rest arrives.
        buffer += decoder.decode(value, { stream: true });
        let cut;
        // A blank line ends an event. One chunk may hold several events or part of one; the
        // unfinished tail stays in `buffer` for the next read.
        while ((cut = buffer.indexOf('\n\n')) >= 0) {
          const block = buffer.slice(0, cut);
          buffer = buffer.slice(cut + 2);
          if (block === ': ready') ready();
          const kind = /^event: (.*)$/m.exec(block)?.[1];
          const data = /^data: (.*)$/m.exec(block)?.[1];
          if (kind && data) onEvent(kind, JSON.parse(data));
        }
      }
    } catch {
      // Closed by the bench.
    }
  })();
  await isReady;
  // Aborting makes the pending read reject, which ends the loop above through its `catch`.
  return () => controller.abort();
}

/** Both measurements on one store: SQLite (the data folder's file) or the PostgreSQL database named. */
async function scenario(databaseUrl) {
  const dataDir = mkdtempSync(join(tmpdir(), 'lumora-live-bench-'));
  const base = `http://127.0.0.1:${PORT}`;
  const otherBase = `http://127.0.0.1:${PORT + 1}`;
  const server = startServer(dataDir, PORT, databaseUrl);
  await server.ready;
  // Declared outside the `try` so that `finally` can close whatever streams were opened before a
  // failure.
  const closers = [];
  try {
    const tokens = new Map();
    const logins = Array.from({ length: STREAMS }, (_, i) => `live_${process.pid}_${i}`);
    for (let i = 0; i < logins.length; i += 50) {
      const batch = logins.slice(i, i + 50);
      // `i + j` is the index in the whole list, not in the batch, which keeps the source addresses
      // distinct.
      const got = await Promise.all(batch.map((login, j) => register(base, login, i + j)));
      batch.forEach((login, j) => tokens.set(login, got[j]));
    }
    // Pairs who write to each other; the receivers' streams are among the open ones.
    const pairs = [];
    for (let p = 0; p < PAIRS; p++) {
      const sender = logins[2 * p];
      const receiver = logins[2 * p + 1];
      await post(base, '/matches', { user1_login: sender, user2_login: receiver }, tokens.get(sender));
      // The two requests must run one after the other: the chat id is read from the answer to the
      // second, which returns the first one's like.
      const like = await post(
        base,
        '/matches',
        { user1_login: receiver, user2_login: sender },
        tokens.get(receiver),
      );
      pairs.push({ sender, receiver, chat: like.json.match_id });
    }

    // Taken after the registrations and matches, so that their memory is not counted towards the
    // streams.
    const rssBefore = rssMb(server.child.pid);
    // Both maps use the key `login:message_id`. `arrivedAt` keeps the time of every message event,
    // and `waiting` holds the resolver of a send that is still expecting its event. The login in
    // the key keeps an event on another user's stream from passing for the receiver's.
    const waiting = new Map();
    const arrivedAt = new Map();
    for (let i = 0; i < logins.length; i += 100) {
      closers.push(
        ...(await Promise.all(
          logins.slice(i, i + 100).map((login) =>
            openStream(base, login, tokens.get(login), (kind, data) => {
              if (kind !== 'message') return;
              const key = `${login}:${data.message_id}`;
              const at = performance.now();
              arrivedAt.set(key, at);
              waiting.get(key)?.(at);
            }),
          ),
        )),
      );
    }
    const rssAfter = rssMb(server.child.pid);

    // A second process on the same data folder, to send through.
    const other = startServer(dataDir, PORT + 1, databaseUrl);
    await other.ready;

    // Sends one message at a time, taking the pairs in turn: message 13 goes to pair 3. Both ends
    // of each interval are read from this process's clock, so the times stay comparable when a
    // second server does the sending.
    const measure = async (sendBase) => {
      const times = [];
      for (let n = 0; n < MESSAGES; n++) {
        const { sender, receiver, chat } = pairs[n % PAIRS];
        const started = performance.now();
        const sent = await post(
          sendBase,
          '/messages',
          { chat_id: chat, sender_username: sender, content: `Сообщение ${n}`, message_type: 'text' },
          tokens.get(sender),
        );
        if (sent.status !== 201) throw new Error(`send: ${sent.status} ${JSON.stringify(sent.json)}`);
        // Nothing is awaited between looking in `arrivedAt` and setting the resolver, so an event
        // cannot slip in unseen between the two. A message with no event within 5 seconds is
        // recorded as 5000 ms rather than dropped, so losses weigh on the percentiles.
        const key = `${receiver}:${sent.json.id}`;
        // The event may come before the send's answer has been read.
        const at =
          arrivedAt.get(key) ??
          (await Promise.race([
            new Promise((r) => waiting.set(key, r)),
            new Promise((r) => setTimeout(() => r(null), 5000)),
          ]));
        waiting.delete(key);
        times.push(at === null ? 5000 : at - started);
      }
      return times;
    };
    const sameProcess = await measure(base);
    const crossProcess = await measure(otherBase);
    other.child.kill('SIGTERM');
    await new Promise((r) => other.child.once('exit', r));
    return { sameProcess, crossProcess, rssBefore, rssAfter };
  } finally {
    // Order matters: the streams close first, then the server is told to stop, and the folder is
    // removed only after the process using it has exited.
    for (const close of closers) close();
    server.child.kill('SIGTERM');
    await new Promise((r) => server.child.once('exit', r));
    rmSync(dataDir, { recursive: true, force: true });
  }
}

async function postgresDatabase() {
  // Imported here rather than at the top, so a run with `--no-pg` needs neither module.
  const { startThrowaway } = await import('../scripts/pg_throwaway.mjs');
  const cluster = await startThrowaway({ port: PG_PORT });
  const { default: pg } = await import('pg');
  const client = new pg.Client({ connectionString: cluster.url });
  await client.connect();
  await client.query('CREATE DATABASE live_bench');
  await client.end();
  // Only the path changes; host, port and credentials stay those of the cluster. The caller must
  // call `stop` when finished.
  const url = new URL(cluster.url);
  url.pathname = '/live_bench';
  return { url: url.toString(), stop: cluster.stop };
}

async function main() {
  const line = (name, times) => {
    // With 200 messages this is the 198th smallest time, so the two slowest do not affect the
    // verdict.
    const p99 = percentile(times, 99);
    console.log(
      `  ${name}: p50 ${percentile(times, 50).toFixed(1)} ms, p99 ${p99.toFixed(1)} ms; target <= ${TARGET_P99_MS} ms: ${p99 <= TARGET_P99_MS ? 'met' : 'MISSED'}`,
    );
    return p99 <= TARGET_P99_MS;
  };
  // Growth from 100 to 150 MB over 1,000 streams prints as 51.2 KB per stream. It is reported only
  // and does not affect the exit code.
  const memory = ({ rssBefore, rssAfter }) =>
    console.log(
      `  server memory: ${rssBefore.toFixed(1)} MB before the streams, ${rssAfter.toFixed(1)} MB with them: ${(((rssAfter - rssBefore) * 1024) / STREAMS).toFixed(1)} KB per stream`,
    );
  const sqlite = await scenario(null);
  console.log(`\nlive delivery with ${STREAMS} open streams, ${MESSAGES} messages each way, on SQLite:`);
  const ok = [
    line('sent through the same process', sqlite.sameProcess),
    line('sent through a second process', sqlite.crossProcess),
  ];
  memory(sqlite);
  if (WITH_PG) {
    const db = await postgresDatabase();
    try {
      const onPg = await scenario(db.url);
      console.log(`\nthe same on PostgreSQL, two instances on one database:`);
      ok.push(
        line('sent through the same instance', onPg.sameProcess),
        line('sent through the other instance', onPg.crossProcess),
      );
      memory(onPg);
    } finally {
      // Runs even when the scenario throws, so the cluster does not outlive the bench.
      db.stop();
    }
  }
  process.exitCode = ok.every(Boolean) ? 0 : 1;
}

await main();
