import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { extname, join, normalize } from 'node:path';
import { fileURLToPath } from 'node:url';

import type { BrowserContext } from '@playwright/test';

import { knownToken } from './api_sessions';
import { expect, type Page, test } from './fixtures';
import { registerAccount, uniqueLogin } from './journeys';

// The events view is built alone inside the app shell (bench/events_page) and served by the
// test at the companion server's address, so that its requests go to that server.
const ROOT = fileURLToPath(new URL('..', import.meta.url));
const TILE = readFileSync(join(ROOT, 'e2e/assets/map_tile.png'));
const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript',
  '.css': 'text/css',
  '.woff2': 'font/woff2',
  '.png': 'image/png',
  '.json': 'application/json',
};

let outDir = '';

/** Builds the events view page once for the calling test file and removes it afterwards. */
export function useEventsHarness(): void {
  test.describe.configure({ mode: 'serial' });
  test.beforeAll(async ({ baseURL }) => {
    test.setTimeout(180_000);
    outDir = mkdtempSync(join(tmpdir(), 'lumora-events-e2e-'));
    process.env.API_BASE_URL = baseURL!;
    const { build } = await import('vite');
    await build({
      configFile: join(ROOT, 'vite.config.ts'),
      root: ROOT,
      logLevel: 'warn',
      build: {
        outDir,
        emptyOutDir: true,
        rollupOptions: { input: join(ROOT, 'bench/events_page/index.html') },
      },
    });
  });
  test.afterAll(() => {
    if (outDir) rmSync(outDir, { recursive: true, force: true });
  });
}

async function serveHarness(context: BrowserContext): Promise<void> {
  await context.route('**/harness/**', async (route) => {
    const path = new URL(route.request().url()).pathname.replace(/^\/harness\//, '');
    const file = join(outDir, normalize(decodeURIComponent(path)).replace(/^(\.\.[/\\])+/, ''));
    try {
      await route.fulfill({
        body: readFileSync(file),
        contentType: TYPES[extname(file)] ?? 'application/octet-stream',
      });
    } catch {
      await route.fulfill({ status: 404, body: '' });
    }
  });
  // Map tiles come from a local picture, whatever the tile server setting names.
  await context.route(/\/\d+\/\d+\/\d+\.png(\?.*)?$/, (route) =>
    route.fulfill({ body: TILE, contentType: 'image/png' }),
  );
}

export function register(page: Page): Promise<string> {
  return registerAccount(page.request, uniqueLogin('ev'));
}

/** Opens the events view signed in as `login`. */
export async function openEvents(page: Page, login: string): Promise<void> {
  await serveHarness(page.context());
  await page.addInitScript(
    ([name, token]) => {
      const values = { auth_token: 'e2e', session_token: token, username: name, auth_confirmed: true };
      for (const [key, value] of Object.entries(values)) {
        if (value !== null) localStorage.setItem(`CapacitorStorage.${key}`, JSON.stringify(value));
      }
    },
    [login, knownToken(login) ?? null] as const,
  );
  await page.goto('/harness/bench/events_page/index.html');
  await expect(page.getByRole('heading', { name: 'Мероприятия', exact: true })).toBeVisible();
}
