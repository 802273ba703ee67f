import { resolve } from 'node:path';

import { buildServer, DEFAULT_DEMO_PASSWORD } from './app';

const env = process.env;
const port = Number(env.PORT ?? 8080);
const host = env.HOST || '0.0.0.0';
const dataDir = env.LUMORA_DATA_DIR || resolve(import.meta.dirname, '../data');

const server = await buildServer({
  dataDir,
  dev: env.LUMORA_DEV === '1',
  clientDir: env.LUMORA_CLIENT_DIR || null,
  demoPassword: env.LUMORA_DEMO_PASSWORD || DEFAULT_DEMO_PASSWORD,
  publicUrl: env.LUMORA_PUBLIC_URL || null,
  telegram: {
    botUsername: env.TELEGRAM_BOT_USERNAME || null,
    botUrl: env.TELEGRAM_BOT_URL || null,
    problemUrl: env.TELEGRAM_PROBLEM_URL || null,
    feedbackUrl: env.TELEGRAM_FEEDBACK_URL || null,
  },
});

const address = await server.app.listen({ port, host });
console.log(`Lumora server listening on ${address} (data: ${resolve(dataDir)})`);

for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.once(signal, () => {
    void server.close().finally(() => process.exit(0));
  });
}
