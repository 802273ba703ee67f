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

/**
 * Serves the built client at `/`. The build leaves a Brotli and a gzip copy
 * beside each compressible file; the copy the request's `Accept-Encoding`
 * prefers is sent as it is (with `Vary: Accept-Encoding`), else the plain file.
 */
export async function registerStaticClient(app: FastifyInstance, clientDir: string): Promise<void> {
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
    },
  });
}
