// Wipes the companion server's data directory (database and uploaded files).
// The folder is LUMORA_DATA_DIR, or server/data/ when that is not set.
import { existsSync, rmSync } from 'node:fs';
import { dirname, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = resolve(dirname(fileURLToPath(import.meta.url)), '..');
const dataDir = resolve(process.env.LUMORA_DATA_DIR || resolve(root, 'server/data'));

if (dataDir === root || dataDir === dirname(dataDir) || root.startsWith(dataDir + '/')) {
  console.error(`Refusing to wipe ${dataDir}: it is not a data folder.`);
  process.exit(1);
}
if (existsSync(dataDir)) {
  rmSync(dataDir, { recursive: true, force: true });
  console.log(`Removed ${dataDir}; demo data is seeded again on the next start.`);
} else {
  console.log(`Nothing to remove: ${dataDir} does not exist.`);
}
