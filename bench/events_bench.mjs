// The events list in Chromium at 4x CPU throttling: 500 events arrive at once.
// Figures: the longest main-thread task from the answer's arrival until a second after
// the first card is drawn (target <= 50 ms), on the first arrival and on a pull-to-refresh
// reload; and the frame time while the list scrolls (95th percentile, target <= 16.7 ms).
// EVENTS_TRACE and EVENTS_SCROLL_TRACE name files to keep the Chromium traces in.
//
// The production build is served with a small stand-in for the server; the user is
// signed in through the preferences store, opens the search tab and switches to its
// events view, where the 500 events arrive.
//
//   node bench/events_bench.mjs [--rounds 5] [--cpu 4] [--events 500]
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import {
  buildApp,
  FRAME_TARGET_MS,
  ISOLATION_HEADERS,
  listen,
  option,
  percentile,
  PHONE,
  sendFile,
  throttleCpu,
} from './measure.mjs';

const TASK_TARGET_MS = 50;
const SCROLL_MS = 2500;
/**
 * Holds the GET for /events back long enough for the page to show its progress bar, pass the
 * isolation check and be throttled before the answer lands. With a short delay part of the arrival
 * would run at full speed.
 */
const ANSWER_DELAY_MS = 4000;
const LOGIN = 'bench_user';
const SECTIONS = ['Прогулка', 'Игры', 'Спорт', 'Кино', 'Кофейни', 'Бары'];

/**
 * Builds one event from its index alone, so each run lists the same data. The remainders mix long
 * and short texts with null fields. For i = 8: participants user_8 and user_9, section 8 % 6 = 2
 * ('Спорт'), limit 10 + 8 = 18, date 2026-09-18T18:08:00. Months stay within 1-9, days and hours
 * within 10-19, so every date that isn't null is valid.
 */
function event(i) {
  // At most five consecutive numbers are taken modulo 97, so no name repeats within one event.
  const participants = Array.from({ length: i % 6 }, (_, k) => `user_${(i + k) % 97}`);
  if (i % 3 === 0) participants.push(LOGIN);
  return {
    id: String(i + 1),
    title: `Мероприятие №${i + 1}: ${i % 4 === 0 ? 'вечер настольных игр в антикафе на Тверской' : 'прогулка'}`,
    description:
      i % 2 === 0
        ? 'Собираемся небольшой компанией, знакомимся, играем и гуляем. Берите друзей и хорошее настроение — будет весело.'
        : 'Коротко о встрече.',
    organizer_id: i % 10 === 0 ? LOGIN : `user_${i % 97}`,
    organizer_name: `Организатор ${i % 97}`,
    organizer_avatar_url: null,
    section: i % 5 === 0 ? null : SECTIONS[i % SECTIONS.length],
    location: i % 4 === 3 ? null : `Москва, ул. Примерная, ${i + 1}`,
    meeting_point: 'У входа',
    date_time:
      i % 7 === 0 ? null : `2026-0${1 + (i % 9)}-1${i % 10}T1${i % 10}:${String(i % 60).padStart(2, '0')}:00`,
    max_participants: i % 3 === 1 ? null : 10 + (i % 20),
    current_participants: participants.length,
    participants,
    image_url: null,
    created_at: '2026-01-01T10:00:00.000Z',
  };
}

/** The main page's start-up requests and the people view's, answered at once. */
function api(path) {
  if (path === '/get_activities_recommendation') return JSON.stringify({ venues: [], activities: [] });
  if (path === '/profile') {
    return JSON.stringify({ id: 1, username: LOGIN, email: 'b@example.com', favorite_activities: [] });
  }
  if (path.startsWith('/matches/')) return JSON.stringify({ status: 'success', matches: [] });
  if (path === '/friend-requests/incoming') return JSON.stringify({ requests: [] });
  if (path === '/recommendations') return JSON.stringify([]);
  // undefined tells serve() that the path is not a start-up request, and it goes on to /events and
  // then the built files.
  return undefined;
}

/**
 * Tries the fixed answers first, then the delayed events, then files from dir. The directory may
 * still be empty when listening starts, because files are looked up per request.
 */
function serve(dir, body) {
  const server = createServer((req, res) => {
    const url = new URL(req.url, 'http://x');
    const answer = api(url.pathname);
    if (answer !== undefined) {
      res.writeHead(200, {
        'content-type': 'application/json; charset=utf-8',
        'access-control-allow-origin': '*',
        'access-control-allow-headers': '*',
        ...ISOLATION_HEADERS,
      });
      res.end(req.method === 'OPTIONS' ? '' : answer);
      return;
    }
    if (url.pathname === '/events') {
      // Only the real request waits. A preflight is answered with no added delay, so the page
      // never sits through the 4 s twice.
      setTimeout(
        () => {
          res.writeHead(200, {
            'content-type': 'application/json; charset=utf-8',
            'access-control-allow-origin': '*',
            'access-control-allow-headers': '*',
            ...ISOLATION_HEADERS,
          });
          res.end(req.method === 'OPTIONS' ? '' : body);
        },
        req.method === 'OPTIONS' ? 0 : ANSWER_DELAY_MS,
      );
      return;
    }
    sendFile(res, dir, url.pathname);
  });
  return listen(server);
}

/**
 * The durations (ms) of the page's main-thread tasks (RunTask) that end after the events
 * answer has started to arrive.
 */
function tasksAfterAnswer(events) {
  // Takes the last matching request in the trace. The pattern accepts /events and /events?limit=5
  // but not /events/5.
  const request = events.findLast(
    (e) => e.name === 'ResourceSendRequest' && /\/events(\?[^/]*)?$/.test(e.args?.data?.url ?? ''),
  )?.args.data.requestId;
  const response = events.find(
    (e) => e.name === 'ResourceReceiveResponse' && e.args?.data?.requestId === request,
  );
  // Stopping here matters: an empty task list would make Math.max return -Infinity, which would
  // pass as under the target.
  if (!response) throw new Error('the events answer is not in the trace');
  // Chromium can run several renderer processes, each with a thread of this name, so the process
  // that received the response decides which one counts.
  const main = events.find(
    (e) => e.name === 'thread_name' && e.args?.name === 'CrRendererMain' && e.pid === response.pid,
  );
  if (!main) throw new Error('no renderer main thread in the trace');
  // Trace times are in microseconds. A task already running when the response arrives counts with
  // its whole length: with the response at 1,000,000, a task from 990,000 lasting 30,000 is kept
  // as 30 ms.
  return events
    .filter((e) => e.ph === 'X' && e.name === 'RunTask' && e.pid === main.pid && e.tid === main.tid)
    .filter((e) => e.ts + (e.dur ?? 0) >= response.ts)
    .map((e) => (e.dur ?? 0) / 1000);
}

async function main() {
  const args = process.argv.slice(2);
  const rounds = option(args, 'rounds', 5);
  const cpu = option(args, 'cpu', 4);
  const count = option(args, 'events', 500);
  // Serialized once up front, so that answering a request costs the server no more than sending a
  // string.
  const body = JSON.stringify(Array.from({ length: count }, (_, i) => event(i)));
  const outDir = mkdtempSync(join(tmpdir(), 'lumora-events-bench-'));
  const { chromium } = await import('playwright-core');

  // The server has to listen before the build, because its port goes into API_BASE_URL, which must
  // be set when buildApp runs.
  const server = await serve(outDir, body);
  const base = `http://127.0.0.1:${server.address().port}`;
  process.env.API_BASE_URL = base;
  await buildApp(outDir);

  const browser = await chromium.launch({ executablePath: '/usr/bin/chromium' });
  const longest = [];
  const warm = [];
  const p95s = [];
  try {
    for (let round = 0; round < rounds; round++) {
      // A new context per round starts with empty storage and cache, so the first arrival is a
      // cold one each time.
      const context = await browser.newContext(PHONE);
      // Runs before the page's own scripts, so the app finds the user signed in at its first read.
      // The function is sent to the browser as text and can't see LOGIN, hence the argument.
      await context.addInitScript((login) => {
        const d = new Date();
        // Built from local date parts: toISOString gives the UTC day, which differs from the local
        // one for part of the day outside UTC.
        const today = `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`;
        const values = {
          auth_token: 'bench-token',
          username: login,
          auth_confirmed: true,
          [`last_mood_date_${login}`]: today,
        };
        for (const [key, value] of Object.entries(values)) {
          localStorage.setItem(`CapacitorStorage.${key}`, JSON.stringify(value));
        }
      }, LOGIN);
      const page = await context.newPage();
      const cdp = await context.newCDPSession(page);
      const chunks = [];
      // With ReportEvents the trace comes in pieces through this event after Tracing.end. The one
      // listener serves every trace of the round.
      cdp.on('Tracing.dataCollected', ({ value }) => chunks.push(...value));
      // The __metadata category brings the thread_name events by which tasksAfterAnswer finds the
      // main thread.
      await cdp.send('Tracing.start', {
        categories:
          'devtools.timeline,disabled-by-default-devtools.timeline,toplevel,v8.execute,blink,__metadata',
        transferMode: 'ReportEvents',
      });
      await page.goto(`${base}/`);
      await page.getByRole('tab', { name: /^Поиск/ }).waitFor();
      // Set up before the taps and awaited later, so the response can't slip by unseen. The method
      // check leaves out a preflight to the same path.
      const answered = page.waitForResponse(
        (r) => new URL(r.url()).pathname.endsWith('/events') && r.request().method() === 'GET',
      );
      // Tapped as a finger does: a click leaves the mouse pointer over the list, and
      // Chromium then hit-tests the hover state again in every frame of the scroll,
      // which no phone does.
      await page.getByRole('tab', { name: /^Поиск/ }).tap();
      await page.getByRole('button', { name: 'Мероприятия' }).tap();
      // The progress bar shows that the view is open and still waiting for its events.
      await page.waitForSelector('[role="progressbar"]');
      if (!(await page.evaluate(() => window.crossOriginIsolated))) {
        throw new Error('the page is not cross-origin isolated, so its frame times are coarsened');
      }
      // Start-up runs at full speed; the slowdown begins here and lasts through the arrival, the
      // scroll and the reload.
      await throttleCpu(cdp, cpu);
      await answered;
      // The list is there when its first card is; the rest of the arrival is whatever
      // follows within the next second.
      // Polled without a visibility check, which would force a layout of its own.
      await page.waitForFunction(() => document.querySelector('[data-testid="event-card"]') !== null, null, {
        polling: 100,
        timeout: 60_000,
      });
      await page.waitForTimeout(1000);
      // aria-setsize states the size of the whole list, whatever number of items is in the DOM. A
      // missing item gives NaN and a missing attribute gives 0, and both fail the check for any
      // positive count.
      const setSize = await page.evaluate(() =>
        document.querySelector('[role="listitem"]')?.getAttribute('aria-setsize'),
      );
      if (Number(setSize) !== count) throw new Error(`the list holds ${setSize} events, not ${count}`);
      // The listener is attached before Tracing.end is sent, so completion can't be missed. Only
      // after it are all pieces in chunks.
      const done = new Promise((resolve) => cdp.once('Tracing.tracingComplete', resolve));
      await cdp.send('Tracing.end');
      await done;
      if (process.env.EVENTS_TRACE)
        (await import('node:fs')).writeFileSync(process.env.EVENTS_TRACE, JSON.stringify(chunks));
      const maxTask = Math.max(...tasksAfterAnswer(chunks));
      longest.push(maxTask);
      // Emptied in place, because the dataCollected listener keeps pushing into this same array.
      chunks.length = 0;

      // Scroll the list at a steady pace and time the frames.
      if (process.env.EVENTS_SCROLL_TRACE) {
        // Runs only on request, so the frames are normally timed with no trace being recorded.
        await cdp.send('Tracing.start', {
          categories:
            'devtools.timeline,disabled-by-default-devtools.timeline,toplevel,v8.execute,blink,__metadata',
          transferMode: 'ReportEvents',
        });
      }
      // Moves the list 24 px per frame and records the gap between frame timestamps. At 60 frames
      // a second, 2500 ms give about 150 frames and 3600 px; slower frames cover less distance.
      const frames = await page.evaluate(async (ms) => {
        const list = document.querySelector('[aria-label="Мероприятия"][role="list"]').parentElement;
        const out = [];
        let last = performance.now();
        const start = last;
        await new Promise((resolve) => {
          const tick = (now) => {
            out.push(now - last);
            last = now;
            list.scrollTop += 24;
            if (now - start < ms) requestAnimationFrame(tick);
            else resolve();
          };
          requestAnimationFrame(tick);
        });
        // The first gap starts at performance.now() and not at a frame, so it is no frame time;
        // the one after it is dropped as well.
        return out.slice(2);
      }, SCROLL_MS);
      if (process.env.EVENTS_SCROLL_TRACE) {
        const scrolled = new Promise((resolve) => cdp.once('Tracing.tracingComplete', resolve));
        await cdp.send('Tracing.end');
        await scrolled;
        (await import('node:fs')).writeFileSync(process.env.EVENTS_SCROLL_TRACE, JSON.stringify(chunks));
        chunks.length = 0;
      }
      // A reload from the top of the list: the same arrival with the fonts and code warm.
      await page.evaluate(() => {
        document.querySelector('[aria-label="Мероприятия"][role="list"]').parentElement.scrollTop = 0;
      });
      // Lets the work caused by the jump to the top finish before the trace begins.
      await page.waitForTimeout(500);
      await cdp.send('Tracing.start', {
        categories:
          'devtools.timeline,disabled-by-default-devtools.timeline,toplevel,v8.execute,blink,__metadata',
        transferMode: 'ReportEvents',
      });
      const reloaded = page.waitForResponse(
        (r) => new URL(r.url()).pathname.endsWith('/events') && r.request().method() === 'GET',
      );
      const point = (y) => ({ x: 180, y, radiusX: 1, radiusY: 1 });
      await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [point(300)] });
      // Drags the finger down in 12 steps of 20 px, from y = 300 to 540, so the page receives a
      // gradual pull and not one jump.
      for (let i = 1; i <= 12; i++) {
        await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [point(300 + i * 20)] });
      }
      await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
      await reloaded;
      // Cards from the first arrival may still be in the page, so a card alone proves nothing; the
      // progress indicator must be gone too.
      await page.waitForFunction(
        () =>
          !document.querySelector('[role="progressbar"]') &&
          document.querySelector('[data-testid="event-card"]'),
        null,
        { polling: 100, timeout: 60_000 },
      );
      await page.waitForTimeout(1000);
      const reloadDone = new Promise((resolve) => cdp.once('Tracing.tracingComplete', resolve));
      await cdp.send('Tracing.end');
      await reloadDone;
      const warmTask = Math.max(...tasksAfterAnswer(chunks));
      warm.push(warmTask);
      await throttleCpu(cdp, 1);
      const p95 = percentile(frames, 95);
      p95s.push(p95);
      console.log(
        `round ${round + 1}: ${count} events, longest task ${maxTask.toFixed(1)} ms on the first arrival, ` +
          `${warmTask.toFixed(1)} ms on a reload; ` +
          `scroll ${frames.length} frames, p95 ${p95.toFixed(2)} ms, max ${Math.max(...frames).toFixed(1)} ms`,
      );
      await context.close();
    }
  } finally {
    // Also reached when a round throws. The browser goes first, so that its connections don't hold
    // the server open and nothing asks for files while they are deleted.
    await browser.close();
    server.close();
    rmSync(outDir, { recursive: true, force: true });
  }

  // The median over the rounds keeps one disturbed round from deciding the result.
  const task = percentile(longest, 50);
  const warmTask = percentile(warm, 50);
  const frame = percentile(p95s, 50);
  const taskOk = task <= TASK_TARGET_MS;
  const frameOk = frame <= FRAME_TARGET_MS;
  console.log(`\nevents list of ${count} at ${cpu}x CPU (median of ${rounds} rounds):`);
  console.log(
    `  longest main-thread task on arrival: ${task.toFixed(1)} ms (target <= ${TASK_TARGET_MS} ms) ${taskOk ? 'OK' : 'OVER'}`,
  );
  console.log(
    `  longest main-thread task on a reload (warm): ${warmTask.toFixed(1)} ms (target <= ${TASK_TARGET_MS} ms) ${warmTask <= TASK_TARGET_MS ? 'OK' : 'OVER'}`,
  );
  console.log(
    `  scrolling frame time p95: ${frame.toFixed(2)} ms (target <= ${FRAME_TARGET_MS} ms) ${frameOk ? 'OK' : 'OVER'}`,
  );
  // The exit code rests on the first arrival and the scrolling; the reload figure is only printed.
  process.exitCode = taskOk && frameOk ? 0 : 1;
}

await main();
