import { expect, test as base } from '@playwright/test';

import { withSessions } from './api_sessions';

export { expect };
export type { Page } from '@playwright/test';

/**
 * Every journey also fails when the page throws an uncaught error or logs one
 * to the console, so that a broken screen cannot pass by looking right.
 */
export const test = base.extend<{ pageErrors: string[] }>({
  // What journeys ask of the API directly goes with the session of the person it is for.
  page: async ({ page }, use) => {
    Object.defineProperty(page, 'request', { value: withSessions(page.request, page), configurable: true });
    await use(page);
  },
  request: async ({ request }, use) => {
    await use(withSessions(request));
  },
  pageErrors: [
    async ({ page }, use) => {
      const errors: string[] = [];
      page.on('pageerror', (error) => errors.push(`uncaught: ${error.message}`));
      page.on('console', (message) => {
        if (message.type() !== 'error') return;
        const text = message.text();
        // Failed requests (a wrong password, a server error a journey provokes) are reported
        // by the browser itself; what the page makes of them is checked by the journeys.
        if (text.startsWith('Failed to load resource:')) return;
        errors.push(`console: ${text}`);
      });
      await use(errors);
      expect(errors, 'errors raised in the page').toEqual([]);
    },
    { auto: true },
  ],
});
