// The chat screens in Chromium at 4x CPU throttling, against a stand-in server:
//  - the longest main-thread task while a chat list of 1,000 chats arrives, and
//    while a conversation of 20 long messages arrives (target <= 50 ms each);
//  - the frame time while each is scrolled (95th percentile <= 16.7 ms);
//  - what is left after ten open-close cycles of a conversation holding a voice
//    message and a video note: live media elements with a source, pending
//    timers and intervals (target: as many as before), and the heap before and after.
//
//   node bench/chat_bench.mjs [--rounds 5] [--cpu 4]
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

/**
 * Both arrival figures are held against this limit, and it is the median over the rounds that is
 * compared, so a single slow round does not fail the bench.
 */
const TASK_TARGET_MS = 50;
/**
 * Counts only the cycles between the before and after readings; one more open and close runs ahead
 * of them.
 */
const CYCLES = 10;
// The answers wait this long, so that the trace starts after the screen is up and covers only their arrival.
const ARRIVAL_DELAY_MS = 1500;
/**
 * The profile answer, the stored sign-in and the sender of the odd-indexed messages all use this
 * name, so it has to stay one constant.
 */
const LOGIN = 'bench_user';

const WORDS = 'привет как дела пойдём сегодня вечером в кино или погуляем по набережной там красиво'.split(
  ' ',
);
/**
 * Repeatable filler text. The step of 3 shares no factor with the 14 words, so all of them appear
 * before one repeats; seed 1 picks the words at 7, 10, 13, 2 and so on. Length is tested before a
 * word is added, so the text can run past `length` by part of a word, or end one character short
 * once the last space is trimmed.
 */
function longText(seed, length) {
  let out = '';
  for (let i = 0; out.length < length; i++) out += `${WORDS[(seed * 7 + i * 3) % WORDS.length]} `;
  return out.trim();
}

function isoMinutesAgo(minutes) {
  return new Date(Date.now() - minutes * 60_000).toISOString();
}

/**
 * Serialised once at load, so answering a request costs the server no work that could disturb the
 * timing. Last messages cycle through target lengths of 60, 90, 120, 150 and 180 characters, and
 * the times step back 37 minutes per chat, newest first. The two conversations opened later, 1 and
 * 2, are therefore the top rows.
 */
const chats = JSON.stringify({
  status: 'success',
  matches: Array.from({ length: 1000 }, (_, i) => ({
    match_id: i + 1,
    user_login: `user_${i}`,
    user_name: `Собеседник ${i + 1}`,
    avatar_url: null,
    last_message: longText(i, 60 + (i % 5) * 30),
    created_at: isoMinutesAgo(i * 37),
  })),
});

/**
 * Built for each request because the media links need the origin the page used. Messages run from
 * oldest (40 minutes ago) to newest (21 minutes ago), senders alternate, and the last five are
 * unread.
 */
function conversation(withMedia, origin) {
  const messages = Array.from({ length: 20 }, (_, i) => ({
    id: i + 1,
    chat_id: withMedia ? 2 : 1,
    sender_id: i % 2 ? 1 : 2,
    sender_username: i % 2 ? LOGIN : 'user_1',
    content: longText(i, 700 + (i % 4) * 100),
    message_type: 'text',
    created_at: isoMinutesAgo(40 - i),
    is_read: i < 15,
  }));
  // The last two texts are replaced rather than added to, so the count stays at 20. The spread
  // keeps their id, sender and time: the voice message comes from the other person, the video note
  // from the bench user.
  if (withMedia) {
    messages[18] = {
      ...messages[18],
      content: 'Голосовое сообщение',
      message_type: 'voice',
      media_url: `${origin}/media/voice.wav`,
      duration_ms: 2000,
    };
    // This media path has no answer of its own in `serve`, so a request for it falls through to
    // `sendFile`.
    messages[19] = {
      ...messages[19],
      content: 'Видеосообщение',
      message_type: 'video_note',
      media_url: `${origin}/media/missing_note.mp4`,
      duration_ms: 3000,
    };
  }
  return JSON.stringify({ status: 'success', messages, has_more: true });
}

/** Two seconds of a quiet tone as 8 kHz mono WAV. */
function wav() {
  // 16,000 samples at 8,000 a second give the two seconds that the voice message states as
  // `duration_ms`. With 2 bytes a sample and a 44-byte header the buffer is 32,044 bytes.
  const samples = 16000;
  const buf = Buffer.alloc(44 + samples * 2);
  buf.write('RIFF', 0);
  // The RIFF size leaves out the first 8 bytes of the file: 36 + 32,000 = 32,036.
  buf.writeUInt32LE(36 + samples * 2, 4);
  buf.write('WAVEfmt ', 8);
  // The format block: 16 bytes long, PCM, one channel, 8,000 samples a second. The byte rate and
  // block size follow from these (8,000 × 2 = 16,000 and 2), so a change of rate, channels or
  // sample width must change them too.
  buf.writeUInt32LE(16, 16);
  buf.writeUInt16LE(1, 20);
  buf.writeUInt16LE(1, 22);
  buf.writeUInt32LE(8000, 24);
  buf.writeUInt32LE(16000, 28);
  buf.writeUInt16LE(2, 32);
  buf.writeUInt16LE(16, 34);
  buf.write('data', 36);
  buf.writeUInt32LE(samples * 2, 40);
  // One wave takes about 63 samples, roughly 127 Hz, and the peak of 2,000 out of 32,767 keeps it
  // quiet.
  for (let i = 0; i < samples; i++) buf.writeInt16LE(Math.round(Math.sin(i / 10) * 2000), 44 + i * 2);
  return buf;
}
const VOICE = wav();

/**
 * Gives the canned answer for a path, or undefined, which tells `serve` to look for a built file
 * instead. Only the two traced answers wait `ARRIVAL_DELAY_MS`; conversation 2 is used for the
 * open-close cycles, which are not traced, so its delay is short.
 */
function api(path, origin) {
  const json = (body, delayMs = 0) => ({ status: 200, body, delayMs });
  if (path === '/profile') return json(JSON.stringify({ id: 1, username: LOGIN, favorite_activities: [] }));
  if (path.startsWith('/matches/')) return json(chats, ARRIVAL_DELAY_MS);
  if (path === '/messages/1') return json(conversation(false, origin), ARRIVAL_DELAY_MS);
  if (path === '/messages/2') return json(conversation(true, origin), 100);
  if (/^\/chats\/\d+\/media-settings$/.test(path)) return json('{"status":"success"}');
  if (path === '/get_activities_recommendation') return json('{"venues":[],"activities":[]}');
  if (path === '/friend-requests/incoming') return json('{"requests":[]}');
  return undefined;
}

/**
 * One server gives out the app, its API and the voice file. The order matters: the voice file and
 * API paths are matched first, and what remains is treated as a file of the build.
 */
function serve(dir) {
  const server = createServer((req, res) => {
    // The request holds only a path, so a dummy host is supplied to let it parse.
    const url = new URL(req.url, 'http://x');
    const origin = `http://${req.headers.host}`;
    if (url.pathname === '/media/voice.wav') {
      res.writeHead(200, {
        'content-type': 'audio/wav',
        'access-control-allow-origin': '*',
        ...ISOLATION_HEADERS,
      });
      res.end(VOICE);
      return;
    }
    const answer = api(url.pathname, origin);
    if (answer) {
      sendAnswer(res, answer);
      return;
    }
    sendFile(res, dir, url.pathname, ISOLATION_HEADERS, ISOLATION_HEADERS);
  });
  return listen(server);
}

/** Counts the page's pending timeouts and intervals; installed before the app's code runs. */
function timerCounter() {
  // Playwright runs this function inside the page, so it can use nothing from this module.
  // Browsers number timeouts and intervals from one shared pool, which is why a single set can
  // hold both and either clear function may remove an id.
  const pending = new Set();
  // The native functions are kept before they are replaced, and are later called with `window` as
  // `this`, without which the wrappers would call themselves.
  const { setTimeout: st, clearTimeout: ct, setInterval: si, clearInterval: ci } = window;
  window.setTimeout = function (fn, ms, ...rest) {
    const id = st.call(
      window,
      (...a) => {
        // The id is dropped before the callback runs, so a timeout that sets its successor counts
        // as one, not two. `id` is already assigned here because a timer never fires during the
        // call that sets it.
        pending.delete(id);
        if (typeof fn === 'function') fn(...a);
      },
      ms,
      ...rest,
    );
    pending.add(id);
    return id;
  };
  window.clearTimeout = (id) => {
    pending.delete(id);
    ct.call(window, id);
  };
  // An interval has no last firing, so its id stays in the set until it is cleared.
  window.setInterval = function (...a) {
    const id = si.apply(window, a);
    pending.add(id);
    return id;
  };
  window.clearInterval = (id) => {
    pending.delete(id);
    ci.call(window, id);
  };
  window.__pendingTimers = () => pending.size;
}

/** The longest task on the page's main thread in a trace, in milliseconds. */
function longestTask(traceBuffer) {
  // Threads are matched by process and thread id together, since a thread id alone need not be
  // unique across processes. The metadata events name the renderer main threads; without one the
  // result is 0.
  const { traceEvents } = JSON.parse(traceBuffer.toString('utf8'));
  const mains = new Set(
    traceEvents
      .filter((e) => e.ph === 'M' && e.name === 'thread_name' && e.args?.name === 'CrRendererMain')
      .map((e) => `${e.pid}:${e.tid}`),
  );
  let longest = 0;
  let top;
  for (const e of traceEvents) {
    // Complete events (`X`) carry their duration in microseconds, so a `dur` of 62,500 counts as
    // 62.5 ms.
    if (e.ph !== 'X' || !mains.has(`${e.pid}:${e.tid}`)) continue;
    if (e.name !== 'RunTask' && e.name !== 'ThreadControllerImpl::RunTask') continue;
    if ((e.dur ?? 0) / 1000 > longest) {
      longest = (e.dur ?? 0) / 1000;
      top = e;
    }
  }
  // With CHAT_BENCH_DETAIL set, prints the 14 longest events that lie wholly within the longest
  // task. They may be nested in one another, so their times do not add up to the task's.
  if (process.env.CHAT_BENCH_DETAIL && top) {
    const inside = traceEvents
      .filter(
        (e) =>
          e.ph === 'X' &&
          e.pid === top.pid &&
          e.tid === top.tid &&
          e !== top &&
          e.ts >= top.ts &&
          e.ts + (e.dur ?? 0) <= top.ts + top.dur,
      )
      .sort((a, b) => (b.dur ?? 0) - (a.dur ?? 0))
      .slice(0, 14)
      .map(
        (e) =>
          `${e.name} ${((e.dur ?? 0) / 1000).toFixed(1)}ms ${JSON.stringify(e.args?.beginData ?? e.args?.elementCount ?? e.args?.data?.url ?? e.args?.data?.functionName ?? '').slice(0, 160)}`,
      );
    console.log(`  longest task ${longest.toFixed(1)} ms:\n    ${inside.join('\n    ')}`);
  }
  return longest;
}

/**
 * `longestTask` finds its task events only if these categories are recorded.
 */
const TRACE_CATEGORIES = ['devtools.timeline', 'disabled-by-default-devtools.timeline', 'toplevel'];

/** Frame times while the element under `selector` is scrolled by a synthetic touch gesture. */
async function scrollFrames(page, cdp, selector, distance) {
  // The middle of the visible part of the element's scroll area.
  const point = await page.evaluate((sel) => {
    // The parent is the scrolling box; `main` resets its `scrollTop` on the same element. Clipping
    // to the window keeps the touch on screen: a box from 56 to 900 in a window 800 high gives y =
    // 428.
    const el = document.querySelector(sel).parentElement;
    const r = el.getBoundingClientRect();
    const top = Math.max(0, r.top);
    const bottom = Math.min(window.innerHeight, r.bottom);
    return { x: Math.round(r.left + r.width / 2), y: Math.round((top + bottom) / 2) };
  }, selector);
  await page.evaluate(() => {
    // The list lives on `window` because a later `evaluate` call has to stop the loop and read it.
    const frames = [];
    window.__scrollFrames = frames;
    window.__scrolling = true;
    let last = performance.now();
    const tick = (now) => {
      frames.push(now - last);
      last = now;
      if (window.__scrolling) requestAnimationFrame(tick);
    };
    requestAnimationFrame(tick);
  });
  // A negative distance scrolls down and a positive one up, so the list is called with -6000 and
  // the conversation with 4000. The command answers when the gesture ends; at 1,500 pixels a
  // second the list takes about four seconds.
  await cdp.send('Input.synthesizeScrollGesture', {
    x: point.x,
    y: point.y,
    yDistance: distance,
    speed: 1500,
    gestureSourceType: 'touch',
    repeatCount: 1,
  });
  return page.evaluate(() => {
    window.__scrolling = false;
    // The first interval starts at an arbitrary moment instead of a frame, so the first two are
    // left out.
    return window.__scrollFrames.slice(2);
  });
}

/** Live media elements that still hold a source, after a full garbage collection. */
async function liveMedia(cdp) {
  await cdp.send('HeapProfiler.collectGarbage');
  const { result: proto } = await cdp.send('Runtime.evaluate', {
    expression: 'HTMLMediaElement.prototype',
    objectGroup: 'bench',
  });
  // The query returns everything that inherits from the media prototype, including the audio and
  // video prototypes themselves. Reading `currentSrc` on those would throw, so the function below
  // first keeps only direct instances.
  const { objects } = await cdp.send('Runtime.queryObjects', {
    prototypeObjectId: proto.objectId,
    objectGroup: 'bench',
  });
  const answer = await cdp.send('Runtime.callFunctionOn', {
    objectId: objects.objectId,
    functionDeclaration: `function () {
      const elements = this.filter((m) => Object.getPrototypeOf(m) === HTMLAudioElement.prototype || Object.getPrototypeOf(m) === HTMLVideoElement.prototype);
      const held = elements.filter((m) => m.currentSrc || m.getAttribute('src'));
      return JSON.stringify([elements.length, held.length, held.map((m) => [m.tagName, m.currentSrc, m.paused, m.isConnected])]);
    }`,
    returnByValue: true,
  });
  // The handles above would keep the elements alive for the next count.
  await cdp.send('Runtime.releaseObjectGroup', { objectGroup: 'bench' });
  // An exception inside the page does not reject the call, it only comes back in the answer, so it
  // is checked by hand.
  if (answer.exceptionDetails) throw new Error(JSON.stringify(answer.exceptionDetails));
  if (process.env.CHAT_BENCH_DETAIL) console.log(`  media: ${answer.result.value}`);
  const [all, withSource] = JSON.parse(answer.result.value);
  return { all, withSource };
}

async function heapMb(cdp) {
  // A second collection can free what became unreachable only through the first.
  await cdp.send('HeapProfiler.collectGarbage');
  await cdp.send('HeapProfiler.collectGarbage');
  const { usedSize } = await cdp.send('Runtime.getHeapUsage');
  return usedSize / (1024 * 1024);
}

async function main() {
  const args = process.argv.slice(2);
  const rounds = option(args, 'rounds', 5);
  const cpu = option(args, 'cpu', 4);
  const outDir = mkdtempSync(join(tmpdir(), 'lumora-chat-bench-'));
  const { chromium } = await import('playwright-core');

  // The port is known only once the server listens, and `API_BASE_URL` is set from it before the
  // build starts. The folder being served may still be empty, as no page opens until the build is
  // done.
  const server = await serve(outDir);
  const base = `http://127.0.0.1:${server.address().port}`;
  process.env.API_BASE_URL = base;
  await buildApp(outDir);

  const browser = await chromium.launch({
    executablePath: '/usr/bin/chromium',
    args: ['--autoplay-policy=no-user-gesture-required'],
  });
  // Each round adds one number to every list; `leak` is filled in the first round only.
  const figures = { listTask: [], listScroll: [], chatTask: [], chatScroll: [] };
  let leak;
  try {
    for (let round = 0; round < rounds; round++) {
      // A fresh context gives each round empty storage, so no round starts with what an earlier
      // one left.
      const context = await browser.newContext(PHONE);
      const prefs = {
        auth_token: 'bench-token',
        username: LOGIN,
        user_id: '1',
        auth_confirmed: true,
        [`last_mood_date_${LOGIN}`]: localDate(),
      };
      // Init scripts must be added before the page loads, as they run ahead of its own code.
      // Values are stored as JSON, so the user id is kept with its quotes and the confirmed flag
      // without.
      await context.addInitScript((values) => {
        for (const [key, value] of Object.entries(values)) {
          localStorage.setItem(`CapacitorStorage.${key}`, JSON.stringify(value));
        }
      }, prefs);
      await context.addInitScript(timerCounter);
      const page = await context.newPage();
      const cdp = await context.newCDPSession(page);
      await page.goto(`${base}/`);
      await page.waitForSelector('[data-route="/main"]', { timeout: 30_000 });
      await page.waitForTimeout(800);

      // The chat list arrives.
      await throttleCpu(cdp, cpu);
      await page.getByRole('tab', { name: 'Чаты' }).click();
      // The trace has to start while the spinner is showing, within the 1.5 seconds the answer is
      // held back.
      await page.waitForSelector('[role="progressbar"][aria-label="Загрузка чатов"]');
      await browser.startTracing(page, { categories: TRACE_CATEGORIES });
      await page.waitForSelector('[role="list"][aria-label="Чаты"] [role="listitem"]', { timeout: 30_000 });
      await page.waitForTimeout(800);
      // Tracing ends before the scroll begins, so its cost does not weigh on the frame times.
      figures.listTask.push(longestTask(await browser.stopTracing()));
      const listFrames = await scrollFrames(page, cdp, '[role="list"][aria-label="Чаты"]', -6000);
      figures.listScroll.push(percentile(listFrames, 95));
      // Chat 1 is the first row, and the gesture has just moved it far out of view.
      await page.evaluate(() => {
        const list = document.querySelector('[role="list"][aria-label="Чаты"]');
        list.parentElement.scrollTop = 0;
      });
      await page.waitForTimeout(300);

      // A conversation of 20 long messages arrives.
      await page.locator('[data-chat-id="1"]').click();
      await page.waitForSelector('[role="progressbar"][aria-label="Загрузка сообщений"]');
      await page.waitForTimeout(300);
      await browser.startTracing(page, { categories: TRACE_CATEGORIES });
      await page.waitForFunction(
        () => document.querySelectorAll('[role="log"] [data-testid="message"]').length === 20,
        null,
        { timeout: 30_000 },
      );
      await page.waitForTimeout(800);
      figures.chatTask.push(longestTask(await browser.stopTracing()));
      const chatFrames = await scrollFrames(page, cdp, '[role="log"]', 4000);
      figures.chatScroll.push(percentile(chatFrames, 95));
      // Leaving and the cycles below run at full speed; the next round's page is throttled anew.
      await throttleCpu(cdp, 1);
      await page.getByRole('button', { name: 'Назад' }).click();
      await page.waitForSelector('[data-route="/chat"]', { state: 'detached' });

      console.log(
        `round ${round + 1}: list ${figures.listTask.at(-1).toFixed(1)} ms longest task, scroll p95 ${figures.listScroll.at(-1).toFixed(2)} ms (${listFrames.length} frames); ` +
          `conversation ${figures.chatTask.at(-1).toFixed(1)} ms longest task, scroll p95 ${figures.chatScroll.at(-1).toFixed(2)} ms (${chatFrames.length} frames)`,
      );

      if (round === 0) {
        // Ten open-close cycles of a conversation with a voice message and a video note.
        const openClose = async () => {
          await page.locator('[data-chat-id="2"]').click();
          await page.waitForSelector('[data-testid="voice-bubble"]');
          await page.waitForTimeout(400);
          await page.getByRole('button', { name: 'Назад' }).click();
          await page.waitForSelector('[data-route="/chat"]', { state: 'detached' });
          await page.waitForTimeout(400);
        };
        // An uncounted cycle first, so that whatever is set up once on first opening is already in
        // the "before" figures. The wait lets short timers run out.
        await openClose();
        await page.waitForTimeout(1500);
        const before = {
          media: await liveMedia(cdp),
          timers: await page.evaluate(() => window.__pendingTimers()),
          heap: await heapMb(cdp),
        };
        let whileOpen = { withSource: 0, all: 0 };
        let timersWhileOpen = 0;
        for (let i = 0; i < CYCLES; i++) {
          await page.locator('[data-chat-id="2"]').click();
          const play = page.locator('[data-testid="voice-bubble"] button');
          // The conversation is left while the two-second recording may still be playing, which is
          // the harder case for letting go of the media element.
          await play.click();
          await page.waitForTimeout(300);
          // Sampled once for the printout; no verdict depends on it.
          if (i === 0) {
            whileOpen = await liveMedia(cdp);
            timersWhileOpen = await page.evaluate(() => window.__pendingTimers());
          }
          await page.getByRole('button', { name: 'Назад' }).click();
          await page.waitForSelector('[data-route="/chat"]', { state: 'detached' });
          await page.waitForTimeout(300);
        }
        await page.waitForTimeout(1500);
        const after = {
          media: await liveMedia(cdp),
          timers: await page.evaluate(() => window.__pendingTimers()),
          heap: await heapMb(cdp),
        };
        leak = { before, after, whileOpen, timersWhileOpen };
      }
      await context.close();
    }
  } finally {
    // The browser goes first, so its connections are gone when the server closes.
    await browser.close();
    server.close();
    rmSync(outDir, { recursive: true, force: true });
  }

  const verdict = (ok) => (ok ? 'OK' : 'OVER');
  const listTask = median(figures.listTask);
  const chatTask = median(figures.chatTask);
  const listScroll = median(figures.listScroll);
  const chatScroll = median(figures.chatScroll);
  console.log(`\nchat screens at ${cpu}x CPU (median of ${rounds} rounds):`);
  console.log(
    `  1,000 chats arrive, longest main-thread task: ${listTask.toFixed(1)} ms (target <= ${TASK_TARGET_MS} ms) ${verdict(listTask <= TASK_TARGET_MS)}`,
  );
  console.log(
    `  chat list scrolling, frame time p95: ${listScroll.toFixed(2)} ms (target <= ${FRAME_TARGET_MS} ms) ${verdict(listScroll <= FRAME_TARGET_MS)}`,
  );
  console.log(
    `  20 long messages arrive, longest main-thread task: ${chatTask.toFixed(1)} ms (target <= ${TASK_TARGET_MS} ms) ${verdict(chatTask <= TASK_TARGET_MS)}`,
  );
  console.log(
    `  conversation scrolling, frame time p95: ${chatScroll.toFixed(2)} ms (target <= ${FRAME_TARGET_MS} ms) ${verdict(chatScroll <= FRAME_TARGET_MS)}`,
  );
  const { before, after, whileOpen, timersWhileOpen } = leak;
  // Only growth counts against the app; ending with fewer than before passes.
  const mediaOk = after.media.withSource <= before.media.withSource;
  const timersOk = after.timers <= before.timers;
  console.log(`  after ${CYCLES} open-close cycles of a conversation with a voice message and a video note:`);
  console.log(
    `    media elements holding a source: ${before.media.withSource} before, ${whileOpen.withSource} while open, ${after.media.withSource} after (live elements ${before.media.all} / ${whileOpen.all} / ${after.media.all}) ${verdict(mediaOk)}`,
  );
  console.log(
    `    pending timers and intervals: ${before.timers} before, ${timersWhileOpen} while open, ${after.timers} after ${verdict(timersOk)}`,
  );
  // The plus sign is added by hand because `toFixed` writes only the minus. The heap is shown
  // without a target and does not affect the exit code.
  console.log(
    `    JS heap after GC: ${before.heap.toFixed(2)} MB before, ${after.heap.toFixed(2)} MB after (${(after.heap - before.heap >= 0 ? '+' : '') + (after.heap - before.heap).toFixed(2)} MB)`,
  );
  const ok =
    listTask <= TASK_TARGET_MS &&
    chatTask <= TASK_TARGET_MS &&
    listScroll <= FRAME_TARGET_MS &&
    chatScroll <= FRAME_TARGET_MS &&
    mediaOk &&
    timersOk;
  process.exitCode = ok ? 0 : 1;
}

await main();
