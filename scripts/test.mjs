// The whole suite: type checks, lint, unit and component tests, server tests,
// and the end-to-end journeys in Chromium. Steps that do not depend on each
// other run side by side; each step's output is printed, in one piece, when it
// ends. Ends with one line "N passed, N failed".
import { spawn } from 'node:child_process';
import { existsSync, mkdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { findPostgresBin, startThrowaway } from './pg_throwaway.mjs';
import { ensureChromium, ensureNodeModules } from './setup_checks.mjs';

const root = new URL('..', import.meta.url).pathname;
const outDir = join(tmpdir(), `lumora-test-${process.pid}`);
mkdirSync(outDir, { recursive: true });
const startedAt = Date.now();

let passed = 0;
let failed = 0;
const failures = [];

/** Runs one step with its output held back, then prints it under the step's title. */
function run(title, command, args, env = {}) {
  const began = Date.now();
  return new Promise((resolve) => {
    const child = spawn(command, args, {
      cwd: root,
      stdio: ['ignore', 'pipe', 'pipe'],
      env: {
        ...process.env,
        ...(process.stdout.isTTY && !process.env.FORCE_COLOR ? { FORCE_COLOR: '1' } : {}),
        ...env,
      },
    });
    const chunks = [];
    child.stdout.on('data', (chunk) => chunks.push(chunk));
    child.stderr.on('data', (chunk) => chunks.push(chunk));
    const finish = (ok) => {
      const seconds = ((Date.now() - began) / 1000).toFixed(1);
      console.log(`\n=== ${title} (${seconds} s) ===`);
      process.stdout.write(Buffer.concat(chunks));
      resolve(ok);
    };
    child.on('error', (error) => {
      chunks.push(Buffer.from(`${error.message}\n`));
      finish(false);
    });
    child.on('close', (code) => finish(code === 0));
  });
}

async function check(title, command, args) {
  if (await run(title, command, args)) {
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

/**
 * Each file is type-checked once: the test, tooling and server projects read
 * the app's declarations instead of checking its sources again (project
 * references, built with `tsc -b`).
 */
async function typeChecks() {
  await Promise.all([
    check('typecheck', 'npx', ['tsc', '-b', 'tsconfig.app.json']),
    check('typecheck server', 'npx', ['tsc', '-b', 'server/tsconfig.json']),
  ]);
  await Promise.all([
    check('typecheck tests', 'npx', ['tsc', '-b', 'tsconfig.test.json']),
    check('typecheck tooling', 'npx', ['tsc', '-b', 'tsconfig.node.json']),
  ]);
}

/** Runs vitest with `args` and counts its tests; `name` tells the runs apart in the report. */
async function vitestRun(title, name, args, env = {}) {
  const vitestJson = join(outDir, `${name}.json`);
  const vitestOk = await run(
    title,
    'npx',
    ['vitest', 'run', ...args, '--reporter=default', '--reporter=json', `--outputFile.json=${vitestJson}`],
    env,
  );
  const vitest = readJson(vitestJson);
  if (vitest) {
    passed += vitest.numPassedTests ?? 0;
    failed += vitest.numFailedTests ?? 0;
    if (!vitestOk && !vitest.numFailedTests) {
      failed += 1;
      failures.push(`${name} (suite error)`);
    }
  } else {
    failed += 1;
    failures.push(`${name} (no report)`);
  }
}

function unitTests() {
  // This run is the SQLite one whatever the shell has set.
  return vitestRun('unit, component and server tests', 'vitest', [], {
    LUMORA_TEST_DATABASE_URL: '',
    DATABASE_URL: '',
  });
}

/**
 * The server suite a second time, on a throwaway PostgreSQL cluster, where PostgreSQL is
 * installed (`.ci/run` installs it). LUMORA_TEST_POSTGRES=0 leaves it out.
 */
async function serverTestsOnPostgres() {
  if (process.env.LUMORA_TEST_POSTGRES === '0') return;
  if (!findPostgresBin()) {
    console.log(
      '\n=== server tests on PostgreSQL: skipped, PostgreSQL is not installed (initdb not found) ===',
    );
    return;
  }
  let cluster;
  try {
    cluster = await startThrowaway();
  } catch (error) {
    console.log(`\n=== server tests on PostgreSQL ===\n${error.message}`);
    failed += 1;
    failures.push('PostgreSQL cluster');
    return;
  }
  try {
    await vitestRun('server tests on PostgreSQL', 'vitest-postgres', ['--project', 'server'], {
      LUMORA_TEST_DATABASE_URL: cluster.url,
    });
  } finally {
    cluster.stop();
  }
}

const port = process.env.E2E_PORT ?? '8791';

async function buildForEndToEnd() {
  rmSync(join(root, 'dist-e2e'), { recursive: true, force: true });
  return run(
    'build for end-to-end tests',
    'npx',
    ['vite', 'build', '--outDir', 'dist-e2e', '--logLevel', 'warn'],
    { API_BASE_URL: `http://127.0.0.1:${port}` },
  );
}

async function endToEnd(built) {
  if (!built) {
    failed += 1;
    failures.push('build');
    return;
  }
  const pwJson = join(outDir, 'playwright.json');
  const pwOk = await run('end-to-end tests', 'npx', ['playwright', 'test', '--reporter=list,json'], {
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

ensureNodeModules(root);
ensureChromium();

// The type checks, lint and the build each keep about one core busy and run beside the unit
// tests; the journeys, which time real interactions in Chromium, run once those are done.
const building = buildForEndToEnd();
await Promise.all([
  typeChecks(),
  check('lint', 'npx', ['eslint', '.', '--max-warnings', '0']),
  check('colours from the tokens', 'node', ['scripts/check_colours.mjs']),
  check('unused exports and files', 'npx', ['knip']),
  unitTests(),
  serverTestsOnPostgres(),
  building,
]);
await endToEnd(await building);

if (failures.length) console.log(`\nFailed steps: ${failures.join(', ')}`);
if (existsSync(outDir)) rmSync(outDir, { recursive: true, force: true });
console.log(`\nWhole suite: ${((Date.now() - startedAt) / 1000).toFixed(0)} s`);
console.log(`\n${passed} passed, ${failed} failed`);
process.exit(failed === 0 ? 0 : 1);
