// Build steps of our own, used by vite.config.ts (and so by every build and by Vitest).
import { readdirSync, readFileSync, statSync } from 'node:fs';
import { readFile, writeFile } from 'node:fs/promises';
import { createRequire } from 'node:module';
import { dirname, join, resolve } from 'node:path';
import { promisify } from 'node:util';
import { brotliCompress, constants, gzip as gzipCallback } from 'node:zlib';

const require = createRequire(import.meta.url);
const brotli = promisify(brotliCompress);
const gzip = promisify(gzipCallback);

/** How an icon style maps to the files of @material-symbols/svg-400. */
const ICON_STYLES = {
  filled: { folder: 'outlined', suffix: '-fill' },
  outlined: { folder: 'outlined', suffix: '' },
  rounded: { folder: 'rounded', suffix: '' },
  'rounded-filled': { folder: 'rounded', suffix: '-fill' },
};

const ICON_PREFIX = '#icons/';
const RESOLVED_PREFIX = '\0lumora-icon:';
const SVG_SHAPE =
  /^<svg xmlns="http:\/\/www\.w3\.org\/2000\/svg" width="48" height="48" viewBox="([-\d. ]+)"><path d="([^"]+)"\/><\/svg>\s*$/;

/**
 * `import name from '#icons/<style>/<symbol>'` gives one Material Symbol (weight 400)
 * as `{ name, style, viewBox, path }`, read from @material-symbols/svg-400 at build
 * time. Only the icons the code imports end up in the build; an unknown style or
 * symbol fails the build (and the tests) with a message naming it.
 */
export function materialSymbolIcons() {
  let packageDir;
  return {
    name: 'lumora-material-symbol-icons',
    enforce: 'pre',
    resolveId(id) {
      if (!id.startsWith(ICON_PREFIX)) return null;
      return RESOLVED_PREFIX + id.slice(ICON_PREFIX.length);
    },
    load(id) {
      if (!id.startsWith(RESOLVED_PREFIX)) return null;
      const spec = id.slice(RESOLVED_PREFIX.length);
      const [style, name, ...rest] = spec.split('/');
      const files = ICON_STYLES[style];
      if (!files || !name || rest.length > 0 || !/^[a-z0-9_]+$/.test(name)) {
        throw new Error(
          `Unknown icon "#icons/${spec}": use #icons/<${Object.keys(ICON_STYLES).join('|')}>/<symbol_name>.`,
        );
      }
      packageDir ??= dirname(require.resolve('@material-symbols/svg-400/package.json'));
      const file = join(packageDir, files.folder, `${name}${files.suffix}.svg`);
      let svg;
      try {
        svg = readFileSync(file, 'utf8');
      } catch {
        throw new Error(`No Material Symbol "${name}" in the ${style} style (looked for ${file}).`);
      }
      const shape = SVG_SHAPE.exec(svg);
      if (!shape) throw new Error(`Unexpected SVG shape in ${file}.`);
      this.addWatchFile?.(file);
      const glyph = { name, style, viewBox: shape[1], path: shape[2] };
      return `export default ${JSON.stringify(glyph)};`;
    },
  };
}

const COMPRESSIBLE = /\.(?:html|js|mjs|css|json|svg|txt|xml|webmanifest|wasm|map)$/;

/**
 * Writes a Brotli (`.br`) and a gzip (`.gz`) copy beside every compressible file
 * of the build, for the companion server to send as they are. A copy that would
 * not be smaller is not written.
 */
export function precompressBuild() {
  let outDir;
  return {
    name: 'lumora-precompress-build',
    apply: 'build',
    configResolved(config) {
      outDir = resolve(config.root, config.build.outDir);
    },
    writeBundle: {
      order: 'post',
      sequential: true,
      async handler() {
        // zlib's asynchronous calls run on the thread pool, so the files are compressed in parallel.
        const files = listFiles(outDir).filter((f) => COMPRESSIBLE.test(f) && !isCompressedCopy(f));
        await Promise.all(files.map(compressBeside));
      },
    },
  };
}

async function compressBeside(file) {
  const data = await readFile(file);
  const [br, gz] = await Promise.all([
    brotli(data, {
      params: {
        [constants.BROTLI_PARAM_QUALITY]: constants.BROTLI_MAX_QUALITY,
        [constants.BROTLI_PARAM_SIZE_HINT]: data.length,
      },
    }),
    gzip(data, { level: 9 }),
  ]);
  if (br.length < data.length) await writeFile(`${file}.br`, br);
  if (gz.length < data.length) await writeFile(`${file}.gz`, gz);
}

function listFiles(dir) {
  const out = [];
  for (const entry of readdirSync(dir)) {
    const path = join(dir, entry);
    if (statSync(path).isDirectory()) out.push(...listFiles(path));
    else out.push(path);
  }
  return out;
}

/** Whether a file of the build is one of the compressed copies above (the app itself never reads them). */
export function isCompressedCopy(path) {
  return /\.(?:br|gz)$/.test(path);
}

/** Every file of a folder, recursively, as absolute paths. */
export { listFiles };
