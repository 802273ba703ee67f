// Takes the screenshots that the onboarding screens show, from the app itself, so
// that they stay true: builds the client, starts the companion server on a fresh
// data folder, signs a new user in and photographs the home feed and a place's
// details at phone size.
//
//   node scripts/make_onboarding_screenshots.mjs
//
// Output: public/assets/onboarding/screenshot_home.jpg, screenshot_details.jpg

import { spawn, spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

import { chromium } from 'playwright-core';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const outDir = join(root, 'public', 'assets', 'onboarding');
const port = Number(process.env.SHOTS_PORT ?? 8899);
const base = `http://127.0.0.1:${port}`;
/**
 * The build goes to a temporary folder, so an existing build in the project is left alone; both
 * folders are removed at the end.
 */
const clientDir = mkdtempSync(join(tmpdir(), 'lumora-shots-client-'));
const dataDir = mkdtempSync(join(tmpdir(), 'lumora-shots-data-'));

/**
 * The API address is baked into the bundle, so the port has to be settled before this step.
 * spawnSync blocks until the build is complete, and only then does the server start.
 */
const build = spawnSync('npx', ['vite', 'build', '--outDir', clientDir, '--emptyOutDir', '--logLevel', 'warn'], {
  cwd: root,
  stdio: 'inherit',
  env: { ...process.env, API_BASE_URL: base },
});
// Also catches a null status, which means that npx could not be run or was ended by a signal.
if (build.status !== 0) process.exit(1);

/**
 * The server's output is discarded, so a failed start shows up only as the error from
 * waitForServer.
 */
const server = spawn('node', ['--import', 'tsx', 'server/src/main.ts'], {
  cwd: root,
  stdio: 'ignore',
  env: { ...process.env, PORT: String(port), HOST: '127.0.0.1', LUMORA_DATA_DIR: dataDir, LUMORA_CLIENT_DIR: clientDir },
});

/**
 * Tries up to 100 times with 200 ms between tries, so about 20 seconds plus the time of the
 * requests. A refused connection and a non-2xx answer both lead to another try.
 */
async function waitForServer() {
  for (let i = 0; i < 100; i++) {
    try {
      if ((await fetch(`${base}/telegram/info`)).ok) return;
    } catch {
      // not listening yet
    }
    await new Promise((r) => setTimeout(r, 200));
  }
  throw new Error('the server did not start');
}

const browser = await chromium.launch({ executablePath: '/usr/bin/chromium' });
try {
  await waitForServer();
  const login = `shots_${Date.now().toString(36)}`;
  const password = 'secret-pass';
  // Registers straight through the API, so the browser only has to sign in.
  const registered = await fetch(`${base}/register`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ login, password, email: `${login}@example.com`, date_birth: '1995-04-12T00:00:00.000' }),
  });
  if (registered.status !== 201) throw new Error(`registration failed: ${registered.status}`);

  // 360 by 640 at a scale of 1.5 gives pictures of 540 by 960 pixels. The Russian locale goes with
  // the Russian labels looked up below.
  const context = await browser.newContext({
    viewport: { width: 360, height: 640 },
    deviceScaleFactor: 1.5,
    locale: 'ru-RU',
    geolocation: { latitude: 55.751244, longitude: 37.618423 },
    permissions: ['geolocation'],
  });
  const page = await context.newPage();
  await page.goto(base);
  await page.getByLabel('Логин').fill(login);
  await page.getByLabel('Пароль').fill(password);
  await page.getByRole('button', { name: 'Войти' }).click();
  // A new user has to pick an avatar and save before the home feed appears.
  await page.getByRole('radio', { name: '😀' }).click();
  await page.getByRole('button', { name: 'Сохранить' }).click();
  const card = page.getByTestId('popular-row').getByRole('button').first();
  await card.waitFor();
  // waitFor proves only that the card is visible; the pause gives content still loading or moving
  // time to settle.
  await page.waitForTimeout(1200);
  await page.screenshot({ path: join(outDir, 'screenshot_home.jpg'), type: 'jpeg', quality: 72 });
  await card.click();
  await page.getByRole('button', { name: 'Подробнее' }).click();
  await page.waitForTimeout(900);
  await page.screenshot({ path: join(outDir, 'screenshot_details.jpg'), type: 'jpeg', quality: 72 });
} finally {
  // The server is told to stop before its data folder is removed.
  await browser.close();
  server.kill();
  rmSync(clientDir, { recursive: true, force: true });
  rmSync(dataDir, { recursive: true, force: true });
}
