// A 3-second voice message recorded with Chromium's fake microphone in a
// conversation: how often the conversation screen renders while the recording
// runs, and the frame times of the recording overlay at 4x CPU throttling.
// Targets: no render of the screen beyond the one that brings the overlay up and
// the one that takes it down; 95th percentile frame time <= 16.7 ms.
//
// The companion server runs with a fresh data directory; a new account is
// matched with the test mirror and both switch voice messages on. The production
// build is served cross-origin isolated (fine-grained timers). Renders are
// counted through React's developer-tools hook, which production builds call on
// every commit.
//
//   node bench/voice_record_bench.mjs [--rounds 5] [--cpu 4] [--seconds 3]
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer } from 'node:http';
import { createServer as createNetServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import {
  buildApp,
  FRAME_TARGET_MS,
  listen,
  localDate,
  option,
  percentile,
  PHONE,
  ROOT,
  sendFile,
  throttleCpu,
} from './measure.mjs';

const HOLD_MS = 250;
const PASSWORD = 'bench-pass';
const ISOLATION_HEADERS = {
  'cross-origin-opener-policy': 'same-origin',
  'cross-origin-embedder-policy': 'credentialless',
};

function freePort() {
  return new Promise((resolve, reject) => {
    const probe = createNetServer();
    probe.once('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const { port } = probe.address();
      probe.close(() => resolve(port));
    });
  });
}

function serveStatic(dir) {
  const server = createServer((req, res) => {
    const url = new URL(req.url, 'http://x');
    sendFile(res, dir, url.pathname, ISOLATION_HEADERS);
  });
  return listen(server);
}

/** The companion server; `pageOrigin` is the origin the build is served from, allowed to call it. */
async function startCompanion(port, dataDir, pageOrigin) {
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/src/main.ts'], {
    cwd: ROOT,
    env: {
      ...process.env,
      PORT: String(port),
      HOST: '127.0.0.1',
      LUMORA_DATA_DIR: dataDir,
      LUMORA_DEV: '1',
      LUMORA_CORS_ORIGINS: pageOrigin,
    },
    stdio: ['ignore', 'ignore', 'inherit'],
  });
  const base = `http://127.0.0.1:${port}`;
  for (let i = 0; i < 200; i++) {
    try {
      if ((await fetch(`${base}/telegram/info`)).ok) return { child, base };
    } catch {
      // Not listening yet.
    }
    await new Promise((r) => setTimeout(r, 100));
  }
  child.kill();
  throw new Error('the companion server did not start');
}

async function call(base, method, path, body) {
  const response = await fetch(`${base}${path}`, {
    method,
    headers: { 'content-type': 'application/json' },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  const text = await response.text();
  if (!response.ok) throw new Error(`${method} ${path}: ${response.status} ${text}`);
  return text ? JSON.parse(text) : {};
}

/** A new account matched with the test mirror, both with voice messages on. */
async function prepareAccount(base, round) {
  const login = `bench_${Date.now().toString(36)}_${round}`;
  await call(base, 'POST', '/register', {
    login,
    password: PASSWORD,
    email: `${login}@example.com`,
    date_birth: '1990-05-17T00:00:00.000',
  });
  await call(base, 'POST', '/dev/like', { from_login: 'test_mirror', to_login: login });
  const { match_id: id } = await call(base, 'POST', '/matches', {
    user1_login: login,
    user2_login: 'test_mirror',
  });
  await call(base, 'PUT', `/chats/${id}/media-settings`, { username: login, voice_enabled: true });
  await call(base, 'PUT', `/chats/${id}/dev/partner-media-settings`, {
    username: login,
    voice_enabled: true,
  });
  for (let i = 0; i < 8; i++) {
    await call(base, 'POST', '/messages', {
      chat_id: id,
      sender_username: i % 2 ? login : 'test_mirror',
      content: `Сообщение ${i + 1}: во сколько встречаемся?`,
      message_type: 'text',
    });
  }
  return login;
}

/**
 * Stands in for the React developer tools: every commit is handed to
 * `window.__onCommit`. The page later names the screen's component fibers.
 */
function installCommitHook() {
  window.__REACT_DEVTOOLS_GLOBAL_HOOK__ = {
    supportsFiber: true,
    isDisabled: false,
    renderers: new Map(),
    inject(renderer) {
      const id = this.renderers.size + 1;
      this.renderers.set(id, renderer);
      return id;
    },
    onCommitFiberRoot() {
      window.__onCommit?.();
    },
    onCommitFiberUnmount() {},
    onPostCommitFiberRoot() {},
    checkDCE() {},
  };
}

/**
 * Follows the conversation screen's component: a render gives its fiber a new
 * list of hook objects, a bail-out keeps the old one, so a first hook not seen
 * before marks a render.
 */
function watchScreenRenders() {
  // The chat list under the screen marks its entries the same way: start from the input bar.
  const root = document.querySelector('[aria-label^="Голосовое сообщение"]').closest('[data-chat-id]');
  const key = Object.keys(root).find((k) => k.startsWith('__reactFiber$'));
  let fiber = root[key].return;
  while (fiber && typeof fiber.type !== 'function') fiber = fiber.return;
  if (!fiber) throw new Error('no component above the conversation screen');
  const pair = [fiber, fiber.alternate].filter(Boolean);
  const seen = new Set(pair.map((f) => f.memoizedState));
  window.__screenRenders = [];
  window.__overlayGoneAt = null;
  new MutationObserver(() => {
    if (
      window.__overlayGoneAt === null &&
      window.__overlaySeen &&
      !document.querySelector('[data-testid="recording-overlay"]')
    )
      window.__overlayGoneAt = performance.now();
    if (document.querySelector('[data-testid="recording-overlay"]')) window.__overlaySeen = true;
  }).observe(document.body, { childList: true, subtree: true });
  window.__onCommit = () => {
    for (const f of [pair[0], pair[0].alternate]) {
      if (f && f.memoizedState && !seen.has(f.memoizedState)) {
        seen.add(f.memoizedState);
        window.__screenRenders.push(performance.now());
      }
    }
  };
}

function sampleFrames(windowMs) {
  const frames = [];
  window.__frames = frames;
  window.__framesDone = false;
  let last = performance.now();
  const started = last;
  const tick = (now) => {
    frames.push(now - last);
    last = now;
    if (now - started < windowMs) requestAnimationFrame(tick);
    else window.__framesDone = true;
  };
  requestAnimationFrame(tick);
}

async function main() {
  const args = process.argv.slice(2);
  const rounds = option(args, 'rounds', 5);
  const cpu = option(args, 'cpu', 4);
  const seconds = option(args, 'seconds', 3);
  const outDir = mkdtempSync(join(tmpdir(), 'lumora-voice-bench-'));
  const dataDir = mkdtempSync(join(tmpdir(), 'lumora-voice-bench-data-'));
  const { chromium } = await import('playwright-core');

  const site = await serveStatic(outDir);
  const siteBase = `http://127.0.0.1:${site.address().port}`;
  const companion = await startCompanion(await freePort(), dataDir, siteBase);
  process.env.API_BASE_URL = companion.base;
  const browser = await chromium.launch({
    executablePath: '/usr/bin/chromium',
    args: [
      '--use-fake-ui-for-media-stream',
      '--use-fake-device-for-media-stream',
      '--autoplay-policy=no-user-gesture-required',
    ],
  });
  const results = [];
  try {
    await buildApp(outDir);
    for (let round = 0; round < rounds; round++) {
      const login = await prepareAccount(companion.base, round);
      const context = await browser.newContext({
        ...PHONE,
        permissions: ['microphone', 'camera'],
      });
      await context.addInitScript(
        ([key, day]) => localStorage.setItem(`CapacitorStorage.${key}`, JSON.stringify(day)),
        [`last_mood_date_${login}`, localDate()],
      );
      await context.addInitScript(installCommitHook);
      const page = await context.newPage();
      page.on('pageerror', (e) => console.error(`page error: ${e.message}`));
      await page.goto(`${siteBase}/`);
      if (!(await page.evaluate(() => window.crossOriginIsolated))) {
        throw new Error('the page is not cross-origin isolated, so its frame times are coarsened');
      }
      await page.getByLabel('Логин').fill(login);
      await page.getByLabel('Пароль').fill(PASSWORD);
      await page.getByRole('button', { name: 'Войти' }).click();
      await page.getByRole('tab', { name: 'Чаты' }).click();
      await page.getByRole('list', { name: 'Чаты' }).getByRole('button').first().click();
      const button = page.getByRole('button', { name: /^Голосовое сообщение/ });
      await button.waitFor({ timeout: 30_000 });
      await page.waitForTimeout(1000);
      await page.evaluate(watchScreenRenders);

      const cdp = await context.newCDPSession(page);
      await throttleCpu(cdp, cpu);
      // The same screen at rest, for comparison.
      await page.evaluate(sampleFrames, 1500);
      await page.waitForFunction(() => window.__framesDone === true, null, { timeout: 30_000 });
      const idle = await page.evaluate(() => window.__frames.slice(1));
      const box = await button.boundingBox();
      await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
      const pressedAt = await page.evaluate(() => performance.now());
      await page.mouse.down();
      await page.getByTestId('recording-overlay').waitFor();
      await page.getByTestId('voice-overlay').getByText('Слушаю…').waitFor({ state: 'detached' });
      // Frames are sampled while the level and the time are live, most of the recording.
      await page.evaluate(sampleFrames, seconds * 1000 - 800);
      await page.waitForFunction(() => window.__framesDone === true, null, { timeout: 30_000 });
      const heldFor = await page.evaluate((at) => performance.now() - at, pressedAt);
      // A little past the length, so that the last tick of the third second has run.
      await page.waitForTimeout(Math.max(0, HOLD_MS + seconds * 1000 + 200 - heldFor));
      const releasedAt = await page.evaluate(() => performance.now());
      await page.mouse.up();
      await page.getByTestId('recording-overlay').waitFor({ state: 'detached' });
      const hiddenAt = await page.evaluate(() => performance.now());
      await throttleCpu(cdp, 1);
      await page.getByTestId('voice-bubble').last().waitFor();
      const { frames, renders, goneAt } = await page.evaluate(() => ({
        frames: window.__frames.slice(1),
        renders: window.__screenRenders,
        goneAt: window.__overlayGoneAt,
      }));
      // Up to the commit that took the overlay away (the send's own renders follow it).
      const during = renders.filter((t) => t >= pressedAt && t <= (goneAt ?? hiddenAt));
      const whileHeld = renders.filter((t) => t > pressedAt && t < releasedAt);
      const sent = (await page.getByTestId('voice-bubble').last().textContent()).match(/\d+:\d\d/)?.[0];
      // The render that brings the overlay up and the one that takes it down.
      const beyond = Math.max(0, during.length - 2);
      results.push({ p95: percentile(frames, 95), idle: percentile(idle, 95), beyond });
      console.log(
        `round ${round + 1}: ${frames.length} frames, p95 ${percentile(frames, 95).toFixed(2)} ms, max ${Math.max(...frames).toFixed(1)} ms; ` +
          `at rest p95 ${percentile(idle, 95).toFixed(2)} ms; screen renders from press to overlay gone ${during.length} ` +
          `(while held ${whileHeld.length}); sent a voice message of ${sent}`,
      );
      await context.close();
    }
  } finally {
    await browser.close();
    site.close();
    companion.child.kill();
    rmSync(outDir, { recursive: true, force: true });
    rmSync(dataDir, { recursive: true, force: true });
  }

  const p95 = percentile(
    results.map((r) => r.p95),
    50,
  );
  const beyond = Math.max(...results.map((r) => r.beyond));
  const frameOk = p95 <= FRAME_TARGET_MS;
  console.log(`\n${seconds}-second voice recording at ${cpu}x CPU (median of ${rounds} rounds):`);
  console.log(
    `  overlay frame time p95: ${p95.toFixed(2)} ms (target <= ${FRAME_TARGET_MS} ms) ${frameOk ? 'OK' : 'OVER'}`,
  );
  console.log(
    `  the same screen at rest, p95: ${percentile(
      results.map((r) => r.idle),
      50,
    ).toFixed(2)} ms`,
  );
  console.log(
    `  conversation screen renders beyond start and stop: ${beyond} (target 0) ${beyond === 0 ? 'OK' : 'OVER'}`,
  );
  process.exitCode = frameOk && beyond === 0 ? 0 : 1;
}

await main();
