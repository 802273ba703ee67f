import { relative, sep } from 'node:path';

import fastifyStatic from '@fastify/static';
import type { FastifyInstance } from 'fastify';

/** Vite's output names of the files whose content is in their name: `assets/<name>-<hash>.<ext>`. */
const HASHED_ASSET = /^assets\/[^/]+-[A-Za-z0-9_-]{8}\.[A-Za-z0-9]+$/;
const COMPRESSED_COPY = /\.(?:br|gz)$/;

export const IMMUTABLE_CACHE = 'public, max-age=31536000, immutable';
export const REVALIDATE_CACHE = 'no-cache';

/**
 * The cache rule of a file of the built client, by its path inside the client
 * folder: a hashed asset never changes under its name; everything else
 * (index.html above all, which names the current assets) is checked each time.
 */
export function clientCacheControl(path: string): string {
  const plain = path.split(sep).join('/').replace(COMPRESSED_COPY, '');
  return HASHED_ASSET.test(plain) ? IMMUTABLE_CACHE : REVALIDATE_CACHE;
}

/** Addresses the built client loads from or talks to besides its own. */
export interface ClientSources {
  /** The API base the client was built with. */
  apiBase: string | null;
  /** The map tile address template. */
  tileServer: string | null;
  /** The reverse geocoder, when not the API's own. */
  geocoder: string | null;
  /** Hosts of avatar pictures. */
  imageHosts: readonly string[];
}

function originOf(address: string | null): string | null {
  if (!address) return null;
  try {
    const url = new URL(address.replace(/\{[a-z]\}/g, 'a'));
    return url.protocol === 'http:' || url.protocol === 'https:' ? url.origin : null;
  } catch {
    return null;
  }
}

/**
 * The page's Content-Security-Policy: its own scripts and styles only; pictures and media from
 * itself, the API, the tiles and blob or data addresses; no framing by any page.
 */
export function clientSecurityPolicy(sources: Partial<ClientSources> = {}): string {
  const api = originOf(sources.apiBase ?? null);
  const tiles = originOf(sources.tileServer ?? null);
  const geocoder = originOf(sources.geocoder ?? null);
  const list = (...items: (string | null)[]) => [...new Set(items.filter((i): i is string => !!i))].join(' ');
  const images = (sources.imageHosts ?? []).flatMap((h) => [`https://${h}`, `http://${h}`]);
  return [
    "default-src 'self'",
    "script-src 'self'",
    "style-src 'self'",
    `img-src ${list("'self'", 'data:', 'blob:', api, tiles, ...images)}`,
    `media-src ${list("'self'", 'data:', 'blob:', api)}`,
    `connect-src ${list("'self'", api, geocoder)}`,
    "font-src 'self' data:",
    "worker-src 'self' blob:",
    "object-src 'none'",
    "base-uri 'self'",
    "form-action 'self'",
    "frame-ancestors 'none'",
  ].join('; ');
}

/**
 * Serves the built client at `/`. The build leaves a Brotli and a gzip copy
 * beside each compressible file; the copy the request's `Accept-Encoding`
 * prefers is sent as it is (with `Vary: Accept-Encoding`), else the plain file.
 */
export async function registerStaticClient(
  app: FastifyInstance,
  clientDir: string,
  sources: Partial<ClientSources> = {},
): Promise<void> {
  const policy = clientSecurityPolicy(sources);
  await app.register(fastifyStatic, {
    root: clientDir,
    prefix: '/',
    decorateReply: false,
    // A list: with compressed copies the plugin looks up a lone string as no index at all.
    index: ['index.html'],
    preCompressed: true,
    cacheControl: false,
    setHeaders: (reply, path) => {
      reply.header('Cache-Control', clientCacheControl(relative(clientDir, path)));
      reply.header('Content-Security-Policy', policy);
      reply.header('X-Frame-Options', 'DENY');
      reply.header('Referrer-Policy', 'no-referrer');
      reply.header('X-Content-Type-Options', 'nosniff');
    },
  });
}
