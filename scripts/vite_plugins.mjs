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

/**
 * How an icon style maps to the two sources of Material Symbols (weight 400, grade 0):
 * the 24 px optical size from @iconify-json/material-symbols, drawn below 36 px, and
 * the 48 px optical size from @material-symbols/svg-400, drawn from 36 px up, as the
 * icon font chose its optical size by the icon's size.
 */
const ICON_STYLES = {
  filled: { folder: 'outlined', fileSuffix: '-fill', iconify: '', iconifySameAs: null },
  outlined: { folder: 'outlined', fileSuffix: '', iconify: '-outline', iconifySameAs: 'filled' },
  rounded: {
    folder: 'rounded',
    fileSuffix: '',
    iconify: '-outline-rounded',
    iconifySameAs: 'rounded-filled',
  },
  'rounded-filled': { folder: 'rounded', fileSuffix: '-fill', iconify: '-rounded', iconifySameAs: null },
};

const ICON_PREFIX = '#icons/';
const RESOLVED_PREFIX = '\0lumora-icon:';
const SVG_SHAPE =
  /^<svg xmlns="http:\/\/www\.w3\.org\/2000\/svg" width="48" height="48" viewBox="([-\d. ]+)"><path d="([^"]+)"\/><\/svg>\s*$/;
const ICONIFY_SHAPE = /^<path fill="currentColor" d="([^"]+)"\/>$/;

/**
 * `import name from '#icons/<style>/<symbol>'` gives one Material Symbol as
 * `{ name, style, small, large }` (each a `{ viewBox, path }`), read at build time.
 * Only the icons the code imports end up in the build; an unknown style or symbol
 * fails the build (and the tests) with a message naming it.
 */
export function materialSymbolIcons() {
  let svgDir;
  let iconify;
  const largeMaster = (style, name) => {
    svgDir ??= dirname(require.resolve('@material-symbols/svg-400/package.json'));
    const file = join(svgDir, ICON_STYLES[style].folder, `${name}${ICON_STYLES[style].fileSuffix}.svg`);
    let svg;
    try {
      svg = readFileSync(file, 'utf8');
    } catch {
      throw new Error(`No Material Symbol "${name}" in the ${style} style (looked for ${file}).`);
    }
    const shape = SVG_SHAPE.exec(svg);
    if (!shape) throw new Error(`Unexpected SVG shape in ${file}.`);
    return { viewBox: shape[1], path: shape[2] };
  };
  const smallMaster = (style, name) => {
    iconify ??= JSON.parse(
      readFileSync(require.resolve('@iconify-json/material-symbols/icons.json'), 'utf8'),
    );
    const key = name.replace(/_/g, '-') + ICON_STYLES[style].iconify;
    const icon = iconify.icons[key];
    if (!icon) {
      // A symbol whose unfilled form is the filled one is listed only once.
      const same = ICON_STYLES[style].iconifySameAs;
      if (same && largeMaster(style, name).path === largeMaster(same, name).path)
        return smallMaster(same, name);
      throw new Error(`No Material Symbol "${name}" in the ${style} style at 24 px ("${key}").`);
    }
    const shape = ICONIFY_SHAPE.exec(icon.body);
    if (!shape) throw new Error(`Unexpected shape of the Material Symbol "${key}".`);
    return { viewBox: `0 0 ${icon.width ?? iconify.width} ${icon.height ?? iconify.height}`, path: shape[1] };
  };
  return {
    name: 'lumora-material-symbol-icons',
    enforce: 'pre',
    resolveId(id) {
      if (!id.startsWith(ICON_PREFIX)) return null;
      return RESOLVED_PREFIX + id.slice(ICON_PREFIX.length);
    },
    load(id) {
      if (!id.startsWith(RESOLVED_PREFIX)) return null;
      const iconPath = id.slice(RESOLVED_PREFIX.length);
      const [style, name, ...rest] = iconPath.split('/');
      if (!ICON_STYLES[style] || !name || rest.length > 0 || !/^[a-z0-9_]+$/.test(name)) {
        throw new Error(
          `Unknown icon "#icons/${iconPath}": use #icons/<${Object.keys(ICON_STYLES).join('|')}>/<symbol_name>.`,
        );
      }
      const glyph = { name, style, small: smallMaster(style, name), large: largeMaster(style, name) };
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
    // After the bundle is closed (and written): a failed build leaves nothing to compress.
    closeBundle: {
      order: 'post',
      sequential: true,
      async handler(error) {
        if (error) return;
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
