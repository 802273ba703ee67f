import { appendFileSync } from 'node:fs';

import AxeBuilder from '@axe-core/playwright';
import type { Page } from '@playwright/test';

import { expect } from './fixtures';

/**
 * Audits what the page shows with axe-core and fails on any serious or critical
 * violation. Inert subtrees (a screen beneath the top one, what lies under an open
 * dialog) are left out: nobody can reach them. With A11Y_LOG set the findings are
 * appended to that file instead of failing, to survey many screens in one run.
 */
export async function expectNoSeriousA11yViolations(page: Page, where = ''): Promise<void> {
  // Entrances fade and slide; colours are judged once they have settled.
  await untilSettled(page);
  const results = await new AxeBuilder({ page }).exclude('[inert]').analyze();
  reportSerious(results.violations, page, where);
}

/** Waits until every animation that ends has ended (sheets slid in, dialogs faded in). */
export async function untilSettled(page: Page): Promise<void> {
  await page.evaluate(() =>
    Promise.all(
      document
        .getAnimations()
        .filter((a) => {
          const timing = a.effect?.getComputedTiming();
          return timing && Number.isFinite(timing.endTime as number);
        })
        .map((a) => a.finished.catch(() => undefined)),
    ),
  );
}

type Violations = Awaited<ReturnType<AxeBuilder['analyze']>>['violations'];

function reportSerious(violations: Violations, page: Page, where: string): void {
  const serious = violations.filter((v) => v.impact === 'serious' || v.impact === 'critical');
  const report = serious.map(
    (v) =>
      `${v.id} (${v.impact}): ${v.help}\n` +
      v.nodes
        .slice(0, 6)
        .map(
          (n) => `    ${n.target.join(' ')}\n      ${n.failureSummary?.split('\n').slice(0, 3).join(' | ')}`,
        )
        .join('\n'),
  );
  const log = process.env.A11Y_LOG;
  if (log) {
    if (report.length) appendFileSync(log, `\n## ${where || page.url()}\n${report.join('\n')}\n`);
    return;
  }
  expect(report, `serious accessibility violations${where ? ` on ${where}` : ''}`).toEqual([]);
}
