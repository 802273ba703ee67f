// Pieces the browser benchmarks share: options, figures, the build, and the
// static server that hands the build to Chromium.
import { createReadStream, statSync } from 'node:fs';
import { extname, join, normalize } from 'node:path';
import { fileURLToPath } from 'node:url';

export const ROOT = fileURLToPath(new URL('..', import.meta.url));
export const FRAME_TARGET_MS = 16.7;

// Chromium coarsens performance.now() and frame times to 0.1 ms on a page that is
// not cross-origin isolated (a 16.67 ms vsync interval would read as 16.6 or 16.8),
// so the stand-in servers isolate the page and the timers are fine-grained.
export const ISOLATION_HEADERS = {
  'cross-origin-opener-policy': 'same-origin',
  'cross-origin-embedder-policy': 'require-corp',
};

/** A phone-sized, touch-enabled Russian-language browser context. */
export const PHONE = {
  viewport: { width: 360, height: 800 },
  deviceScaleFactor: 2,
  isMobile: true,
  hasTouch: true,
  locale: 'ru-RU',
};

const TYPES = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript',
  '.css': 'text/css',
  '.json': 'application/json',
  '.woff2': 'font/woff2',
  '.png': 'image/png',
  '.svg': 'image/svg+xml',
};

/** The number after `--name` on the command line, or `fallback`. */
export function option(args, name, fallback) {
  const i = args.indexOf(`--${name}`);
  return i >= 0 && args[i + 1] !== undefined ? Number(args[i + 1]) : fallback;
}

export function percentile(values, p) {
  const sorted = [...values].sort((a, b) => a - b);
  if (sorted.length === 0) return NaN;
  return sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)];
}

export function median(values) {
  return percentile(values, 50);
}

/** Today's date as the app stores it (yyyy-mm-dd, local time). */
export function localDate() {
  const d = new Date();
  return `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`;
}

/** The production build into `outDir`; API_BASE_URL is read from the environment. */
export async function buildApp(outDir) {
  const { build } = await import('vite');
  await build({
    configFile: join(ROOT, 'vite.config.ts'),
    root: ROOT,
    logLevel: 'warn',
    build: { outDir, emptyOutDir: true },
  });
}

/**
 * Answers with the file under `dir` that `pathname` names (a folder's index.html),
 * or 404. Paths cannot climb out of `dir`.
 */
export function sendFile(res, dir, pathname, headers = ISOLATION_HEADERS, notFoundHeaders = {}) {
  const path = normalize(decodeURIComponent(pathname)).replace(/^(\.\.[/\\])+/, '');
  let file = join(dir, path);
  try {
    if (statSync(file).isDirectory()) file = join(file, 'index.html');
    statSync(file);
  } catch {
    res.writeHead(404, notFoundHeaders);
    res.end();
    return;
  }
  res.writeHead(200, {
    'content-type': TYPES[extname(file)] ?? 'application/octet-stream',
    ...headers,
  });
  createReadStream(file).pipe(res);
}

/** A stand-in server's JSON answer `{ status, body, delayMs }`, sent after its delay. */
export function sendAnswer(res, answer) {
  setTimeout(() => {
    res.writeHead(answer.status, {
      'content-type': 'application/json; charset=utf-8',
      'access-control-allow-origin': '*',
      ...ISOLATION_HEADERS,
    });
    res.end(answer.body);
  }, answer.delayMs ?? 0);
}

/** Starts `server` on a free local port. */
export function listen(server) {
  return new Promise((resolve) => server.listen(0, '127.0.0.1', () => resolve(server)));
}

/** Slows the page's CPU by `rate` (1 = full speed). */
export function throttleCpu(cdp, rate) {
  return cdp.send('Emulation.setCPUThrottlingRate', { rate });
}
