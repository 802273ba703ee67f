// Draws the Android launcher icons and splash pictures from the app's flame mark,
// rasterised with Chromium. Run: node scripts/make_app_icons.mjs
import { chromium } from '@playwright/test';

/**
 * Ends in a slash because render appends the relative file name directly to it.
 */
const RES = new URL('../android/app/src/main/res/', import.meta.url).pathname;
const GROUND = '#100a07';
const DEEP = '#050302';

// The flame of public/favicon.svg, on a 64-unit square.
const FLAME = `
  <path d="M32 8c4 10 16 18 16 32a16 16 0 0 1-32 0c0-8 4-13 8-17 0 6 3 9 6 10-2-9 0-17 2-25z" fill="#ff7301"/>
  <path d="M32 30c3 5 8 8 8 14a8 8 0 0 1-16 0c0-5 5-8 8-14z" fill="#ffe0c2"/>`;

/** An SVG of `w` × `h` with the flame centred, `scale` times the shorter side tall. */
function picture(w, h, { ground, shape, scale }) {
  // For a 480 by 320 splash at scale 0.28, side is 89.6, the offsets are 195.2 and 115.2, and the
  // 64-unit flame is enlarged 1.4 times.
  const side = Math.min(w, h) * scale;
  const x = (w - side) / 2;
  const y = (h - side) / 2;
  // A shape that matches none of the three cases, such as 'none', leaves the back empty, so the
  // flame stands alone on transparency.
  let back = '';
  if (shape === 'square') back = `<rect width="${w}" height="${h}" rx="${w * 0.18}" fill="${ground}"/>`;
  if (shape === 'circle') back = `<circle cx="${w / 2}" cy="${h / 2}" r="${w / 2}" fill="${ground}"/>`;
  if (shape === 'full') back = `<rect width="${w}" height="${h}" fill="${ground}"/>`;
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${w}" height="${h}" viewBox="0 0 ${w} ${h}">${back}
    <g transform="translate(${x} ${y}) scale(${side / 64})">${FLAME}</g></svg>`;
}

/**
 * Multipliers on the mdpi size: a 48 px launcher icon becomes 72 px at hdpi and 192 px at xxxhdpi,
 * and the 108 px foreground becomes 162 and 432.
 */
const DENSITIES = { mdpi: 1, hdpi: 1.5, xhdpi: 2, xxhdpi: 3, xxxhdpi: 4 };
const SPLASH = {
  'drawable/splash.png': [480, 320],
  'drawable-land-mdpi/splash.png': [480, 320],
  'drawable-land-hdpi/splash.png': [800, 480],
  'drawable-land-xhdpi/splash.png': [1280, 720],
  'drawable-land-xxhdpi/splash.png': [1600, 960],
  'drawable-land-xxxhdpi/splash.png': [1920, 1280],
  'drawable-port-mdpi/splash.png': [320, 480],
  'drawable-port-hdpi/splash.png': [480, 800],
  'drawable-port-xhdpi/splash.png': [720, 1280],
  'drawable-port-xxhdpi/splash.png': [960, 1600],
  'drawable-port-xxxhdpi/splash.png': [1280, 1920],
};

const browser = await chromium.launch({ executablePath: process.env.CHROMIUM ?? '/usr/bin/chromium' });
/**
 * Every render shares this page, so each call must be awaited before the next one resizes it.
 */
const page = await browser.newPage();

async function render(file, w, h, options) {
  // The viewport takes the picture's own size first, so the clip below covers the whole drawing at
  // one pixel per SVG unit.
  await page.setViewportSize({ width: w, height: h });
  await page.setContent(
    `<html><body style="margin:0;background:transparent">${picture(w, h, options)}</body></html>`,
  );
  // omitBackground drops the browser's white page colour; without it the corners outside the
  // rounded square and the circle would come out white.
  await page.screenshot({
    path: RES + file,
    omitBackground: true,
    clip: { x: 0, y: 0, width: w, height: h },
  });
}

for (const [density, factor] of Object.entries(DENSITIES)) {
  const legacy = Math.round(48 * factor);
  const adaptive = Math.round(108 * factor);
  await render(`mipmap-${density}/ic_launcher.png`, legacy, legacy, {
    ground: GROUND,
    shape: 'square',
    scale: 0.7,
  });
  await render(`mipmap-${density}/ic_launcher_round.png`, legacy, legacy, {
    ground: GROUND,
    shape: 'circle',
    scale: 0.62,
  });
  // Adaptive foregrounds keep the mark inside the 72-unit safe circle of the 108-unit canvas.
  await render(`mipmap-${density}/ic_launcher_foreground.png`, adaptive, adaptive, {
    shape: 'none',
    scale: 0.5,
  });
}
for (const [file, [w, h]] of Object.entries(SPLASH)) {
  await render(file, w, h, { ground: DEEP, shape: 'full', scale: 0.28 });
}
await browser.close();
console.log('Android icons and splash pictures written.');
