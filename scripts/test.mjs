// The whole suite: type checks, lint, unit and component tests, server tests,
// and the end-to-end journeys in Chromium. Ends with one line "N passed, N failed".
import { spawnSync } from 'node:child_process';
import { existsSync, mkdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { ensureChromium, ensureNodeModules } from './setup_checks.mjs';

const root = new URL('..', import.meta.url).pathname;
const outDir = join(tmpdir(), `lumora-test-${process.pid}`);
mkdirSync(outDir, { recursive: true });

let passed = 0;
let failed = 0;
const failures = [];

function run(title, command, args, env = {}) {
  console.log(`\n=== ${title} ===`);
  const result = spawnSync(command, args, { cwd: root, stdio: 'inherit', env: { ...process.env, ...env } });
  return result.status === 0;
}

function check(title, command, args) {
  if (run(title, command, args)) {
    passed += 1;
  } else {
    failed += 1;
    failures.push(title);
  }
}

function readJson(path) {
  try {
    return JSON.parse(readFileSync(path, 'utf8'));
  } catch {
    return undefined;
  }
}

ensureNodeModules(root);
ensureChromium();

check('typecheck', 'npx', ['tsc', '-p', 'tsconfig.app.json']);
check('typecheck tests', 'npx', ['tsc', '-p', 'tsconfig.test.json']);
check('typecheck tooling', 'npx', ['tsc', '-p', 'tsconfig.node.json']);
check('typecheck server', 'npx', ['tsc', '-p', 'server/tsconfig.json']);
check('lint', 'npx', ['eslint', '.', '--max-warnings', '0']);
check('unused exports and files', 'npx', ['knip']);

const vitestJson = join(outDir, 'vitest.json');
const vitestOk = run('unit, component and server tests', 'npx', [
  'vitest',
  'run',
  '--reporter=default',
  '--reporter=json',
  `--outputFile.json=${vitestJson}`,
]);
const vitest = readJson(vitestJson);
if (vitest) {
  passed += vitest.numPassedTests ?? 0;
  failed += vitest.numFailedTests ?? 0;
  if (!vitestOk && !vitest.numFailedTests) {
    failed += 1;
    failures.push('vitest (suite error)');
  }
} else {
  failed += 1;
  failures.push('vitest (no report)');
}

rmSync(join(root, 'dist-e2e'), { recursive: true, force: true });
const port = process.env.E2E_PORT ?? '8791';
const built = run(
  'build for end-to-end tests',
  'npx',
  ['vite', 'build', '--outDir', 'dist-e2e', '--logLevel', 'warn'],
  {
    API_BASE_URL: `http://127.0.0.1:${port}`,
  },
);
if (!built) {
  failed += 1;
  failures.push('build');
} else {
  const pwJson = join(outDir, 'playwright.json');
  const pwOk = run('end-to-end tests', 'npx', ['playwright', 'test', '--reporter=list,json'], {
    PLAYWRIGHT_JSON_OUTPUT_NAME: pwJson,
    E2E_PORT: port,
  });
  const pw = readJson(pwJson);
  if (pw?.stats) {
    passed += (pw.stats.expected ?? 0) + (pw.stats.flaky ?? 0);
    failed += pw.stats.unexpected ?? 0;
    if (!pwOk && !pw.stats.unexpected) {
      failed += 1;
      failures.push('playwright (run error)');
    }
  } else {
    failed += 1;
    failures.push('playwright (no report)');
  }
}

if (failures.length) console.log(`\nFailed steps: ${failures.join(', ')}`);
if (existsSync(outDir)) rmSync(outDir, { recursive: true, force: true });
console.log(`\n${passed} passed, ${failed} failed`);
process.exit(failed === 0 ? 0 : 1);
