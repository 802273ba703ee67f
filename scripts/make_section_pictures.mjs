// Draws the section pictures of the home feed (flat illustrations on a dark
// ground) as SVG and rasterises them to 256 px PNG files with Chromium.
//
//   node scripts/make_section_pictures.mjs
//
// Output: public/assets/png/<name>.png

import { mkdirSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

import { chromium } from 'playwright-core';

/**
 * Taken from the script's own location, so the output lands in the same place whichever folder the
 * command is run from.
 */
const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const outDir = join(root, 'public', 'assets', 'png');
/**
 * Sets the pixel size of the output only. The drawings use the fixed 256-unit viewBox in ground,
 * so 512 here would double the resolution without moving any shape.
 */
const SIZE = 256;

/**
 * Shared palette for the drawings. A change here reaches every shape that uses the name, and
 * C.orange is also the default glow behind each picture.
 */
const C = {
  orange: '#FF7301',
  light: '#FF9A4D',
  ember: '#B8320A',
  cream: '#FFE0C2',
  brown: '#6B3A1E',
  dark: '#2A1810',
  green: '#3E8E5A',
  leaf: '#5FB878',
  blue: '#4A7BD0',
  white: '#F4EDE6',
};

/**
 * Wraps a drawing's shapes in a complete SVG. SVG paints in document order, so the dark gradient
 * comes first, then the glow, then the soft shadow, and `inner` last, on top of them all. The glow
 * is centred at 0.5 and 0.62 of the square, about (128, 159), and fades from 0.28 opacity to
 * nothing at a radius of 0.55, about 141 units. The shadow ellipse is centred at y 214, so a shape
 * meant to stand on the ground should end near that height. The gradient ids repeat from picture
 * to picture, which works because each SVG is loaded into the page on its own.
 */
function ground(inner, glow = C.orange) {
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${SIZE}" height="${SIZE}" viewBox="0 0 256 256">
  <defs>
    <linearGradient id="bg" x1="0" y1="0" x2="0" y2="1">
      <stop offset="0" stop-color="#1C120D"/>
      <stop offset="1" stop-color="#0B0705"/>
    </linearGradient>
    <radialGradient id="glow" cx="0.5" cy="0.62" r="0.55">
      <stop offset="0" stop-color="${glow}" stop-opacity="0.28"/>
      <stop offset="1" stop-color="${glow}" stop-opacity="0"/>
    </radialGradient>
  </defs>
  <rect width="256" height="256" fill="url(#bg)"/>
  <rect width="256" height="256" fill="url(#glow)"/>
  <ellipse cx="128" cy="214" rx="84" ry="10" fill="#000" opacity="0.35"/>
  ${inner}
</svg>`;
}

/**
 * Each key becomes a file name, so `walk` is written as walk.png, and a new entry needs no other
 * change to be drawn. The strings are built as soon as this line runs, so SIZE and C must be
 * defined above it. Within a drawing, later shapes cover earlier ones: the path in `walk` is one
 * curve drawn twice, a 16-unit cream band and then a 4-unit dashed brown line along its middle. In
 * `cinema` the clapper bar turns by -14 degrees about (52, 100), its lower left corner, so that
 * corner stays put while the right end lifts.
 */
const pictures = {
  walk: ground(`
    <path d="M40 214 C90 170 150 190 128 130 C112 90 150 70 170 50" stroke="${C.cream}" stroke-width="16" fill="none" stroke-linecap="round" opacity="0.85"/>
    <path d="M40 214 C90 170 150 190 128 130 C112 90 150 70 170 50" stroke="${C.brown}" stroke-width="4" stroke-dasharray="6 10" fill="none" stroke-linecap="round"/>
    <rect x="62" y="120" width="8" height="44" rx="3" fill="${C.brown}"/>
    <circle cx="66" cy="104" r="30" fill="${C.green}"/>
    <circle cx="56" cy="96" r="14" fill="${C.leaf}" opacity="0.7"/>
    <rect x="188" y="102" width="8" height="40" rx="3" fill="${C.brown}"/>
    <circle cx="192" cy="88" r="24" fill="${C.green}"/>
    <circle cx="184" cy="82" r="10" fill="${C.leaf}" opacity="0.7"/>
    <circle cx="196" cy="44" r="16" fill="${C.light}"/>`),
  games: ground(`
    <path d="M58 112 C58 90 80 82 100 88 L156 88 C176 82 198 90 198 112 L210 168 C214 190 190 200 176 184 L160 164 L96 164 L80 184 C66 200 42 190 46 168 Z" fill="${C.orange}"/>
    <rect x="78" y="118" width="34" height="10" rx="3" fill="${C.dark}"/>
    <rect x="90" y="106" width="10" height="34" rx="3" fill="${C.dark}"/>
    <circle cx="164" cy="112" r="8" fill="${C.cream}"/>
    <circle cx="180" cy="128" r="8" fill="${C.dark}"/>
    <circle cx="148" cy="128" r="8" fill="${C.dark}"/>
    <circle cx="164" cy="144" r="8" fill="${C.cream}"/>`),
  sport: ground(`
    <circle cx="128" cy="132" r="70" fill="${C.white}"/>
    <polygon points="128,104 152,121 143,149 113,149 104,121" fill="${C.dark}"/>
    <path d="M128 104 L128 66 M152 121 L186 108 M143 149 L164 182 M113 149 L92 182 M104 121 L70 108" stroke="${C.dark}" stroke-width="5"/>
    <path d="M100 70 L128 66 L156 70 M186 108 L196 136 L186 160 M164 182 L128 200 L92 182 M70 108 L60 136 L70 160" stroke="${C.dark}" stroke-width="5" fill="none"/>
    <circle cx="128" cy="132" r="70" fill="none" stroke="${C.orange}" stroke-width="6"/>`),
  book: ground(`
    <path d="M128 84 C104 70 72 68 44 76 L44 190 C72 182 104 184 128 198 Z" fill="${C.cream}"/>
    <path d="M128 84 C152 70 184 68 212 76 L212 190 C184 182 152 184 128 198 Z" fill="${C.white}"/>
    <path d="M128 84 L128 198" stroke="${C.brown}" stroke-width="4"/>
    <path d="M60 100 C80 96 100 98 116 104 M60 120 C80 116 100 118 116 124 M60 140 C80 136 100 138 116 144 M60 160 C80 156 100 158 116 164" stroke="${C.brown}" stroke-width="4" opacity="0.5" stroke-linecap="round"/>
    <path d="M140 104 C156 98 176 96 196 100 M140 124 C156 118 176 116 196 120 M140 144 C156 138 176 136 196 140" stroke="${C.brown}" stroke-width="4" opacity="0.5" stroke-linecap="round"/>
    <path d="M176 68 L176 120 L188 110 L200 120 L200 72" fill="${C.orange}"/>`),
  cinema: ground(`
    <rect x="52" y="104" width="152" height="96" rx="10" fill="${C.orange}"/>
    <g transform="rotate(-14 52 100)">
      <rect x="52" y="70" width="152" height="30" rx="6" fill="${C.white}"/>
      <path d="M76 70 L62 100 M108 70 L94 100 M140 70 L126 100 M172 70 L158 100 M204 70 L190 100" stroke="${C.dark}" stroke-width="12"/>
    </g>
    <rect x="52" y="104" width="152" height="24" fill="${C.white}"/>
    <path d="M76 104 L64 128 M108 104 L96 128 M140 104 L128 128 M172 104 L160 128 M204 104 L192 128" stroke="${C.dark}" stroke-width="12"/>
    <polygon points="114,146 114,184 146,165" fill="${C.dark}"/>`),
  burger: ground(`
    <path d="M56 118 C56 72 200 72 200 118 Z" fill="${C.light}"/>
    <g fill="${C.cream}"><ellipse cx="100" cy="96" rx="5" ry="3"/><ellipse cx="128" cy="88" rx="5" ry="3"/><ellipse cx="156" cy="96" rx="5" ry="3"/><ellipse cx="116" cy="106" rx="5" ry="3"/><ellipse cx="144" cy="106" rx="5" ry="3"/></g>
    <path d="M50 126 L206 126 L196 140 L182 128 L168 142 L152 128 L138 142 L122 128 L108 142 L92 128 L78 142 L62 128 Z" fill="${C.leaf}"/>
    <rect x="50" y="136" width="156" height="22" rx="10" fill="${C.brown}"/>
    <path d="M56 158 L200 158 L186 172 L70 172 Z" fill="#F2C230"/>
    <path d="M56 170 L200 170 C200 194 56 194 56 170 Z" fill="${C.light}"/>`),
  dog: ground(`
    <ellipse cx="136" cy="160" rx="56" ry="34" fill="${C.light}"/>
    <rect x="96" y="170" width="14" height="40" rx="6" fill="${C.light}"/>
    <rect x="160" y="170" width="14" height="40" rx="6" fill="${C.light}"/>
    <path d="M190 148 C212 132 214 112 206 100" stroke="${C.light}" stroke-width="12" fill="none" stroke-linecap="round"/>
    <circle cx="92" cy="116" r="36" fill="${C.light}"/>
    <ellipse cx="66" cy="128" rx="22" ry="16" fill="${C.cream}"/>
    <circle cx="50" cy="124" r="7" fill="${C.dark}"/>
    <path d="M92 82 C118 70 128 96 120 122 C110 110 100 96 92 82 Z" fill="${C.brown}"/>
    <circle cx="88" cy="108" r="5" fill="${C.dark}"/>
    <path d="M96 148 L176 148" stroke="${C.orange}" stroke-width="7" stroke-linecap="round"/>
    <path d="M176 148 C206 120 220 80 226 60" stroke="${C.cream}" stroke-width="3" fill="none" stroke-dasharray="6 6"/>`),
  hookah: ground(`
    <path d="M128 60 C150 50 146 34 162 28" stroke="${C.cream}" stroke-width="5" fill="none" opacity="0.5" stroke-linecap="round"/>
    <path d="M110 76 L146 76 L138 92 L118 92 Z" fill="${C.orange}"/>
    <rect x="122" y="92" width="12" height="60" fill="${C.cream}"/>
    <rect x="110" y="110" width="36" height="8" rx="4" fill="${C.light}"/>
    <path d="M128 146 C92 146 80 172 84 190 C88 208 168 208 172 190 C176 172 164 146 128 146 Z" fill="${C.blue}" opacity="0.9"/>
    <path d="M92 180 C110 188 146 188 164 180" stroke="${C.white}" stroke-width="4" opacity="0.5" fill="none"/>
    <path d="M146 130 C190 130 200 150 196 190 C194 204 210 206 214 196" stroke="${C.light}" stroke-width="6" fill="none" stroke-linecap="round"/>`),
  coffee: ground(`
    <path d="M106 62 C96 74 116 82 106 96 M130 56 C120 70 140 78 130 94 M154 62 C144 74 164 82 154 96" stroke="${C.cream}" stroke-width="6" fill="none" opacity="0.55" stroke-linecap="round"/>
    <path d="M62 110 L186 110 L176 178 C172 196 158 204 140 204 L108 204 C90 204 76 196 72 178 Z" fill="${C.orange}"/>
    <path d="M184 124 C214 122 218 168 180 168" stroke="${C.orange}" stroke-width="12" fill="none"/>
    <ellipse cx="124" cy="110" rx="62" ry="10" fill="${C.brown}"/>
    <path d="M84 140 C100 148 148 148 164 140" stroke="${C.cream}" stroke-width="6" opacity="0.6" fill="none" stroke-linecap="round"/>`),
  bar: ground(`
    <path d="M60 66 L196 66 L128 140 Z" fill="${C.light}" opacity="0.9"/>
    <path d="M76 82 L180 82 L128 138 Z" fill="${C.orange}"/>
    <rect x="124" y="138" width="8" height="56" fill="${C.cream}"/>
    <ellipse cx="128" cy="198" rx="38" ry="8" fill="${C.cream}"/>
    <circle cx="170" cy="64" r="16" fill="${C.leaf}"/>
    <circle cx="170" cy="64" r="9" fill="#8FD6A1"/>
    <path d="M150 40 L112 100" stroke="${C.white}" stroke-width="4" stroke-linecap="round"/>
    <circle cx="112" cy="100" r="7" fill="${C.ember}"/>`),
  rest: ground(`
    <circle cx="128" cy="136" r="66" fill="${C.white}"/>
    <circle cx="128" cy="136" r="46" fill="none" stroke="${C.cream}" stroke-width="6"/>
    <circle cx="128" cy="136" r="30" fill="${C.orange}" opacity="0.85"/>
    <path d="M40 78 L40 112 M30 78 L30 106 C30 116 50 116 50 106 L50 78 M40 112 L40 204" stroke="${C.light}" stroke-width="7" stroke-linecap="round" fill="none"/>
    <path d="M216 78 C200 92 200 130 216 138 L216 204" stroke="${C.light}" stroke-width="8" stroke-linecap="round" fill="none"/>`),
  karaoke: ground(`
    <g transform="rotate(-30 128 128)">
      <circle cx="128" cy="78" r="34" fill="${C.cream}"/>
      <path d="M104 62 L152 62 M98 78 L158 78 M104 94 L152 94" stroke="${C.brown}" stroke-width="3" opacity="0.5"/>
      <path d="M100 104 L156 104 L144 130 L112 130 Z" fill="${C.orange}"/>
      <rect x="116" y="128" width="24" height="84" rx="10" fill="${C.orange}"/>
      <rect x="116" y="150" width="24" height="6" fill="${C.ember}"/>
    </g>
    <path d="M190 60 L190 104 M190 60 L216 54 L216 96" stroke="${C.light}" stroke-width="6" fill="none" stroke-linecap="round"/>
    <ellipse cx="182" cy="106" rx="10" ry="8" fill="${C.light}"/>
    <ellipse cx="208" cy="98" rx="10" ry="8" fill="${C.light}"/>`),
};

// With recursive set, missing parent folders are made and an existing folder is not an error, so
// the script can be run again over earlier output.
mkdirSync(outDir, { recursive: true });
/**
 * Launched outside the try block: if Chromium cannot start, there is no browser for the finally
 * block to close.
 */
const browser = await chromium.launch({ executablePath: '/usr/bin/chromium' });
try {
  // A scale factor of 1 keeps one image pixel per CSS pixel, so the files come out at 256 by 256;
  // a factor of 2 would give 512 by 512.
  const page = await browser.newPage({ viewport: { width: SIZE, height: SIZE }, deviceScaleFactor: 1 });
  // The pictures share one page and are drawn strictly in turn. Running them in parallel on it
  // would let one picture's content replace another's before its screenshot was taken.
  for (const [name, svg] of Object.entries(pictures)) {
    // setContent replaces the whole document, so nothing of the previous picture remains. The zero
    // margin removes the browser's default body margin, which would push the SVG partly outside a
    // viewport of exactly its own size.
    await page.setContent(`<html><body style="margin:0;background:#000">${svg}</body></html>`);
    // The screenshot is cut to the SVG element's box rather than the page. Playwright locators are
    // strict here and fail when several elements match, so a drawing must not contain a nested svg
    // element. With no path given, the image comes back as a Buffer.
    const png = await page.locator('svg').screenshot({ type: 'png' });
    // Replaces an existing file of the same name; files whose key has been removed from `pictures`
    // are not deleted.
    writeFileSync(join(outDir, `${name}.png`), png);
    console.log(`wrote ${name}.png (${png.length} bytes)`);
  }
} finally {
  // Runs after a failure too, so no Chromium process is left behind. The error still ends the
  // script, and the pictures written before it stay on disk.
  await browser.close();
}
