/*
 * Writes a small built client into a temporary folder, starts the server on it and checks over
 * HTTP which copy of a file is sent and under which headers. Requests go through a helper that
 * keeps the body as received, and a second helper undoes the encoding, so both the bytes on the
 * wire and the text behind them can be compared. The first suite shares one folder and one server,
 * and its tests just read from them. The last suite starts its own server on an empty folder and
 * moves the server's clock by hand.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { request } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliCompressSync, brotliDecompressSync, gunzipSync, gzipSync } from 'node:zlib';

import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { clientCacheControl } from '../src/static_client';
import { type Running, startServer } from './helpers';

interface RawAnswer {
  status: number;
  headers: Record<string, string | string[] | undefined>;
  body: Buffer;
}

/** A GET whose body is not decoded, with exactly the `Accept-Encoding` given. */
function rawGet(base: string, path: string, acceptEncoding?: string): Promise<RawAnswer> {
  return new Promise((resolve, reject) => {
    // Without a value the header is left out altogether, not sent empty. `node:http` adds none of
    // its own and does not decompress, whereas `fetch` does both.
    const headers: Record<string, string> =
      acceptEncoding === undefined ? {} : { 'accept-encoding': acceptEncoding };
    const req = request(new URL(path, base), { headers }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (c: Buffer) => chunks.push(c));
      res.on('end', () =>
        resolve({ status: res.statusCode ?? 0, headers: res.headers, body: Buffer.concat(chunks) }),
      );
    });
    req.on('error', reject);
    req.end();
  });
}

function decoded(answer: RawAnswer): string {
  // Anything other than `br` or `gzip`, a missing header included, is read as plain text.
  const encoding = answer.headers['content-encoding'];
  if (encoding === 'br') return brotliDecompressSync(answer.body).toString();
  if (encoding === 'gzip') return gunzipSync(answer.body).toString();
  return answer.body.toString();
}

/**
 * The repeats make both texts compress well, which the length check on encoded answers relies on.
 */
const INDEX = `<!doctype html><title>Lumora</title>${'<p>index</p>'.repeat(50)}`;
const SCRIPT = `console.log("app");${'void 0;'.repeat(200)}`;

describe('serving the built client', () => {
  let client: string;
  let s: Running;

  beforeAll(async () => {
    client = mkdtempSync(join(tmpdir(), 'lumora-client-'));
    mkdirSync(join(client, 'assets', 'png'), { recursive: true });
    // One call leaves three files, for example `index.html`, `index.html.br` and `index.html.gz`,
    // so the server has compressed copies to pick from.
    const withCopies = (path: string, text: string) => {
      writeFileSync(join(client, path), text);
      writeFileSync(join(client, `${path}.br`), brotliCompressSync(text));
      writeFileSync(join(client, `${path}.gz`), gzipSync(text));
    };
    withCopies('index.html', INDEX);
    withCopies('assets/index-Ab_c-123.js', SCRIPT);
    // Files copied from public/ keep their names: not hashed, and without compressed copies.
    writeFileSync(join(client, 'assets', 'png', 'rest.png'), 'png bytes');
    writeFileSync(join(client, 'favicon.svg'), '<svg/>');
    // Started after the files are written: as the last suite shows, a file added later is not
    // found until a new scan.
    s = await startServer({ clientDir: client, seed: false });
  });

  afterAll(async () => {
    await s.stop();
    rmSync(client, { recursive: true, force: true });
  });

  it.each([
    ['br, gzip, deflate', 'br'],
    ['gzip, deflate, br;q=0.5', 'gzip'],
    ['gzip', 'gzip'],
    ['br;q=0, gzip;q=0', undefined],
    ['identity', undefined],
    [undefined, undefined],
  ])('with Accept-Encoding %j sends the %s copy of each file', async (accept, encoding) => {
    // With equal weights `br` wins over `gzip`. In the second row `gzip` has the default weight 1
    // against 0.5 for `br`, so `gzip` is sent. A weight of 0 refuses an encoding, which leaves the
    // plain file.
    for (const [path, text, type] of [
      ['/', INDEX, 'text/html'],
      ['/index.html', INDEX, 'text/html'],
      ['/assets/index-Ab_c-123.js', SCRIPT, 'javascript'],
    ] as const) {
      const answer = await rawGet(s.url, path, accept);
      expect(answer.status).toBe(200);
      // For the rows that expect `undefined` this checks that the header is absent.
      expect(answer.headers['content-encoding']).toBe(encoding);
      expect(answer.headers['content-type']).toContain(type);
      // Expected on the plain answers too, so that a shared cache keeps the variants of one
      // address apart.
      expect(answer.headers.vary).toMatch(/accept-encoding/i);
      expect(decoded(answer)).toBe(text);
      // Both texts are ASCII, so `text.length` is also their size in bytes.
      if (encoding) expect(answer.body.length).toBeLessThan(text.length);
    }
  });

  it('sends a file without compressed copies as it is, whatever the request accepts', async () => {
    const answer = await rawGet(s.url, '/favicon.svg', 'br, gzip');
    expect(answer.status).toBe(200);
    expect(answer.headers['content-encoding']).toBeUndefined();
    expect(answer.body.toString()).toBe('<svg/>');
  });

  it.each([
    ['/assets/index-Ab_c-123.js', 'public, max-age=31536000, immutable'],
    ['/', 'no-cache'],
    ['/index.html', 'no-cache'],
    ['/favicon.svg', 'no-cache'],
    ['/assets/png/rest.png', 'no-cache'],
  ])('marks %s "%s"', async (path, cache) => {
    // The caching rule depends on the path, not on the copy chosen. The hashed script may be kept
    // for 31536000 seconds, which is 365 days; `no-cache` lets a browser store the file but makes
    // it ask again before use.
    for (const accept of ['br', 'gzip', undefined]) {
      expect((await rawGet(s.url, path, accept)).headers['cache-control']).toBe(cache);
    }
  });

  it('leaves the API answers and the not-found answer their own headers', async () => {
    for (const path of ['/telegram/info', '/no/such/thing']) {
      const answer = await rawGet(s.url, path, 'br, gzip');
      expect(answer.headers['content-type']).toBe('application/json; charset=utf-8');
      expect(answer.headers['content-encoding']).toBeUndefined();
      expect(answer.headers['cache-control']).toBeUndefined();
      // An unknown path gets JSON, not the index page.
      expect(() => JSON.parse(answer.body.toString())).not.toThrow();
    }
  });

  it('answers a repeated request with 304 and a HEAD with headers only', async () => {
    const first = await rawGet(s.url, '/assets/index-Ab_c-123.js', 'br');
    const etag = String(first.headers.etag);
    // Sent by hand because `rawGet` cannot pass `If-None-Match`. The tag comes from the `br` copy
    // while this request names no encoding, and it still has to match.
    const again = await new Promise<number>((resolve, reject) => {
      const req = request(
        new URL('/assets/index-Ab_c-123.js', s.url),
        { headers: { 'if-none-match': etag } },
        (res) => {
          // Discards any body so that the response can finish; the status is already known here.
          res.resume();
          resolve(res.statusCode ?? 0);
        },
      );
      req.on('error', reject);
      req.end();
    });
    expect(again).toBe(304);
    const head = await fetch(new URL('/index.html', s.url), { method: 'HEAD' });
    expect(head.status).toBe(200);
    expect(Number(head.headers.get('content-length'))).toBeGreaterThan(0);
  });

  it.each(['/../package.json', '/assets/%2e%2e/%2e%2e/etc/passwd', '/%E0%A4%A', '/index.html.br/'])(
    'answers %s with the API’s not-found',
    async (path) => {
      const answer = await rawGet(s.url, path);
      // Either status will do, since a malformed escape such as `%A` may be refused before any
      // lookup; the JSON type is what must hold.
      expect([400, 404]).toContain(answer.status);
      expect(answer.headers['content-type']).toBe('application/json; charset=utf-8');
    },
  );

  it.each([
    ['assets/index-pzRTQfjo.js', 'public, max-age=31536000, immutable'],
    ['assets/pickers--CQSC2Ct.js.br', 'public, max-age=31536000, immutable'],
    ['assets/main_page-CGy2ookJ.css.gz', 'public, max-age=31536000, immutable'],
    ['assets/json/Fire-loading.json', 'no-cache'],
    ['assets/app.js', 'no-cache'],
    ['index.html.br', 'no-cache'],
    ['favicon.svg', 'no-cache'],
  ])('names %s "%s"', (path, cache) => {
    // Paths here are relative to the client folder, with no leading slash. In the immutable rows
    // eight characters follow the dash after the name, and they may themselves contain a dash:
    // `pickers` is followed by `-CQSC2Ct`. A `.br` or `.gz` ending does not change the result.
    expect(clientCacheControl(path)).toBe(cache);
  });
});

describe('a client built after the server started', () => {
  it('is found by a new scan once a second has passed', async () => {
    const client = mkdtempSync(join(tmpdir(), 'lumora-client-later-'));
    let clock = 1_000_000;
    const s = await startServer({ clientDir: client, seed: false, now: () => clock });
    try {
      writeFileSync(join(client, 'index.html'), INDEX);
      // The file exists by now, but the clock has not moved since the start, so the server still
      // answers from its first look at the empty folder.
      expect((await rawGet(s.url, '/')).status).toBe(404);
      // The clock counts milliseconds, so this is exactly the one second after which a new scan is
      // due.
      clock += 1000;
      const answer = await rawGet(s.url, '/');
      expect(answer.status).toBe(200);
      expect(answer.body.toString()).toBe(INDEX);
    } finally {
      await s.stop();
      rmSync(client, { recursive: true, force: true });
    }
  });
});
