import { createHash } from 'node:crypto';
import { createReadStream, readdirSync, readFileSync, statSync } from 'node:fs';
import { extname, join, relative, sep } from 'node:path';

import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

/** Vite's output names of the files whose content is in their name: `assets/<name>-<hash>.<ext>`. */
const HASHED_ASSET = /^assets\/[^/]+-[A-Za-z0-9_-]{8}\.[A-Za-z0-9]+$/;
const COMPRESSED_COPY = /\.(?:br|gz)$/;

export const IMMUTABLE_CACHE = 'public, max-age=31536000, immutable';
export const REVALIDATE_CACHE = 'no-cache';

const RESCAN_MS = 1000;

/** Files up to this size are held in memory; larger ones are read from disk for each request. */
const IN_MEMORY_LIMIT = 2 * 1024 * 1024;

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.webmanifest': 'application/manifest+json; charset=utf-8',
  '.map': 'application/json; charset=utf-8',
  '.txt': 'text/plain; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.webp': 'image/webp',
  '.gif': 'image/gif',
  '.ico': 'image/x-icon',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.ttf': 'font/ttf',
  '.wasm': 'application/wasm',
  '.mp3': 'audio/mpeg',
  '.mp4': 'video/mp4',
  '.webm': 'video/webm',
};

/**
 * The cache rule of a file of the built client, by its path inside the client
 * folder: a hashed asset never changes under its name; everything else
 * (index.html above all, which names the current assets) is checked each time.
 */
export function clientCacheControl(path: string): string {
  const plain = path.split(sep).join('/').replace(COMPRESSED_COPY, '');
  return HASHED_ASSET.test(plain) ? IMMUTABLE_CACHE : REVALIDATE_CACHE;
}

type Encoding = 'br' | 'gzip';

interface Body {
  file: string;
  size: number;
  /** The bytes, when small enough to keep. */
  bytes: Buffer | null;
}

interface ClientFile {
  type: string;
  cacheControl: string;
  etag: string;
  lastModified: string;
  plain: Body;
  copies: Partial<Record<Encoding, Body>>;
}

function bodyOf(file: string): Body {
  const size = statSync(file).size;
  return { file, size, bytes: size <= IN_MEMORY_LIMIT ? readFileSync(file) : null };
}

function listFiles(dir: string): string[] {
  const found: string[] = [];
  for (const entry of readdirSync(dir, { withFileTypes: true })) {
    if (entry.name.startsWith('.')) continue;
    const path = join(dir, entry.name);
    if (entry.isDirectory()) found.push(...listFiles(path));
    else if (entry.isFile()) found.push(path);
  }
  return found;
}

/** Every file of the client folder by its address, read once at start. */
function clientFiles(clientDir: string): Map<string, ClientFile> {
  const files = new Map<string, ClientFile>();
  const all = new Set(listFiles(clientDir));
  for (const path of all) {
    if (COMPRESSED_COPY.test(path) && all.has(path.replace(COMPRESSED_COPY, ''))) continue;
    const name = relative(clientDir, path).split(sep).join('/');
    const stat = statSync(path);
    const copies: Partial<Record<Encoding, Body>> = {};
    if (all.has(`${path}.br`)) copies.br = bodyOf(`${path}.br`);
    if (all.has(`${path}.gz`)) copies.gzip = bodyOf(`${path}.gz`);
    const plain = bodyOf(path);
    const fingerprint = createHash('sha1')
      .update(plain.bytes ?? `${stat.size}:${stat.mtimeMs}`)
      .digest('base64url')
      .slice(0, 20);
    const file: ClientFile = {
      type: TYPES[extname(path).toLowerCase()] ?? 'application/octet-stream',
      cacheControl: clientCacheControl(name),
      etag: `"${fingerprint}"`,
      lastModified: stat.mtime.toUTCString(),
      plain,
      copies,
    };
    files.set(`/${name}`, file);
    if (name === 'index.html' || name.endsWith('/index.html'))
      files.set(`/${name.slice(0, -'index.html'.length)}`, file);
  }
  return files;
}

/** The copy the request's `Accept-Encoding` prefers among those there are: highest weight, Brotli on a tie. */
export function preferredEncoding(
  accept: string | undefined,
  available: readonly Encoding[],
): Encoding | null {
  if (!accept || available.length === 0) return null;
  const weights = new Map<string, number>();
  for (const part of accept.split(',')) {
    const [name, ...params] = part.trim().toLowerCase().split(';');
    if (!name) continue;
    const q = params.map((p) => p.trim()).find((p) => p.startsWith('q='));
    const weight = q === undefined ? 1 : Number(q.slice(2));
    weights.set(name, Number.isFinite(weight) ? weight : 0);
  }
  let best: Encoding | null = null;
  let bestWeight = 0;
  for (const encoding of (['br', 'gzip'] as const).filter((e) => available.includes(e))) {
    const weight = weights.get(encoding) ?? weights.get('*') ?? 0;
    if (weight > bestWeight) {
      best = encoding;
      bestWeight = weight;
    }
  }
  return best;
}

// A HEAD request runs the same handler; Fastify sends the headers and drops the body.
function send(reply: FastifyReply, body: Body): FastifyReply {
  reply.header('Content-Length', body.size);
  return reply.send(body.bytes ?? createReadStream(body.file));
}

/**
 * Serves the built client at `/` from a map of its files made at start, so a request costs a
 * lookup rather than a walk of the folder. The build leaves a Brotli and a gzip copy beside each
 * compressible file; the copy the request's `Accept-Encoding` prefers is sent as it is (with
 * `Vary: Accept-Encoding`), else the plain file.
 */
export function registerStaticClient(
  app: FastifyInstance,
  clientDir: string,
  now: () => number = Date.now,
): void {
  let files = clientFiles(clientDir);
  let scannedAt = now();
  // A client built or replaced after the server started is found again, by a new scan at most
  // once a second, when a path is missing from the map.
  const lookUp = (path: string): ClientFile | undefined => {
    const found = files.get(path);
    if (found || now() - scannedAt < RESCAN_MS) return found;
    scannedAt = now();
    files = clientFiles(clientDir);
    return files.get(path);
  };
  const handler = (req: FastifyRequest, reply: FastifyReply) => {
    let path: string;
    try {
      path = decodeURIComponent(req.url.split('?', 1)[0]!);
    } catch {
      return reply.callNotFound();
    }
    const file = lookUp(path);
    if (!file) return reply.callNotFound();
    const available = Object.keys(file.copies) as Encoding[];
    reply.header('Content-Type', file.type);
    reply.header('Cache-Control', file.cacheControl);
    reply.header('ETag', file.etag);
    reply.header('Last-Modified', file.lastModified);
    if (available.length > 0) reply.header('Vary', 'Accept-Encoding');
    if (req.headers['if-none-match'] === file.etag) return reply.code(304).send();
    const encoding = preferredEncoding(req.headers['accept-encoding'], available);
    if (encoding) {
      reply.header('Content-Encoding', encoding);
      return send(reply, file.copies[encoding]!);
    }
    return send(reply, file.plain);
  };
  app.get('/', handler);
  app.get('/*', handler);
}
