// Start-up cost of the production build: the initial JavaScript and CSS (gzipped)
// and the time from navigation to the splash's first paint in Chromium at 4x CPU
// throttling, beside an empty Vite + React page built in the same run.
// Targets: initial JS <= 120 KB gzipped; first paint <= 1.3 x the empty page.
//
//   node bench/startup_bench.mjs [--rounds 15] [--cpu 4]
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { createServer } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';

import { buildApp, listen, option, ROOT, sendFile, throttleCpu } from './measure.mjs';

/**
 * Compared with a size in units of 1024 bytes, so the limit is 122,880 bytes of gzipped script.
 */
const JS_TARGET_KB = 120;
/**
 * A ratio rather than a time, so that the verdict depends less on the machine: if the empty page
 * paints at 400 ms, the app may take up to 520 ms.
 */
const PAINT_TARGET_RATIO = 1.3;

/**
 * Builds the baseline with `configFile: false`, so the project's own Vite configuration cannot
 * leak into it. The output directory lies outside the Vite root, which is why emptying it is asked
 * for explicitly.
 */
async function buildEmptyPage(outDir) {
  const { build } = await import('vite');
  const { default: react } = await import('@vitejs/plugin-react');
  await build({
    configFile: false,
    root: join(ROOT, 'bench/empty_page'),
    base: './',
    logLevel: 'warn',
    plugins: [react()],
    build: { outDir, emptyOutDir: true, target: 'es2022' },
  });
}

/** The files the page loads before anything else: its entry script, module preloads and style sheets. */
function initialAssets(dir) {
  const html = readFileSync(join(dir, 'index.html'), 'utf8');
  // Takes the first `name="value"` pair in the tag and yields undefined when there is none, as for
  // an inline module script; `gz` drops such entries before reading files.
  const attr = (tag, name) => new RegExp(`${name}="([^"]+)"`).exec(tag)?.[1];
  const js = [];
  const css = [];
  for (const [tag] of html.matchAll(/<(script|link)\b[^>]*>/g)) {
    if (tag.startsWith('<script') && /type="module"/.test(tag)) js.push(attr(tag, 'src'));
    else if (/rel="modulepreload"/.test(tag)) js.push(attr(tag, 'href'));
    else if (/rel="stylesheet"/.test(tag)) css.push(attr(tag, 'href'));
  }
  // Compresses each file on its own, as separate responses would be, then adds up the sizes:
  // 61,440 and 30,720 compressed bytes give 90 KB.
  const gz = (files) =>
    files
      .filter(Boolean)
      .reduce((sum, f) => sum + gzipSync(readFileSync(join(dir, f)), { level: 9 }).length, 0) / 1024;
  return { jsKb: gz(js), cssKb: gz(css), files: [...js, ...css] };
}

function serve(dir) {
  const server = createServer((req, res) => {
    // The host is only there because `URL` cannot parse a bare path; taking `pathname` drops any
    // query string. `no-store` makes each load fetch its files again.
    sendFile(res, dir, new URL(req.url, 'http://x').pathname, { 'cache-control': 'no-store' });
  });
  return listen(server);
}

/** Time from navigation start to the paint of the page's first text, as the page reports it. */
async function firstPaint(browser, url, cpu) {
  // Each load gets its own context, so no cache or storage carries over from the previous round.
  const context = await browser.newContext({
    viewport: { width: 360, height: 800 },
    deviceScaleFactor: 2,
    isMobile: true,
  });
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  // Must come before `goto`, or part of the loading and script work would run at full speed.
  await throttleCpu(cdp, cpu);
  // Init scripts run before the page's own, so the observers are in place by the first paint.
  await page.addInitScript(() => {
    const marks = { text: undefined, fcp: undefined };
    window.__paintMarks = marks;
    new PerformanceObserver((list) => {
      // Element entries come only from elements with an `elementtiming` attribute, so both pages
      // need one on their text. `??=` keeps the first entry, and a zero `renderTime` falls back to
      // `loadTime`.
      for (const e of list.getEntries()) marks.text ??= e.renderTime || e.loadTime;
    }).observe({ type: 'element', buffered: true });
    new PerformanceObserver((list) => {
      for (const e of list.getEntries()) if (e.name === 'first-contentful-paint') marks.fcp ??= e.startTime;
    }).observe({ type: 'paint', buffered: true });
  });
  await page.goto(url);
  // Observers report asynchronously, so a finished `goto` does not mean the marks are set. A page
  // that never reports one of them fails here after 30 seconds.
  await page.waitForFunction(
    () => window.__paintMarks.text !== undefined && window.__paintMarks.fcp !== undefined,
    null,
    {
      timeout: 30_000,
    },
  );
  const marks = await page.evaluate(() => window.__paintMarks);
  await context.close();
  return marks;
}

const median = (xs) => {
  // Sorts a copy, leaving the caller's samples in order. An even count averages the middle two:
  // 100, 200, 300, 400 gives 250.
  const s = [...xs].sort((a, b) => a - b);
  return s.length % 2 ? s[(s.length - 1) / 2] : (s[s.length / 2 - 1] + s[s.length / 2]) / 2;
};

async function main() {
  const args = process.argv.slice(2);
  const rounds = option(args, 'rounds', 15);
  const cpu = option(args, 'cpu', 4);
  const work = mkdtempSync(join(tmpdir(), 'lumora-bench-'));
  const appDir = join(work, 'app');
  const emptyDir = join(work, 'empty');
  const servers = [];
  let browser;
  try {
    console.log('Building the production client and the empty Vite + React page…');
    await buildApp(appDir);
    await buildEmptyPage(emptyDir);
    const app = initialAssets(appDir);
    const empty = initialAssets(emptyDir);

    const appServer = await serve(appDir);
    const emptyServer = await serve(emptyDir);
    servers.push(appServer, emptyServer);
    const appUrl = `http://127.0.0.1:${appServer.address().port}/`;
    const emptyUrl = `http://127.0.0.1:${emptyServer.address().port}/`;

    const { chromium } = await import('playwright-core');
    browser = await chromium.launch({
      executablePath: '/usr/bin/chromium',
      args: ['--disable-background-networking'],
    });
    // One warm-up load of each, then alternating rounds so that both see the same machine.
    await firstPaint(browser, appUrl, cpu);
    await firstPaint(browser, emptyUrl, cpu);
    const appTimes = [];
    const emptyTimes = [];
    const appFcp = [];
    const emptyFcp = [];
    // `rounds` counts pairs, so the default of 15 means 30 measured loads.
    for (let i = 0; i < rounds; i++) {
      const a = await firstPaint(browser, appUrl, cpu);
      const e = await firstPaint(browser, emptyUrl, cpu);
      appTimes.push(a.text);
      appFcp.push(a.fcp);
      emptyTimes.push(e.text);
      emptyFcp.push(e.fcp);
    }
    const appPaint = median(appTimes);
    const emptyPaint = median(emptyTimes);
    const ratio = appPaint / emptyPaint;
    const jsOk = app.jsKb <= JS_TARGET_KB;
    const paintOk = ratio <= PAINT_TARGET_RATIO;

    const kb = (n) => `${n.toFixed(1)} KB`;
    const ms = (n) => `${n.toFixed(0)} ms`;
    console.log(
      '\nStart-up (production build, gzipped sizes; Chromium, 360 x 800, CPU throttled %dx, median of %d)',
      cpu,
      rounds,
    );
    console.log(
      `  initial JS    app ${kb(app.jsKb).padStart(9)}   empty page ${kb(empty.jsKb).padStart(9)}   target <= ${JS_TARGET_KB} KB   ${jsOk ? 'OK' : 'OVER'}`,
    );
    console.log(
      `  initial CSS   app ${kb(app.cssKb).padStart(9)}   empty page ${kb(empty.cssKb).padStart(9)}`,
    );
    console.log(
      `  first paint   app ${ms(appPaint).padStart(9)}   empty page ${ms(emptyPaint).padStart(9)}   ratio ${ratio.toFixed(2)}   target <= ${PAINT_TARGET_RATIO} x   ${paintOk ? 'OK' : 'OVER'}`,
    );
    console.log(`  (first contentful paint: app ${ms(median(appFcp))}, empty page ${ms(median(emptyFcp))})`);
    console.log(`  initial files: ${app.files.join(', ')}`);
    // Only script size and the paint ratio decide the result; CSS and first contentful paint are
    // printed for information.
    return jsOk && paintOk;
  } finally {
    // Runs after a failed build too, when no browser exists yet, hence the `?.`. Closing the
    // browser first drops its connections to the servers.
    await browser?.close();
    for (const s of servers) s.close();
    rmSync(work, { recursive: true, force: true });
  }
}

// Exit code 1 means a target was missed and 2 that the benchmark itself failed, so a caller can
// tell the two apart.
main().then(
  (ok) => process.exit(ok ? 0 : 1),
  (err) => {
    console.error(err);
    process.exit(2);
  },
);
