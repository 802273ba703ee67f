// The companion server for the first-screen benchmark: a fresh data folder, the
// given client folder, a free loopback port; prints its address as one JSON line.
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { buildServer } from '../server/src/app';

const clientDir = process.argv[2];
const server = await buildServer({
  dataDir: mkdtempSync(join(tmpdir(), 'lumora-bench-data-')),
  clientDir,
  seed: false,
  log: () => {},
});
const address = await server.app.listen({ port: 0, host: '127.0.0.1' });
console.log(JSON.stringify({ address }));
process.once('SIGTERM', () => void server.close().finally(() => process.exit(0)));
