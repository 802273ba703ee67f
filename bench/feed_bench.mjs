// The home feed's card entrance in Chromium at 4x CPU throttling: frame times
// while 10 popular cards and the rated pyramid arrive, and whether the backdrop
// is painted again meanwhile. Targets: 95th percentile frame time <= 16.7 ms;
// no backdrop paint during the entrance.
//
// The production build is served with a small stand-in for the server that
// answers the main page's start-up requests; the user is signed in through the
// preferences store.
//
//   node bench/feed_bench.mjs [--rounds 5] [--cpu 4]
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import {
  buildApp,
  FRAME_TARGET_MS,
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

/**
 * Used for the summary text. The frame loop repeats 1200 as a literal, because a function sent to
 * the page can't see this constant, so the two must change together.
 */
const WINDOW_MS = 1200;
const LOGIN = 'bench_user';

const SECTIONS = [
  'Кофейни',
  'Бары',
  'Рестораны',
  'Прогулка',
  'Игры',
  'Кино',
  'Караоке',
  'Спорт',
  'Кафе',
  'Кальянные',
];

/**
 * Builds one place from its index. The kind in the id keeps venue 2 (v_2) apart from activity 2
 * (a_2). Ratings run from 3.5 to 4.9: i = 2 gives 14 % 15 = 14, so 4.9, and i = 3 gives 21 % 15 =
 * 6, so 4.1. They repeat only after 15 places, so no two of the 14 venues tie.
 */
function place(i, kind) {
  return {
    id: `${kind}_${i}`,
    title: `${kind === 'v' ? 'Место' : 'Занятие'} №${i + 1}`,
    section: SECTIONS[i % SECTIONS.length],
    rating: 3.5 + ((i * 7) % 15) / 10,
    price: '₽₽',
    latitude: 55.75 + i / 1000,
    longitude: 37.61 + i / 1000,
    address: `ул. Примерная, ${i + 1}`,
    distance_km: 0.3 + i * 0.7,
    link: `https://example.com/${kind}/${i}`,
  };
}

const recommendations = JSON.stringify({
  venues: Array.from({ length: 14 }, (_, i) => place(i, 'v')),
  activities: Array.from({ length: 8 }, (_, i) => place(i, 'a')),
});

/**
 * Describes the answer for sendAnswer; undefined sends the request on to the built files.
 */
function api(path) {
  if (path === '/get_activities_recommendation') return { status: 200, body: recommendations, delayMs: 400 };
  if (path === '/profile') {
    return {
      status: 200,
      body: JSON.stringify({ id: 1, username: LOGIN, email: 'b@example.com', favorite_activities: [] }),
    };
  }
  if (path.startsWith('/matches/'))
    return { status: 200, body: JSON.stringify({ status: 'success', matches: [] }) };
  if (path === '/friend-requests/incoming') return { status: 200, body: JSON.stringify({ requests: [] }) };
  return undefined;
}

function serve(dir) {
  const server = createServer((req, res) => {
    const url = new URL(req.url, 'http://x');
    const answer = api(url.pathname);
    if (answer) {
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
  const outDir = mkdtempSync(join(tmpdir(), 'lumora-feed-bench-'));
  const { chromium } = await import('playwright-core');

  // The stand-in server listens first, so that the build can point at it.
  const server = await serve(outDir);
  const base = `http://127.0.0.1:${server.address().port}`;
  process.env.API_BASE_URL = base;
  await buildApp(outDir);

  const browser = await chromium.launch({ executablePath: '/usr/bin/chromium' });
  const p95s = [];
  const drops = [];
  const paints = [];
  try {
    for (let round = 0; round < rounds; round++) {
      // Each round gets its own storage, cache and page, so the draw counter starts again from
      // zero.
      const context = await browser.newContext(PHONE);
      const prefs = {
        auth_token: 'bench-token',
        username: LOGIN,
        auth_confirmed: true,
        [`last_mood_date_${LOGIN}`]: localDate(),
      };
      // Runs before the app's scripts, so both the sign-in values and the counting wrappers are in
      // place before the first canvas is drawn.
      await context.addInitScript((values) => {
        for (const [key, value] of Object.entries(values)) {
          localStorage.setItem(`CapacitorStorage.${key}`, JSON.stringify(value));
        }
        // Every 2D drawing call counts: the backdrop is the only canvas the app paints.
        window.__canvasCalls = 0;
        const proto = CanvasRenderingContext2D.prototype;
        for (const name of ['fillRect', 'fill', 'arc', 'drawImage', 'putImageData']) {
          // Declared inside the loop, so each wrapper keeps its own method. The call is passed on
          // with the same canvas context and arguments, and drawing works as before.
          const original = proto[name];
          proto[name] = function (...a) {
            window.__canvasCalls++;
            return original.apply(this, a);
          };
        }
      }, prefs);
      const page = await context.newPage();
      const cdp = await context.newCDPSession(page);
      await page.goto(`${base}/`);
      // The pyramid marks the first load of the feed as drawn. That entrance is not measured; it
      // leaves code and data loaded for the one that is.
      await page.waitForSelector('[data-testid="pyramid"]', { timeout: 30_000 });
      if (!(await page.evaluate(() => window.crossOriginIsolated))) {
        throw new Error('the page is not cross-origin isolated, so its frame times are coarsened');
      }
      await throttleCpu(cdp, 1);
      // Measure a fresh entrance at the throttled rate: leave the home tab and come back.
      await page.getByRole('tab', { name: 'Чаты' }).click();
      // Gives the change of tab time to finish before the observer below is installed.
      await page.waitForTimeout(600);
      await page.evaluate(() => {
        window.__frames = null;
        window.__framesDone = false;
        // Checks for the row after each batch of DOM changes. This relies on the row having left
        // the page with the home tab: if it were still there, any unrelated change would start the
        // clock.
        new MutationObserver((_, observer) => {
          const row = document.querySelector('[data-tab="home"] [data-testid="popular-row"]');
          if (row) {
            observer.disconnect();
            const frames = [];
            window.__frames = frames;
            // The baseline leaves out whatever was drawn before the row appeared.
            window.__canvasAtStart = window.__canvasCalls;
            let last = performance.now();
            const started = last;
            const tick = (now) => {
              frames.push(now - last);
              last = now;
              // At 60 frames a second the window holds about 72 frames.
              if (now - started < 1200) requestAnimationFrame(tick);
              else window.__framesDone = true;
            };
            requestAnimationFrame(tick);
          }
        }).observe(document, { childList: true, subtree: true });
      });
      // Slowed before the click, so that building the home tab is throttled as well as the
      // animation after it.
      await throttleCpu(cdp, cpu);
      await page.getByRole('tab', { name: 'Главная' }).click();
      await page.waitForFunction(() => window.__framesDone === true, null, { timeout: 30_000 });
      await throttleCpu(cdp, 1);
      // The first gap runs from the row's insertion to the next frame and is dropped. Draw calls
      // are counted up to this read, slightly past the end of the window.
      const { frames, canvas } = await page.evaluate(() => ({
        frames: window.__frames.slice(1),
        canvas: window.__canvasCalls - window.__canvasAtStart,
      }));
      const cards = await page.locator('[data-testid="popular-row"] button').count();
      p95s.push(percentile(frames, 95));
      // One and a half times the target: with 16.7 ms that is about 25 ms, enough to have missed a
      // refresh at 60 Hz.
      drops.push(frames.filter((f) => f > FRAME_TARGET_MS * 1.5).length);
      paints.push(canvas);
      console.log(
        `round ${round + 1}: ${cards} popular cards, ${frames.length} frames, p95 ${percentile(frames, 95).toFixed(2)} ms, ` +
          `max ${Math.max(...frames).toFixed(1)} ms, backdrop draw calls ${canvas}`,
      );
      await context.close();
    }
  } finally {
    // Runs after a failed round too, closing the browser before the server and the files it loads
    // from.
    await browser.close();
    server.close();
    rmSync(outDir, { recursive: true, force: true });
  }

  const p95 = median(p95s);
  const frameOk = p95 <= FRAME_TARGET_MS;
  // The worst round counts here, not the median: draw calls of 0, 0, 3, 0, 0 give 3 and miss the
  // target, where a median would show 0.
  const backdrop = Math.max(...paints);
  console.log(`\nfeed entrance at ${cpu}x CPU (${WINDOW_MS} ms window, median of ${rounds} rounds):`);
  console.log(
    `  frame time p95: ${p95.toFixed(2)} ms (target <= ${FRAME_TARGET_MS} ms) ${frameOk ? 'OK' : 'OVER'}`,
  );
  console.log(`  frames over 25 ms per round: ${drops.join(', ')}`);
  console.log(
    `  backdrop draw calls during the entrance: ${backdrop} (target 0) ${backdrop === 0 ? 'OK' : 'OVER'}`,
  );
  // Both targets must hold for exit code 0; the count of long frames is only printed.
  process.exitCode = frameOk && backdrop === 0 ? 0 : 1;
}

await main();
