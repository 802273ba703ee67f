/*
 * Checks that the people screens fit two small phone sizes, state by state. One long test walks
 * from the card through the match celebration to the friend sheets, and at each stop measures
 * elements against the window, checks accessibility and may keep a picture. Two answers of the
 * server are replaced for a while, to bring in a record with awkward content and to force a match.
 * Each replacement is removed before the steps that need the real server again.
 */
import type { APIRequestContext } from '@playwright/test';

import { expectNoSeriousA11yViolations } from './a11y';
import { expect, type Page, test } from './fixtures';
import { animationsSettled, answerMood, keepShot, PASSWORD, registerAccount, submitLogin } from './journeys';

// Set PEOPLE_SCREENSHOTS to a directory to keep a picture of every state.
const shotsDir = process.env.PEOPLE_SCREENSHOTS;

/**
 * The accessibility check runs every time; the directory decides about the picture alone.
 */
async function shot(page: Page, name: string): Promise<void> {
  await expectNoSeriousA11yViolations(page, name);
  if (!shotsDir) return;
  // Sheets and dialogs finish coming in first.
  await animationsSettled(page);
  await keepShot(page, shotsDir, name);
}

/** Nothing sticks out sideways and, unless it may scroll into view, the element lies inside the window. */
async function expectInside(page: Page, selector: string, scrolls = false): Promise<void> {
  const { width, height } = page.viewportSize()!;
  const out = await page.evaluate(
    ([sel, w, h, mayScroll]) => {
      const problems: string[] = [];
      if (document.documentElement.scrollWidth > (w as number)) problems.push('document');
      for (const el of document.querySelectorAll<HTMLElement>(sel as string)) {
        // Leaves out what the user cannot reach: elements in an inert part of the page, and
        // elements without layout, whose `offsetParent` is null.
        if (el.closest('[inert]') || el.offsetParent === null) continue;
        const r = el.getBoundingClientRect();
        // Half a pixel is allowed for rounding. In a window 360 wide a right edge at 360.4 passes
        // and one at 360.6 is reported.
        if (r.left < -0.5 || r.right > (w as number) + 0.5 || (!mayScroll && r.bottom > (h as number) + 0.5))
          problems.push(el.outerHTML.slice(0, 80));
      }
      return problems;
    },
    [selector, width, height, scrolls] as const,
  );
  expect(out).toEqual([]);
}

async function signIn(page: Page, request: APIRequestContext): Promise<string> {
  const login = await registerAccount(request);
  await submitLogin(page, login);
  await answerMood(page);
  // The mood dialog must be gone, because later steps look for a dialog by its role alone.
  await expect(page.getByRole('dialog')).toHaveCount(0);
  return login;
}

/**
 * Each field strains the layout or the escaping in its own way: markup in the name and the text, a
 * name of some 240 characters, 2000 letters without a break, writing from right to left, blank and
 * unbreakable interests, and an avatar address that does not answer.
 */
const hostile = {
  id: 'hostile',
  name: `<b>Очень</b> ${'длинное имя '.repeat(20)}`,
  avatar_url: 'http://127.0.0.1:1/missing.jpg',
  about: `<script>alert(1)</script> ${'а'.repeat(2000)}`,
  goal: 'مرحبا بالعالم، أبحث عن أصدقاء للخروج في المساء',
  interests: ['  кино  ', '', '#бег', 'очень-длинный-интерес-без-пробелов-который-не-влезает', 'книги'],
  age: 22,
  verified: true,
  mood_emoji: '😎',
  mood_comment: 'Сегодня гуляю весь вечер, пишите',
};

for (const viewport of [
  { width: 360, height: 800 },
  { width: 320, height: 640 },
]) {
  test.describe(`at ${viewport.width} x ${viewport.height}`, () => {
    test.use({ viewport, screen: viewport });

    test('the people card, the celebration and the friend sheets fit the screen', async ({ page }) => {
      const login = await signIn(page, page.request);
      // Someone with a long name asks to be friends, so that the banner shows.
      const asker = `e2e_${Math.random().toString(36).slice(2, 10)}`;
      await page.request.post('/register', {
        data: {
          login: asker,
          password: PASSWORD,
          email: `${asker}@example.com`,
          date_birth: '1990-05-17T00:00:00.000',
        },
      });
      const sent = await page.request.post('/friend-requests', {
        data: { from_login: asker, to_login: login },
      });
      // Checked at once, so that a refused request fails here and not later as a missing banner.
      expect(sent.status()).toBe(201);
      await page.getByRole('tab', { name: /^Поиск/ }).click();
      await expect(page.getByRole('button', { name: 'Входящие запросы в друзья: 1' })).toBeVisible();
      const card = page.getByTestId('user-card');
      await expect(card).toBeVisible();
      await animationsSettled(page);
      await expectInside(page, '[data-testid="user-card"], [data-testid="user-card"] button');
      // With the banner above it the card still shows its buttons without scrolling.
      const view = (await page.getByTestId('people-view').boundingBox())!;
      const like = (await card.getByRole('button', { name: 'Огонь' }).boundingBox())!;
      // The button's bottom edge is compared with that of the visible area of the people view. A
      // button further down would have to be scrolled to.
      expect(like.y + like.height).toBeLessThanOrEqual(view.y + view.height);
      await shot(page, 'people_card');

      // A hostile record stays plain text inside the card; a broken avatar shows the person icon.
      await page.route('**/recommendations?*', (route) =>
        route.fulfill({
          contentType: 'application/json; charset=utf-8',
          body: JSON.stringify([hostile, { id: 'anna_demo', name: 'Анна', avatar_url: 'x' }]),
        }),
      );
      // Going to the events and back makes the people view load its recommendations again, and
      // this time the replaced answer arrives.
      await page.getByRole('button', { name: 'Мероприятия' }).click();
      await expect(page.getByRole('heading', { name: 'Мероприятия', exact: true })).toBeVisible();
      await shot(page, 'events_view');
      await page.getByRole('button', { name: 'Люди' }).click();
      await expect(card.getByTestId('user-card-avatar-fallback')).toBeVisible();
      // Had the name been inserted as markup, its first word would now sit in a real `b` element.
      // None may exist.
      await expect(page.locator('b, script', { hasText: 'Очень' })).toHaveCount(0);
      // Measures every piece inside the card, not just the buttons, since any of the long texts
      // could push its own box out.
      await expectInside(page, '[data-testid="user-card"], [data-testid="user-card"] *');
      await shot(page, 'people_hostile_card');
      await page.unroute('**/recommendations?*');

      // The match celebration.
      await page.route('**/matches', (route) =>
        route.fulfill({ status: 201, json: { status: 'success', is_mutual: true, match_id: 1 } }),
      );
      await card.getByRole('button', { name: 'Огонь' }).click();
      const dialog = page.getByRole('dialog');
      await expect(dialog.getByRole('button', { name: 'В чат' })).toBeVisible();
      await expect
        .poll(() => page.getByTestId('firework').boundingBox())
        .toMatchObject({ x: 0, y: 0, width: viewport.width, height: viewport.height });
      await animationsSettled(page);
      await expectInside(page, '[role="dialog"] button, [role="dialog"] h2');
      await shot(page, 'celebration');
      await dialog.getByRole('button', { name: 'Дальше' }).click();
      await page.unroute('**/matches');

      // The friend search with a result, then the incoming requests.
      await page.getByRole('button', { name: 'Поиск друга по ID или имени' }).click();
      const sheet = page.getByRole('dialog');
      await sheet.getByLabel('Имя друга').fill('demo');
      await sheet.getByRole('button', { name: 'По запросу' }).click();
      await expect(sheet.getByTestId('search-result').first()).toBeVisible();
      // The results may run on below the window inside the sheet, so the bottom edge is not held
      // here.
      await expectInside(page, '[role="dialog"] button, [role="dialog"] input', true);
      await shot(page, 'lookup_results');
      // One letter is below the minimum of two, so the sheet has to answer with an error instead
      // of a search.
      await sheet.getByLabel('Имя друга').fill('а');
      await sheet.getByRole('button', { name: 'По запросу' }).click();
      await expect(sheet.getByRole('alert')).toHaveText('Минимум 2 символа для поиска по имени или логину');
      await shot(page, 'lookup_error');
      await sheet.getByLabel('Номер дружбы').fill('1');
      await sheet.getByRole('button', { name: 'Найти по ID' }).click();
      await expect(sheet.getByTestId('found-user')).toBeVisible();
      await expectInside(page, '[role="dialog"] button, [role="dialog"] input', true);
      await shot(page, 'lookup_found');
      await sheet.getByRole('button', { name: 'Входящие' }).click();
      await expect(page.getByTestId('incoming-request')).toContainText(`@${asker}`);
      // The last measurement holds the bottom edge as well, and a sheet still sliding up would lie
      // partly below the window.
      await animationsSettled(page);
      await shot(page, 'incoming');
      await expectInside(page, '[role="dialog"] p, [role="dialog"] button');
    });
  });
}
