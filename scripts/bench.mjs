// Runs every benchmark under bench/ (files named *_bench.mjs), one after another.
// Benchmarks report figures against their targets; they are not tests.
import { spawnSync } from 'node:child_process';
import { readdirSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = fileURLToPath(new URL('..', import.meta.url));
const only = process.argv.slice(2).filter((a) => !a.startsWith('-'));
const benches = readdirSync(join(root, 'bench'))
  .filter((f) => f.endsWith('_bench.mjs'))
  .filter((f) => only.length === 0 || only.some((o) => f.startsWith(o)))
  .sort((a, b) => (a === 'startup_bench.mjs' ? -1 : b === 'startup_bench.mjs' ? 1 : a.localeCompare(b)));

let worst = 0;
for (const file of benches) {
  console.log(`\n=== ${file.replace(/\.mjs$/, '')} ===`);
  const r = spawnSync(process.execPath, [join('bench', file)], { cwd: root, stdio: 'inherit' });
  worst = Math.max(worst, r.status ?? 1);
}
process.exit(worst);
