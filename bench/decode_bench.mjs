// Decoding of a large recommendation answer: the longest main-thread task
// while 5,000 activities (about 2 MB) are decoded in the worker, beside the
// same answer decoded on the main thread. Target: no main-thread task over 50 ms.
//
//   node bench/decode_bench.mjs [--count 5000] [--rounds 5] [--cpu 1]
//
// Builds a small bench page with Vite, serves it on a loopback port and runs it
// in /usr/bin/chromium through Playwright.
import { createReadStream, mkdtempSync, rmSync, statSync } from 'node:fs';
import { createServer } from 'node:http';
import { tmpdir } from 'node:os';
import { extname, join, normalize } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';

const ROOT = fileURLToPath(new URL('..', import.meta.url));
const TARGET_MS = 50;

/**
 * `--count 200` gives 200; a missing flag, or one with nothing after it, gives the fallback.
 */
function option(args, name, fallback) {
  const i = args.indexOf(`--${name}`);
  return i >= 0 && args[i + 1] !== undefined ? Number(args[i + 1]) : fallback;
}

/**
 * The project's own Vite config is not read, so the `#` alias and the build-time constants that
 * the page's imports rely on must be given here.
 */
async function buildPage(outDir) {
  const { build } = await import('vite');
  const { readBuildSettings } = await import(pathToFileURL(join(ROOT, 'scripts/build_settings.mjs')).href);
  await build({
    configFile: false,
    root: join(ROOT, 'bench/decode_page'),
    base: './',
    logLevel: 'warn',
    resolve: { alias: { '#': join(ROOT, 'src') } },
    define: {
      __LUMORA_SETTINGS__: JSON.stringify(readBuildSettings(process.env)),
      __LUMORA_DEBUG__: 'false',
    },
    worker: { format: 'es' },
    build: { outDir, emptyOutDir: true, target: 'es2022', minify: true },
  });
}

const TYPES = { '.html': 'text/html', '.js': 'text/javascript', '.css': 'text/css' };

function serve(dir) {
  const server = createServer((req, res) => {
    // The path is decoded and normalised, and leading `..` steps are cut, before it is joined to
    // the folder. A path that names no regular file answers 404; `throwIfNoEntry: false` makes a
    // missing one undefined instead of an exception.
    const path = normalize(decodeURIComponent(new URL(req.url ?? '/', 'http://x').pathname)).replace(
      /^(\.\.[/\\])+/,
      '',
    );
    const file = join(dir, path === '/' ? 'index.html' : path);
    if (!file.startsWith(dir) || !statSync(file, { throwIfNoEntry: false })?.isFile()) {
      res.writeHead(404).end();
      return;
    }
    // Browsers refuse module scripts without a JavaScript type, so the `.js` entry in `TYPES` is
    // needed for the page to start.
    res.writeHead(200, { 'Content-Type': TYPES[extname(file)] ?? 'application/octet-stream' });
    createReadStream(file).pipe(res);
  });
  // Port 0 lets the system pick a free one, which the caller reads from `address()`.
  return new Promise((resolve) => server.listen(0, '127.0.0.1', () => resolve(server)));
}

/**
 * Sorts a copy, leaving the caller's array in order. An even count takes the upper of the two
 * middle values: 1, 2, 3, 4 gives 3.
 */
const median = (xs) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];
const ms = (x) => `${x.toFixed(1)} ms`;

/** Runs the bench and gives its figures; `log` receives the printed lines. */
export async function runDecodeBench({ count = 5000, rounds = 5, cpu = 1, log = console.log } = {}) {
  const outDir = mkdtempSync(join(tmpdir(), 'lumora-decode-bench-'));
  // Declared outside the `try` so that `finally` can close whichever of them was started before a
  // failure.
  let server;
  let browser;
  try {
    await buildPage(outDir);
    server = await serve(outDir);
    const { chromium } = await import('playwright-core');
    browser = await chromium.launch({ executablePath: '/usr/bin/chromium', args: ['--no-sandbox'] });
    const page = await browser.newPage();
    if (cpu > 1) {
      const cdp = await page.context().newCDPSession(page);
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: cpu });
    }
    await page.goto(`http://127.0.0.1:${server.address().port}/`);
    // The page sets this title last, after `window.runDecodeBench` is in place.
    await page.waitForFunction(() => document.title === 'ready');
    const result = await page.evaluate(([c, r]) => window.runDecodeBench(c, r), [count, rounds]);

    const summary = {};
    for (const mode of ['worker', 'inline']) {
      const runs = result.results[mode];
      // Both the worst and the median round are kept, and the verdict uses the worst: longest
      // tasks of 12, 14 and 55 ms have a median of 14 but miss the target.
      summary[mode] = {
        longestTaskMs: Math.max(...runs.map((x) => x.longestTaskMs)),
        medianLongestTaskMs: median(runs.map((x) => x.longestTaskMs)),
        medianTotalMs: median(runs.map((x) => x.totalMs)),
      };
    }
    // Main-thread decoding is measured for comparison and cannot fail the bench.
    const met = summary.worker.longestTaskMs <= TARGET_MS;
    log(
      `Decoding ${result.count} activities (${(result.bytes / 1e6).toFixed(2)} MB), ${rounds} rounds` +
        (cpu > 1 ? `, CPU throttled ${cpu}×` : ''),
    );
    log(
      `  in the worker:       longest main-thread task ${ms(summary.worker.longestTaskMs)} ` +
        `(median ${ms(summary.worker.medianLongestTaskMs)}), answer ready in ${ms(summary.worker.medianTotalMs)}`,
    );
    log(
      `  on the main thread:  longest main-thread task ${ms(summary.inline.longestTaskMs)} ` +
        `(median ${ms(summary.inline.medianLongestTaskMs)}), answer ready in ${ms(summary.inline.medianTotalMs)}`,
    );
    log(
      `  target: no main-thread task over ${TARGET_MS} ms while decoding in the worker: ${met ? 'met' : 'NOT met'}`,
    );
    return { count: result.count, bytes: result.bytes, rounds, cpu, targetMs: TARGET_MS, met, ...summary };
  } finally {
    await browser?.close();
    // `close` calls back only when open connections have ended, so the browser is closed before
    // it. With no server the promise resolves at once.
    await new Promise((r) => (server ? server.close(r) : r()));
    rmSync(outDir, { recursive: true, force: true });
  }
}

// Runs only when started as a script; an import gets `runDecodeBench` alone. The exit code is 0
// when the target is met, 1 when it is missed and 2 when the bench itself failed.
if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  const args = process.argv.slice(2);
  runDecodeBench({
    count: option(args, 'count', 5000),
    rounds: option(args, 'rounds', 5),
    cpu: option(args, 'cpu', 1),
  })
    .then((r) => {
      process.exitCode = r.met ? 0 : 1;
    })
    .catch((error) => {
      console.error(error);
      process.exitCode = 2;
    });
}
