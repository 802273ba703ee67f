import type { APIRequestContext, Page } from '@playwright/test';

import { rememberToken } from './api_sessions';
import { expect } from './fixtures';

export const PASSWORD = 'secret-pass';

export function uniqueLogin(prefix = 'e2e'): string {
  return `${prefix}_${Math.random().toString(36).slice(2, 10)}`;
}

/** A new account made through the server's API; returns its login. */
export async function registerAccount(request: APIRequestContext, login = uniqueLogin()): Promise<string> {
  const response = await request.post('/register', {
    data: { login, password: PASSWORD, email: `${login}@example.com`, date_birth: '1990-05-17T00:00:00.000' },
  });
  expect(response.status()).toBe(201);
  // Kept for the journey's later requests as this person, whichever request context made the account.
  const token = ((await response.json()) as { session_token?: string }).session_token;
  if (token) rememberToken(login, token);
  return login;
}

/** Gives the account `login` the name others see. */
export async function setDisplayName(request: APIRequestContext, login: string, name: string): Promise<void> {
  const profile = await (await request.get(`/profile?login=${login}`)).json();
  await request.put(`/profile/${login}`, { data: { ...profile, name } });
}

/** Opens the app and sends the login form. */
export async function submitLogin(page: Page, login: string, password = PASSWORD): Promise<void> {
  await page.goto('/');
  await page.getByLabel('Логин').fill(login);
  await page.getByLabel('Пароль').fill(password);
  await page.getByRole('button', { name: 'Войти' }).click();
}

const MOOD_NAMES: Record<string, string> = {
  '😀': 'Радость',
  '😐': 'Спокойствие',
  '😢': 'Грусть',
  '😡': 'Злость',
};

/** Answers the mood question the first sign-in of the day asks; the radios are named in words. */
export async function answerMood(page: Page, emoji = '😀'): Promise<void> {
  await page.getByRole('radio', { name: MOOD_NAMES[emoji] ?? emoji }).click();
  await page.getByRole('button', { name: 'Сохранить' }).click();
}

/**
 * Marks today's mood as answered for `login`, so that the question does not come up. "Today" is
 * the page's own (its time zone and clock), as the app reckons it: this machine's date differs
 * from Moscow's for hours each night.
 */
export async function skipMoodQuestion(page: Page, login: string): Promise<void> {
  await page.addInitScript((key) => {
    const d = new Date();
    const day = `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`;
    localStorage.setItem(`CapacitorStorage.${key}`, JSON.stringify(day));
  }, `last_mood_date_${login}`);
}

/** A calendar day `daysOn` days from today as the page reckons it (its time zone and clock). */
export async function pageDay(
  page: Page,
  daysOn = 0,
): Promise<{ date: number; month: number; year: number; monthName: string }> {
  return page.evaluate((n) => {
    const d = new Date();
    d.setDate(d.getDate() + n);
    const monthName = new Intl.DateTimeFormat('ru-RU', { day: 'numeric', month: 'long' })
      .format(d)
      .split(' ')[1];
    return { date: d.getDate(), month: d.getMonth() + 1, year: d.getFullYear(), monthName: monthName ?? '' };
  }, daysOn);
}

/** Keeps a picture of the page as `<dir>/<prefix><width>_<name>.png` when `dir` is set. */
export async function keepShot(
  page: Page,
  dir: string | undefined,
  name: string,
  prefix = '',
): Promise<void> {
  if (!dir) return;
  const { width } = page.viewportSize()!;
  await page.screenshot({ path: `${dir}/${prefix}${width}_${name}.png` });
}

/**
 * Nothing sticks out sideways: the page never scrolls horizontally and none of the
 * shown elements `selector` matches is cut off.
 */
export async function expectInsideViewport(page: Page, selector: string): Promise<void> {
  const { width } = page.viewportSize()!;
  const overflow = await page.evaluate(
    ([viewportWidth, sel]) => {
      const out: string[] = [];
      if (document.documentElement.scrollWidth > viewportWidth) out.push('document');
      for (const el of document.querySelectorAll<HTMLElement>(sel)) {
        if (el.closest('[inert]') || el.offsetParent === null) continue;
        const r = el.getBoundingClientRect();
        if (r.width > 0 && (r.left < -0.5 || r.right > viewportWidth + 0.5))
          out.push(el.outerHTML.slice(0, 80));
      }
      return out;
    },
    [width, selector] as const,
  );
  expect(overflow).toEqual([]);
}

/**
 * Waits until every finite animation on the page has finished (sheets, dialogs and
 * cross-fades coming in); endless ones such as spinners do not count.
 */
export async function animationsSettled(page: Page): Promise<void> {
  await page.waitForFunction(() =>
    document
      .getAnimations()
      .every((a) => a.playState !== 'running' || a.effect?.getComputedTiming().iterations === Infinity),
  );
}
