// One age check (`POST /verify_age`) on the companion server, started from its entry point on a
// fresh data folder: the face model (face-api on TensorFlow.js's WebAssembly backend) reads a face
// cut from a sample photo that `@vladmandic/face-api` ships, and, as a heavier case, a whole
// shipped sample (1920 × 1280, three faces). Median and 95th percentile time of one call, and the
// server's resident memory with the models loaded. Target: a call well under 2 s (median < 2 s).
//
// The run is bounded: a fixed number of calls, and the whole bench gives up after three minutes.
//
//   node bench/age_check_bench.mjs [--port 8806] [--calls 30]
import { spawn } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';

import { tsImport } from 'tsx/esm/api';

const ROOT = fileURLToPath(new URL('..', import.meta.url));
const TARGET_MS = 2000;

function option(name, fallback) {
  const i = process.argv.indexOf(`--${name}`);
  return i >= 0 && process.argv[i + 1] !== undefined ? Number(process.argv[i + 1]) : fallback;
}
const PORT = option('port', 8806);
const CALLS = option('calls', 30);
const BASE = `http://127.0.0.1:${PORT}`;

const { samplePhoto, singleFacePhoto } = await tsImport('../server/test/face_photos.ts', import.meta.url);

async function startServer(dataDir) {
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/src/main.ts'], {
    cwd: ROOT,
    env: { ...process.env, PORT: String(PORT), HOST: '127.0.0.1', LUMORA_DATA_DIR: dataDir },
    stdio: ['ignore', 'pipe', 'inherit', 'ipc'],
  });
  child.stdout.resume();
  await new Promise((resolve, reject) => {
    child.once('message', resolve);
    child.once('exit', (code) => reject(new Error(`the server stopped (${code})`)));
    setTimeout(() => reject(new Error('the server did not start')), 30_000);
  });
  return child;
}

/** Resident memory of a process in MB (Linux). */
function rssMb(pid) {
  const line = readFileSync(`/proc/${pid}/status`, 'utf8')
    .split('\n')
    .find((l) => l.startsWith('VmRSS:'));
  return line ? Number(line.replace(/\D+/g, '')) / 1024 : NaN;
}

async function check(login, photo) {
  const form = new FormData();
  form.append('login', login);
  form.append('photo', new Blob([photo], { type: 'image/jpeg' }), 'photo.jpg');
  const started = performance.now();
  const res = await fetch(`${BASE}/verify_age`, { method: 'POST', body: form });
  const body = await res.json();
  return { ms: performance.now() - started, status: res.status, body };
}

const percentile = (sorted, p) =>
  sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)];

async function series(login, name, photo, expectStatus) {
  const times = [];
  for (let i = 0; i < CALLS; i++) {
    const r = await check(login, photo);
    if (r.status !== expectStatus) throw new Error(`${name}: answer ${r.status} ${JSON.stringify(r.body)}`);
    times.push(r.ms);
  }
  times.sort((a, b) => a - b);
  const median = percentile(times, 50);
  const p95 = percentile(times, 95);
  const verdict = median < TARGET_MS ? 'ok' : 'OVER TARGET';
  console.log(
    `${name}: median ${median.toFixed(0)} ms, p95 ${p95.toFixed(0)} ms over ${CALLS} calls (target median < ${TARGET_MS} ms: ${verdict})`,
  );
  return median < TARGET_MS;
}

async function main() {
  const dataDir = mkdtempSync(join(tmpdir(), 'lumora-age-bench-'));
  const server = await startServer(dataDir);
  const guard = setTimeout(() => {
    console.log('age check bench: gave up after three minutes');
    server.kill('SIGKILL');
    process.exit(1);
  }, 180_000);
  let ok = true;
  try {
    const login = `bench_${process.pid}`;
    const reg = await fetch(`${BASE}/register`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({
        login,
        password: 'bench-pass',
        email: `${login}@bench.example`,
        date_birth: '1990-01-01',
      }),
    });
    if (reg.status !== 201) throw new Error(`register: ${reg.status}`);
    console.log(
      `server right after start (models loading on their thread): ${rssMb(server.pid).toFixed(0)} MB resident`,
    );
    const face = singleFacePhoto();
    // The first call waits for the models if they are still loading; it is not counted.
    const first = await check(login, face);
    console.log(
      `first call (waits for the models if still loading; not counted): ${first.ms.toFixed(0)} ms, age ${first.body.detected_age}`,
    );
    ok = (await series(login, `one face (${face.length >> 10} KB JPEG, 441 × 598)`, face, 200)) && ok;
    const sample = samplePhoto(1);
    ok =
      (await series(
        login,
        `shipped sample1.jpg (${sample.length >> 10} KB, 1920 × 1280, 3 faces)`,
        sample,
        422,
      )) && ok;
    console.log(`server with the models loaded: ${rssMb(server.pid).toFixed(0)} MB resident`);
  } finally {
    clearTimeout(guard);
    server.kill('SIGTERM');
    rmSync(dataDir, { recursive: true, force: true });
  }
  process.exit(ok ? 0 : 1);
}

await main();
