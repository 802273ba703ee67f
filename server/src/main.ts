import cluster from 'node:cluster';
import { networkInterfaces } from 'node:os';
import { resolve } from 'node:path';

import { buildServer, clientOriginsFor, DEFAULT_DEMO_PASSWORD } from './app';
import { parseRateLimits } from './limits';

const env = process.env;
const port = Number(env.PORT ?? 8080);
// Loopback unless asked otherwise: the server is meant to be opened up deliberately.
const host = env.HOST || '127.0.0.1';
const dataDir = env.LUMORA_DATA_DIR || resolve(import.meta.dirname, '../data');
const list = (value: string | undefined) =>
  value === undefined || value.trim() === ''
    ? null
    : value
        .split(',')
        .map((s) => s.trim())
        .filter(Boolean);

const workers = Number(env.LUMORA_WORKERS ?? 1);
if (!Number.isInteger(workers) || workers < 1 || workers > 64) {
  console.error('LUMORA_WORKERS must be a whole number from 1 to 64');
  process.exit(1);
}

const idleDays = Number(env.LUMORA_SESSION_IDLE_DAYS);
const dev = env.LUMORA_DEV === '1';
const poolSize = Number(env.LUMORA_DB_POOL);
const options = {
  dataDir,
  uploadsDir: env.LUMORA_UPLOADS_DIR || null,
  databaseUrl: env.DATABASE_URL || null,
  poolSize: Number.isInteger(poolSize) && poolSize > 0 ? poolSize : undefined,
  dev,
  demo: env.LUMORA_DEMO === '1',
  sessionIdleMs: Number.isFinite(idleDays) && idleDays > 0 ? idleDays * 24 * 60 * 60 * 1000 : undefined,
  allowedHosts: list(env.LUMORA_ALLOWED_HOSTS),
  clientSources: {
    apiBase: env.API_BASE_URL || null,
    tileServer: env.TILE_SERVER_URL || 'https://tile.openstreetmap.org/{z}/{x}/{y}.png',
    geocoder: env.GEOCODER_URL || null,
    imageHosts: list(env.LUMORA_AVATAR_HOSTS) ?? [],
  },
  clientDir: env.LUMORA_CLIENT_DIR || null,
  demoPassword: env.LUMORA_DEMO_PASSWORD || DEFAULT_DEMO_PASSWORD,
  publicUrl: env.LUMORA_PUBLIC_URL || null,
  corsOrigins: list(env.LUMORA_CORS_ORIGINS),
  clientOrigins: env.LUMORA_CLIENT_DIR ? clientOriginsFor(env.API_BASE_URL, port) : null,
  avatarHosts: list(env.LUMORA_AVATAR_HOSTS),
  resetCodeKey: env.LUMORA_RESET_CODE_KEY || null,
  trustProxy: env.LUMORA_TRUST_PROXY || null,
  moderatorPassword: env.LUMORA_MODERATOR_PASSWORD || null,
  rateLimits: parseRateLimits(env.LUMORA_RATE_LIMITS),
  telegram: {
    botUsername: env.TELEGRAM_BOT_USERNAME || null,
    botUrl: env.TELEGRAM_BOT_URL || null,
    problemUrl: env.TELEGRAM_PROBLEM_URL || null,
    feedbackUrl: env.TELEGRAM_FEEDBACK_URL || null,
  },
};

if (workers > 1 && cluster.isPrimary) {
  // Migrations, the seed and the reset-code key are made once, here, before any worker opens the
  // database; the workers then share the port and the data folder.
  const prepared = await buildServer(options);
  await prepared.close();
  // The address is told once every worker listens, so the first clients are shared among all.
  let listening = 0;
  let told = false;
  const fork = () => {
    const worker = cluster.fork();
    worker.on('message', (message: { listening?: unknown }) => {
      if (message.listening === undefined || told) return;
      listening += 1;
      if (listening < workers) return;
      told = true;
      console.log(`Lumora: ${workers} workers share the port`);
      process.send?.(message);
    });
  };
  for (let i = 0; i < workers; i++) fork();
  let stopping = false;
  cluster.on('exit', (worker, code, signal) => {
    if (stopping) return;
    console.error(`worker ${worker.process.pid} stopped (${signal ?? code}); starting another`);
    fork();
  });
  for (const signal of ['SIGINT', 'SIGTERM'] as const) {
    process.once(signal, () => {
      stopping = true;
      for (const worker of Object.values(cluster.workers ?? {})) worker?.kill(signal);
      cluster.once('exit', () => {
        if (Object.keys(cluster.workers ?? {}).length === 0) process.exit(0);
      });
      setTimeout(() => process.exit(0), 5000).unref();
    });
  }
} else {
  await serve();
}

async function serve(): Promise<void> {
  const server = await buildServer({ ...options, seed: cluster.isPrimary });

  await server.app.listen({ port, host });
  const bound = server.app.server.address();
  if (bound === null || typeof bound === 'string') throw new Error('the server has no TCP address');
  const hostPart = (address: string) => (address.includes(':') ? `[${address}]` : address);
  const url = `http://${hostPart(bound.address)}:${bound.port}`;
  console.log(`Lumora server listening on ${url} (data: ${resolve(dataDir)})`);
  if (dev && (cluster.worker?.id ?? 1) === 1) {
    console.log(
      `Reset codes of the development outbox: http://localhost:${bound.port}/dev/outbox (for this machine only)`,
    );
  }

  // Listening on every interface: name the addresses a phone on the network can use.
  const wildcard = bound.address === '0.0.0.0' || bound.address === '::';
  const reachable = wildcard
    ? Object.values(networkInterfaces())
        .flat()
        .filter((i) => i !== undefined && !i.internal && (i.family === 'IPv4' || bound.address === '::'))
        .map((i) => `http://${hostPart(i!.address)}:${bound.port}`)
    : [];
  if (wildcard) {
    console.log(`Reachable from other machines at: ${reachable.join(', ') || 'no network address found'}`);
  }
  // `npm start` waits for this before it tells where to open the app.
  process.send?.({ listening: { address: bound.address, port: bound.port, url, reachable } });

  // The face model loads on its own thread once the server answers (each serving process has its
  // own copy); an age check that comes before waits for it.
  server.ctx.estimator.start().catch(() => {
    // Logged by the estimator; each age check then reports that the check is unavailable.
  });

  for (const signal of ['SIGINT', 'SIGTERM'] as const) {
    process.once(signal, () => {
      void server.close().finally(() => process.exit(0));
    });
  }
}
