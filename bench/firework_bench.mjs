// The match celebration in Chromium at 4x CPU throttling: frame times while the
// firework runs over the people view, and the time from the like's answer
// arriving to the firework's first drawn frame. Target: 95th percentile frame
// time <= 16.7 ms. The answer-to-first-frame time is reported (no target).
//
// The production build is served with a small stand-in for the server that
// answers the main page's start-up requests, the people recommendations and
// every like as a mutual one; the user is signed in through the preferences store.
//
//   node bench/firework_bench.mjs [--rounds 5] [--cpu 4]
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import {
  buildApp,
  FRAME_TARGET_MS,
  ISOLATION_HEADERS,
  listen,
  localDate,
  median,
  option,
  percentile,
  PHONE,
  sendAnswer,
  sendFile,
  throttleCpu,
} from './measure.mjs';

/** One full cycle of the sparks. */
const WINDOW_MS = 2500;
const LOGIN = 'bench_user';
// A 1 x 1 orange PNG for every avatar.
const AVATAR = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8DwHwAFgwJ/l8Jc3wAAAABJRU5ErkJggg==',
  'base64',
);

const people = JSON.stringify(
  Array.from({ length: 12 }, (_, i) => ({
    id: `person_${i}`,
    name: `Человек ${i + 1}`,
    avatar_url: `/avatars/${i}.png`,
    about: 'Люблю кино и долгие прогулки по вечернему городу.',
    goal: 'Найти компанию на выходные',
    interests: ['кино', 'прогулки', 'кофе', 'музыка'],
    age: 20 + i,
    verified: i % 2 === 0,
    mood_emoji: '😀',
    mood_comment: 'Отличный день',
  })),
);

function api(method, path) {
  if (path === '/get_activities_recommendation')
    return { status: 200, body: JSON.stringify({ venues: [], activities: [] }) };
  if (path === '/profile') {
    return {
      status: 200,
      body: JSON.stringify({ id: 1, username: LOGIN, email: 'b@example.com', favorite_activities: [] }),
    };
  }
  if (method === 'POST' && path === '/matches') {
    return {
      status: 201,
      body: JSON.stringify({ status: 'success', is_mutual: true, match_id: 5 }),
      delayMs: 150,
    };
  }
  if (path.startsWith('/matches/'))
    return { status: 200, body: JSON.stringify({ status: 'success', matches: [] }) };
  if (path === '/friend-requests/incoming') return { status: 200, body: JSON.stringify({ requests: [] }) };
  if (path === '/recommendations') return { status: 200, body: people };
  if (path === '/skip') return { status: 200, body: '{}' };
  return undefined;
}

function serve(dir) {
  const server = createServer((req, res) => {
    const url = new URL(req.url, 'http://x');
    if (url.pathname.startsWith('/avatars/')) {
      res.writeHead(200, { 'content-type': 'image/png', ...ISOLATION_HEADERS });
      res.end(AVATAR);
      return;
    }
    const answer = api(req.method, url.pathname);
    if (answer) {
      req.resume();
      sendAnswer(res, answer);
      return;
    }
    sendFile(res, dir, url.pathname);
  });
  return listen(server);
}

async function main() {
  const args = process.argv.slice(2);
  const rounds = option(args, 'rounds', 5);
  const cpu = option(args, 'cpu', 4);
  const outDir = mkdtempSync(join(tmpdir(), 'lumora-firework-bench-'));
  const { chromium } = await import('playwright-core');

  const server = await serve(outDir);
  const base = `http://127.0.0.1:${server.address().port}`;
  process.env.API_BASE_URL = base;
  await buildApp(outDir);

  const browser = await chromium.launch({ executablePath: '/usr/bin/chromium' });
  const p95s = [];
  const answerToFrame = [];
  try {
    const context = await browser.newContext(PHONE);
    const prefs = {
      auth_token: 'bench-token',
      username: LOGIN,
      auth_confirmed: true,
      [`last_mood_date_${LOGIN}`]: localDate(),
    };
    await context.addInitScript((values) => {
      for (const [key, value] of Object.entries(values)) {
        localStorage.setItem(`CapacitorStorage.${key}`, JSON.stringify(value));
      }
      // The moment each like's answer arrives (its headers; the body follows at once).
      window.__likeAnswers = [];

      const original = window.fetch;
      window.fetch = async function (input, init) {
        const response = await original.call(this, input, init);
        const url = typeof input === 'string' ? input : input.url;
        if ((init?.method ?? 'GET') === 'POST' && new URL(url).pathname === '/matches') {
          window.__likeAnswers.push(performance.now());
        }
        return response;
      };
    }, prefs);
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await page.goto(`${base}/`);
    await page.getByRole('tab', { name: 'Поиск' }).click();
    await page.getByTestId('user-card').waitFor({ timeout: 30_000 });
    if (!(await page.evaluate(() => window.crossOriginIsolated))) {
      throw new Error('the page is not cross-origin isolated, so its frame times are coarsened');
    }

    for (let round = 0; round < rounds; round++) {
      await page.waitForTimeout(500);
      await page.evaluate(() => {
        performance.clearMarks('firework-first-frame');
        window.__frames = null;
        window.__framesDone = false;
        new MutationObserver((_, observer) => {
          if (!document.querySelector('[data-testid="firework"]')) return;
          observer.disconnect();
          const frames = [];
          window.__frames = frames;
          let last = performance.now();
          const started = last;
          const tick = (now) => {
            frames.push(now - last);
            last = now;
            if (now - started < 2500) requestAnimationFrame(tick);
            else window.__framesDone = true;
          };
          requestAnimationFrame(tick);
        }).observe(document, { childList: true, subtree: true });
      });
      await throttleCpu(cdp, cpu);
      await page.getByRole('button', { name: 'Огонь' }).click();
      // Polled on a timer: polling on every frame would add the harness's own work to each frame timed.
      await page.waitForFunction(() => window.__framesDone === true, null, { polling: 100, timeout: 60_000 });
      await throttleCpu(cdp, 1);
      const { frames, answered, firstFrame } = await page.evaluate(() => ({
        // The first interval runs from the dialog's insertion to its first frame.
        frames: window.__frames.slice(1),
        answered: window.__likeAnswers.at(-1),
        firstFrame: performance.getEntriesByName('firework-first-frame').at(-1)?.startTime,
      }));
      if (firstFrame === undefined || answered === undefined)
        throw new Error('no like answer or no firework frame');
      p95s.push(percentile(frames, 95));
      answerToFrame.push(firstFrame - answered);
      console.log(
        `round ${round + 1}: ${frames.length} frames, p95 ${percentile(frames, 95).toFixed(2)} ms, ` +
          `max ${Math.max(...frames).toFixed(1)} ms, like answer to first firework frame ${(firstFrame - answered).toFixed(1)} ms`,
      );
      await page.getByRole('button', { name: 'Дальше' }).click();
      await page.getByRole('dialog').waitFor({ state: 'detached' });
    }
    await context.close();
  } finally {
    await browser.close();
    server.close();
    rmSync(outDir, { recursive: true, force: true });
  }

  const p95 = median(p95s);
  const frameOk = p95 <= FRAME_TARGET_MS;
  console.log(`\nmatch firework at ${cpu}x CPU (${WINDOW_MS} ms window, median of ${rounds} rounds):`);
  console.log(
    `  frame time p95: ${p95.toFixed(2)} ms (target <= ${FRAME_TARGET_MS} ms) ${frameOk ? 'OK' : 'OVER'}`,
  );
  console.log(
    `  like answer to first firework frame: median ${median(answerToFrame).toFixed(1)} ms, ` +
      `worst ${Math.max(...answerToFrame).toFixed(1)} ms`,
  );
  process.exitCode = frameOk ? 0 : 1;
}

await main();
