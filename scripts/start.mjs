// `npm start`: installs what is missing, builds the client, and starts the
// companion server, which also serves the client at its own address.
import { spawn, spawnSync } from 'node:child_process';

import { ensureNodeModules } from './setup_checks.mjs';

const root = new URL('..', import.meta.url).pathname;
ensureNodeModules(root);

const port = process.env.PORT ?? '8080';
const apiBase = process.env.API_BASE_URL ?? `http://localhost:${port}`;

console.log('Building the client…');
const build = spawnSync('npx', ['vite', 'build', '--logLevel', 'warn'], {
  cwd: root,
  stdio: 'inherit',
  env: { ...process.env, API_BASE_URL: apiBase },
});
if (build.status !== 0) process.exit(build.status ?? 1);

const server = spawn(process.execPath, ['--import', 'tsx', 'server/src/main.ts'], {
  cwd: root,
  stdio: ['inherit', 'inherit', 'inherit', 'ipc'],
  env: {
    ...process.env,
    PORT: port,
    LUMORA_CLIENT_DIR: process.env.LUMORA_CLIENT_DIR ?? 'dist',
    LUMORA_DEV: process.env.LUMORA_DEV ?? '1',
    TELEGRAM_BOT_USERNAME: process.env.TELEGRAM_BOT_USERNAME ?? 'lumora_demo_bot',
  },
});
// The server says when it listens, and where; only then is there something to open.
server.on('message', (message) => {
  const listening = message && message.listening;
  if (!listening) return;
  const local = ['127.0.0.1', '::1', '0.0.0.0', '::'].includes(listening.address);
  // The client calls API_BASE_URL: opened there, the page and its requests share one origin.
  const where =
    URL.canParse(apiBase) && process.env.API_BASE_URL
      ? new URL(apiBase).origin
      : local
        ? `http://localhost:${listening.port}`
        : listening.url;
  console.log(`\nLumora: open ${where} in a browser at phone size (e.g. 360 × 800 in the device toolbar).`);
  if (!/^https:|^http:\/\/(localhost|127\.0\.0\.1|\[::1\])(:|\/|$)/.test(where)) {
    console.log(
      'Over plain http from another address, browsers refuse recording, location and copying. ' +
        'On a phone use the Android build (npm run android), or open the app at localhost or over HTTPS.',
    );
  }
  if (listening.reachable.length > 0) {
    console.log(
      `From a phone on this network: ${listening.reachable.join(', ')} (build with API_BASE_URL set to that address).`,
    );
  }
  console.log('');
});

for (const signal of ['SIGINT', 'SIGTERM']) {
  process.on(signal, () => server.kill(signal));
}
server.on('exit', (code) => process.exit(code ?? 0));
