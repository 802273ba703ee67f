// What a new user downloads before the first screen, and what the APK carries.
//
// - Bytes transferred (as the companion server sends them: compressed, with their
//   headers) from navigation until the login screen is fully drawn — its text,
//   its icons and its animation — in Chromium at 360 x 800 with an empty cache;
//   and the same on a second visit with the cache the first one left.
// - The built client as it is packaged into the APK: every file `cap copy` leaves
//   in the Android project (the compressed copies are left out of it).
// Targets: first visit <= 300 KB; packaged client <= 2 MB.
//
//   node bench/first_screen_bench.mjs
import { spawn } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createInterface } from 'node:readline';
import { fileURLToPath } from 'node:url';

import { isCompressedCopy, listFiles } from '../scripts/vite_plugins.mjs';

const ROOT = fileURLToPath(new URL('..', import.meta.url));
const FIRST_VISIT_TARGET_KB = 300;
const LOGIN_PAINT_TARGET_MS = 100;
const PACKAGED_TARGET_MB = 2;
const QUIET_MS = 1000;

function startServer(clientDir) {
  const child = spawn(
    process.execPath,
    ['--import', 'tsx', join(ROOT, 'bench/first_screen_server.ts'), clientDir],
    {
      cwd: ROOT,
      stdio: ['ignore', 'pipe', 'inherit'],
    },
  );
  return new Promise((resolve, reject) => {
    child.once('exit', (code) => reject(new Error(`the server stopped (${code})`)));
    createInterface({ input: child.stdout }).once('line', (line) => resolve({ child, ...JSON.parse(line) }));
  });
}

async function buildClient(outDir, apiBase) {
  process.env.API_BASE_URL = apiBase;
  const { build } = await import('vite');
  await build({
    configFile: join(ROOT, 'vite.config.ts'),
    root: ROOT,
    logLevel: 'warn',
    build: { outDir, emptyOutDir: true },
  });
}

/** Loads the app and adds up the bytes received until the login screen is drawn and the network is quiet. */
async function loadLoginScreen(page, cdp, url) {
  const requests = new Map();
  let inFlight = 0;
  let lastActivity = Date.now();
  cdp.on('Network.requestWillBeSent', (e) => {
    requests.set(e.requestId, { url: e.request.url, bytes: 0, encoding: '', status: 0, cached: false });
    inFlight++;
    lastActivity = Date.now();
  });
  cdp.on('Network.responseReceived', (e) => {
    const r = requests.get(e.requestId);
    if (!r) return;
    r.status = e.response.status;
    r.encoding = e.response.headers['content-encoding'] ?? e.response.headers['Content-Encoding'] ?? '';
    r.cached ||= e.response.fromDiskCache;
  });
  cdp.on('Network.requestServedFromCache', (e) => {
    const r = requests.get(e.requestId);
    if (r) r.cached = true;
  });
  const done = (e, failed) => {
    const r = requests.get(e.requestId);
    if (!r) return;
    if (!failed) r.bytes = e.encodedDataLength;
    inFlight--;
    lastActivity = Date.now();
  };
  cdp.on('Network.loadingFinished', (e) => done(e, false));
  cdp.on('Network.loadingFailed', (e) => done(e, true));

  await page.goto(url);
  await page.getByRole('heading', { name: 'Добро пожаловать!' }).waitFor({ timeout: 30_000 });
  const handOver = await page.evaluate(() => window.__loginPaint);
  await page.getByRole('button', { name: 'Войти' }).waitFor();
  await page.locator('svg[data-icon="person"]').first().waitFor();
  await page.evaluate(() => document.fonts.ready);
  while (inFlight > 0 || Date.now() - lastActivity < QUIET_MS) await page.waitForTimeout(100);
  cdp.removeAllListeners();
  const list = [...requests.values()];
  list.handOver = handOver;
  return list;
}

/**
 * Notes when the splash's name leaves the page and when the login button is first drawn after
 * that (the frame after it is in the page), as `window.__loginPaint` in milliseconds.
 */
function watchHandOver() {
  let splashGone = null;
  const observer = new MutationObserver(() => {
    if (
      splashGone === null &&
      document.querySelector('[elementtiming="splash-title"]') === null &&
      document.body.childElementCount > 0
    ) {
      if (window.__splashSeen) splashGone = performance.now();
    }
    if (document.querySelector('[elementtiming="splash-title"]')) window.__splashSeen = true;
    const button = [...document.querySelectorAll('button')].find((b) => b.textContent?.trim() === 'Войти');
    if (splashGone !== null && button) {
      observer.disconnect();
      requestAnimationFrame(() => {
        window.__loginPaint = performance.now() - splashGone;
      });
    }
  });
  addEventListener('DOMContentLoaded', () =>
    observer.observe(document.body, { childList: true, subtree: true }),
  );
}

const kb = (n) => `${(n / 1024).toFixed(1)} KB`;

async function main() {
  const work = mkdtempSync(join(tmpdir(), 'lumora-first-screen-'));
  const clientDir = join(work, 'client');
  let server;
  let browser;
  try {
    // The server is up first so that the client can be built against its address.
    mkdirSync(clientDir);
    server = await startServer(clientDir);
    console.log('Building the production client…');
    await buildClient(clientDir, server.address);

    const packaged = listFiles(clientDir)
      .filter((f) => !isCompressedCopy(f))
      .reduce((sum, f) => sum + statSync(f).size, 0);

    const { chromium } = await import('playwright-core');
    browser = await chromium.launch({
      executablePath: '/usr/bin/chromium',
      args: ['--disable-background-networking'],
    });
    const context = await browser.newContext({
      viewport: { width: 360, height: 800 },
      deviceScaleFactor: 2,
      isMobile: true,
      hasTouch: true,
      locale: 'ru-RU',
    });
    await context.addInitScript(watchHandOver);
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await cdp.send('Network.enable');
    const first = await loadLoginScreen(page, cdp, `${server.address}/`);
    // Signed out again, as a new user coming back the next day.
    await page.evaluate(() => localStorage.clear());
    const again = await loadLoginScreen(page, cdp, `${server.address}/`);
    await context.close();

    const total = (rs) => rs.reduce((sum, r) => sum + r.bytes, 0);
    const firstBytes = total(first);
    const firstOk = firstBytes <= FIRST_VISIT_TARGET_KB * 1024;
    const packagedOk = packaged <= PACKAGED_TARGET_MB * 1024 * 1024;

    console.log('\nFirst screen (companion server, Chromium 360 x 800, until the login screen is drawn)');
    console.log(
      `  first visit     ${kb(firstBytes).padStart(10)} in ${first.length} requests   target <= ${FIRST_VISIT_TARGET_KB} KB   ${firstOk ? 'OK' : 'OVER'}`,
    );
    const handOvers = [first.handOver, again.handOver].filter((v) => typeof v === 'number');
    const handOverOk = handOvers.length === 2 && handOvers.every((v) => v <= LOGIN_PAINT_TARGET_MS);
    console.log(
      `  "Войти" drawn after the splash leaves: ${handOvers.map((v) => `${v.toFixed(0)} ms`).join(', ') || 'not measured'}   target <= ${LOGIN_PAINT_TARGET_MS} ms   ${handOverOk ? 'OK' : 'OVER'}`,
    );
    const fetched = again.filter((r) => !r.cached);
    console.log(
      `  second visit    ${kb(total(again)).padStart(10)} in ${fetched.length} requests (${again.length - fetched.length} files from the cache unasked)`,
    );
    console.log(
      `  packaged client ${(packaged / 1024 / 1024).toFixed(2).padStart(7)} MB                  target <= ${PACKAGED_TARGET_MB} MB   ${packagedOk ? 'OK' : 'OVER'}`,
    );
    console.log('  largest transfers of the first visit:');
    for (const r of [...first].sort((a, b) => b.bytes - a.bytes).slice(0, 8)) {
      const path = new URL(r.url).pathname;
      console.log(`    ${kb(r.bytes).padStart(10)}  ${r.encoding || 'identity'}  ${path}`);
    }
    if (!first.every((r) => r.status === 200 || r.status === 304)) {
      console.log(
        '  (some requests failed:',
        first
          .filter((r) => r.status >= 400)
          .map((r) => r.url)
          .join(', '),
        ')',
      );
    }
    return firstOk && packagedOk && handOverOk;
  } finally {
    await browser?.close();
    server?.child.kill('SIGTERM');
    rmSync(work, { recursive: true, force: true });
  }
}

main().then(
  (ok) => process.exit(ok ? 0 : 1),
  (err) => {
    console.error(err);
    process.exit(2);
  },
);
