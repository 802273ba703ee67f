/*
 * Plays voice and video messages through real recording in the browser, from both sides of a chat.
 * Accounts, matches and some consent settings are prepared over HTTP, while signing in, switching
 * kinds on and holding the record button happen in the page. A wrapper around getUserMedia,
 * installed before login, collects the opened tracks so that the tests can check the camera and
 * microphone were released. A partner is either a second browser context or the test_mirror
 * account, whose side can be switched on without signing in as it.
 */
import type { Browser, BrowserContext, CDPSession } from '@playwright/test';

import { expectNoSeriousA11yViolations } from './a11y';
import { expect, type Page, test } from './fixtures';
import { PASSWORD, registerAccount, setDisplayName, skipMoodQuestion, submitLogin } from './journeys';

/**
 * For the test_mirror account, which the tests use without registering it, unlike the others.
 */
const DEMO_PASSWORD = 'lumora-demo';

/**
 * The display name matters later: openChat finds a conversation by the partner's name.
 */
async function register(page: Page, name: string): Promise<string> {
  const login = await registerAccount(page.request);
  await setDisplayName(page.request, login, name);
  return login;
}

/**
 * The like from b to a is stored first, then the match is requested. Only the match answer is
 * checked, and a failure there stops the test before any page work.
 */
async function match(page: Page, a: string, b: string): Promise<void> {
  await page.request.post('/dev/like', { data: { from_login: b, to_login: a } });
  const answer = await page.request.post('/matches', { data: { user1_login: a, user2_login: b } });
  expect(answer.ok()).toBe(true);
}

/**
 * Counts the media tracks the page opens, so a journey can check that each of
 * them was stopped (the camera light and the microphone indicator off).
 */
async function trackMediaStreams(page: Page): Promise<void> {
  // An init script runs in each new document before the app's own code, so the app only sees the
  // wrapped function. A full page load starts a new, empty list.
  await page.addInitScript(() => {
    const opened: MediaStreamTrack[] = [];
    (window as unknown as { __mediaTracks: MediaStreamTrack[] }).__mediaTracks = opened;
    // Bound to mediaDevices because the browser rejects a call to getUserMedia without its owner.
    const original = navigator.mediaDevices.getUserMedia.bind(navigator.mediaDevices);
    navigator.mediaDevices.getUserMedia = async (constraints) => {
      const stream = await original(constraints);
      // Reached only when access was granted. A refused request throws on the line before, so the
      // list stays empty and the app still receives the error.
      opened.push(...stream.getTracks());
      return stream;
    };
  });
}

/**
 * Kinds of the tracks not yet stopped. Stopped tracks stay in the list with readyState 'ended', so
 * an empty result means either that all were stopped or that none was opened.
 */
const liveTracks = (page: Page) =>
  page.evaluate(() =>
    (window as unknown as { __mediaTracks: MediaStreamTrack[] }).__mediaTracks
      .filter((t) => t.readyState !== 'ended')
      .map((t) => t.kind),
  );
/**
 * Counts stopped tracks too, which tells those two cases apart.
 */
const openedTracks = (page: Page) =>
  page.evaluate(() => (window as unknown as { __mediaTracks: MediaStreamTrack[] }).__mediaTracks.length);

/**
 * Tracking has to be set up before the login is submitted, since an init script affects only
 * documents loaded after it. Ends on the chats tab, where openChat expects to start.
 */
async function signIn(page: Page, login: string, password = PASSWORD): Promise<void> {
  await skipMoodQuestion(page, login);
  await trackMediaStreams(page);
  await submitLogin(page, login, password);
  await expect(page.locator('[data-route="/main"]')).toBeVisible();
  await page.getByRole('tab', { name: 'Чаты' }).click();
}

async function openChat(page: Page, partner: RegExp): Promise<void> {
  await page.getByRole('list', { name: 'Чаты' }).getByRole('button', { name: partner }).click();
  await expect(page.getByText('Нажмите, чтобы посмотреть профиль')).toBeVisible();
}

/**
 * A separate context has its own storage, so a second account can be signed in next to the first.
 * Passing a shorter permission list leaves a device ungranted.
 */
async function newPhone(browser: Browser, permissions = ['camera', 'microphone']): Promise<BrowserContext> {
  return browser.newContext({
    baseURL: test.info().project.use.baseURL,
    viewport: { width: 360, height: 800 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    locale: 'ru-RU',
    timezoneId: 'Europe/Moscow',
    permissions,
  });
}

const sheet = (page: Page) => page.getByTestId('profile-sheet');

/** Opens the partner's sheet, moves the named switches on, and closes it again. */
async function switchOn(page: Page, names: string[]): Promise<void> {
  await page.getByText('Нажмите, чтобы посмотреть профиль').click();
  for (const name of names) {
    const toggle = sheet(page).getByRole('switch', { name });
    // Checked before the click, so a switch that is not ready yet is waited for, and again after
    // it, so that the change has settled before the next switch or the closing of the sheet.
    await expect(toggle).toBeEnabled();
    await toggle.click();
    await expect(toggle).toHaveAttribute('aria-checked', 'true');
    await expect(toggle).toBeEnabled();
  }
  // A point near the top, halfway across the 360 px wide phone, where the sheet does not cover the
  // barrier.
  await page.getByTestId('modal-barrier').click({ position: { x: 180, y: 60 } });
  await expect(sheet(page)).toBeHidden();
}

async function pullToRefresh(page: Page): Promise<void> {
  const list = page.getByRole('list', { name: 'Сообщения' });
  // The list is a pixel taller than the view and glides to its end after a load:
  // a pull starts from its top.
  await list.evaluate(
    (el) =>
      new Promise<void>((resolve) => {
        // Waits until the glide has stopped: the scroll position holds for two frames.
        const view = el.parentElement!;
        // No scroll position is -1, so the first frame never counts as still. With positions 300,
        // 300, 300 the counter goes 0, 1, 2 and the third frame resolves.
        let last = -1;
        let still = 0;
        const look = () => {
          still = view.scrollTop === last ? still + 1 : 0;
          last = view.scrollTop;
          if (still >= 2) resolve();
          else requestAnimationFrame(look);
        };
        requestAnimationFrame(look);
      }),
  );
  // The list's parent is the element that scrolls, and a pull counts as a refresh only from its
  // top.
  await list.evaluate((el) => el.parentElement!.scrollTo({ top: 0 }));
  const box = (await list.boundingBox())!;
  // Raw touch events are sent through the protocol because a pull needs a finger that moves, and
  // Playwright's touchscreen offers only taps.
  const cdp = await page.context().newCDPSession(page);
  const x = box.x + box.width / 2;
  let y = box.y + box.height / 3;
  // A function rather than a constant, so each event carries the current y.
  const point = () => ({ x, y, radiusX: 1, radiusY: 1 });
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [point()] });
  // Twelve steps of 20 px drag the finger 240 px down, starting a third of the way into the list.
  for (let i = 0; i < 12; i++) {
    y += 20;
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [point()] });
  }
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await cdp.detach();
}

/**
 * The names are matched by their beginning only, so any hint after it does not matter.
 */
const recordButton = (page: Page, kind: 'voice' | 'videoNote') =>
  page.getByRole('button', { name: kind === 'voice' ? /^Голосовое сообщение/ : /^Видеосообщение/ });

/** Presses the record button and keeps the finger on it for `ms`, then lifts it. */
async function holdRecord(
  page: Page,
  kind: 'voice' | 'videoNote',
  ms: number,
  whileHeld?: () => Promise<void>,
) {
  const box = (await recordButton(page, kind).boundingBox())!;
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  await page.mouse.down();
  // The callback runs only once the overlay is up, so whatever it does surely falls within the
  // recording.
  if (whileHeld) await expect(page.getByTestId('recording-overlay')).toBeVisible();
  await whileHeld?.();
  // The wait starts after the callback has finished, so the whole hold lasts longer than ms. With
  // ms 0 the callback alone decides its length.
  await page.waitForTimeout(ms);
  await page.mouse.up();
}

test('a voice message after both sides switched voice on, announced on pull-to-refresh and played by the partner', async ({
  page,
  browser,
}) => {
  const anna = await register(page, 'Анна');
  const boris = await register(page, 'Борис');
  await match(page, anna, boris);
  await page.request.post('/messages', {
    data: {
      chat_id: await matchId(page, anna),
      sender_username: anna,
      content: 'Привет!',
      message_type: 'text',
    },
  });

  await signIn(page, anna);
  await openChat(page, /Борис/);
  // Neither side has agreed yet, so the record button must be absent; it takes both switches to
  // bring it up.
  await expect(recordButton(page, 'voice')).toHaveCount(0);
  await switchOn(page, ['Голосовые сообщения']);

  const borisPhone = await newPhone(browser);
  const borisPage = await borisPhone.newPage();
  await signIn(borisPage, boris);
  await openChat(borisPage, /Анна/);
  // Seeing the text shows that the conversation has loaded, so the pull that follows is a real
  // refresh and not part of the first load.
  await expect(borisPage.getByTestId('message').filter({ hasText: 'Привет!' })).toBeVisible();
  await pullToRefresh(borisPage);
  const announcement = borisPage.getByText('Анна включил(а) голосовые сообщения');
  await expect(announcement).toBeVisible();
  // The announcement must also go away by itself, without a click.
  await expect(announcement).toBeHidden();
  await switchOn(borisPage, ['Голосовые сообщения']);

  // The overlay counts while the finger is held, with the live level once the microphone runs.
  await holdRecord(borisPage, 'voice', 1300, async () => {
    await expect(borisPage.getByTestId('voice-overlay')).toBeVisible();
    await expect(borisPage.getByText('Слушаю…')).toBeHidden();
  });
  await expect(borisPage.getByTestId('recording-overlay')).toBeHidden();
  const sent = borisPage.getByTestId('voice-bubble');
  await expect(sent).toHaveCount(1);
  await expect(sent.getByRole('button', { name: 'Воспроизвести' })).toBeEnabled();
  // The partner has the conversation open, so the live stream may show it read at once.
  await expect(
    borisPage
      .getByTestId('message')
      .filter({ has: sent })
      .getByLabel(/^(Доставлено|Прочитано)$/),
  ).toBeVisible();
  // Without this check the empty list on the next line would also pass if the microphone had never
  // been opened.
  expect(await openedTracks(borisPage)).toBeGreaterThan(0);
  expect(await liveTracks(borisPage)).toEqual([]);

  // Anna opens the conversation again and plays it.
  await page.getByRole('button', { name: 'Назад' }).click();
  await openChat(page, /Борис/);
  const received = page.getByTestId('voice-bubble');
  await expect(received).toHaveCount(1);
  // The button was held for at least 1.3 s with the microphone running, so the length reads 0:01
  // or 0:02.
  await expect(received).toContainText(/0:0[1-2]/);
  await received.getByRole('button', { name: 'Воспроизвести' }).click();
  await expect(received.getByRole('button', { name: 'Пауза' })).toBeVisible();
  // The play button returns when playback reaches its end; the longer limit leaves room for the
  // whole recording.
  await expect(received.getByRole('button', { name: 'Воспроизвести' })).toBeVisible({ timeout: 8000 });
  await borisPhone.close();
});

/**
 * Takes the first match, which is clear only for an account with a single one. Callers pass
 * freshly registered logins matched once; with no match at all this throws.
 */
async function matchId(page: Page, login: string): Promise<number> {
  const answer = await (await page.request.get(`/matches/${login}`)).json();
  return (answer as { matches: { match_id: number }[] }).matches[0]!.match_id;
}

test('a video note through the test mirror switches, played on the mirror account', async ({
  page,
  browser,
}) => {
  const vera = await register(page, 'Вера');
  await match(page, vera, 'test_mirror');
  await signIn(page, vera);
  await openChat(page, /Тестовое зеркало/);
  // The second switch acts for the mirror account, so both sides agree without a second phone.
  await switchOn(page, ['Видеосообщения', 'Видео (test_mirror)']);

  await holdRecord(page, 'videoNote', 1500, async () => {
    await expect(page.getByTestId('video-overlay')).toBeVisible();
    await expect(page.getByTestId('camera-preview')).toBeVisible();
  });
  await expect(page.getByTestId('recording-overlay')).toBeHidden();
  await expect(page.getByTestId('video-note-bubble')).toHaveCount(1);
  await expect(
    page
      .getByTestId('message')
      .filter({ has: page.getByTestId('video-note-bubble') })
      .getByLabel('Доставлено'),
  ).toBeVisible();
  expect(await liveTracks(page)).toEqual([]);

  const mirrorPhone = await newPhone(browser);
  const mirrorPage = await mirrorPhone.newPage();
  await signIn(mirrorPage, 'test_mirror', DEMO_PASSWORD);
  await openChat(mirrorPage, /Вера/);
  const note = mirrorPage.getByTestId('video-note-bubble');
  await expect(note).toHaveCount(1);
  // Waits for state 4, enough data to play on, but only as a help: a timeout is swallowed, and the
  // pause button after the click decides the result.
  await expect(note.locator('video'))
    .toHaveJSProperty('readyState', 4, { timeout: 10_000 })
    .catch(() => {});
  await note.click();
  await expect(mirrorPage.getByRole('button', { name: 'Пауза' })).toBeVisible();
  await mirrorPhone.close();
});

/** A new account matched with the test mirror, with the given kinds switched on for both sides. */
async function mirrorChat(page: Page, name: string, kinds: { voice?: boolean; video?: boolean }) {
  const login = await register(page, name);
  await match(page, login, 'test_mirror');
  const id = await matchId(page, login);
  // A kind left out becomes false, so it is switched off explicitly for both sides.
  const body = { username: login, voice_enabled: !!kinds.voice, video_note_enabled: !!kinds.video };
  expect((await page.request.put(`/chats/${id}/media-settings`, { data: body })).ok()).toBe(true);
  // The dev route sets the partner's side, although the body still names the new account.
  expect((await page.request.put(`/chats/${id}/dev/partner-media-settings`, { data: body })).ok()).toBe(true);
  return { login, id };
}

/**
 * Asks the server, not the page, so a bubble kept locally after a failed send is not counted.
 */
const messageCount = async (page: Page, id: number, login: string) =>
  ((await (await page.request.get(`/messages/${id}?username=${login}`)).json()) as { messages: unknown[] })
    .messages.length;

test('leaving the screen while recording stops every track and sends nothing', async ({ page }) => {
  const { login, id } = await mirrorChat(page, 'Глеб', { voice: true, video: true });
  await signIn(page, login);
  await openChat(page, /Тестовое зеркало/);
  for (const kind of ['voice', 'videoNote'] as const) {
    // Tapping instead of holding changes the button from voice to video, which the second round
    // needs.
    if (kind === 'videoNote') await recordButton(page, 'voice').tap();
    // With 0 ms the screen is left while the finger is still down, and the release comes only
    // afterwards.
    await holdRecord(page, kind, 0, async () => {
      // Polled because the device opens a little after the overlay; leaving earlier would not test
      // stopping a running track.
      await expect.poll(() => liveTracks(page)).not.toEqual([]);
      await expectNoSeriousA11yViolations(page, `recording ${kind}`);
      await page.keyboard.press('Escape');
      await expect(page.getByText('Нажмите, чтобы посмотреть профиль')).toBeHidden();
    });
    await expect.poll(() => liveTracks(page)).toEqual([]);
    // Gives a message sent by mistake time to reach the server before the count.
    await page.waitForTimeout(400);
    expect(await messageCount(page, id, login)).toBe(0);
    await openChat(page, /Тестовое зеркало/);
  }
});

test('a recording the server refuses because consent was withdrawn meanwhile stays as not sent', async ({
  page,
}) => {
  const { login, id } = await mirrorChat(page, 'Дина', { voice: true });
  await signIn(page, login);
  await openChat(page, /Тестовое зеркало/);
  const setPartnerVoice = async (on: boolean) => {
    const body = { username: login, voice_enabled: on };
    expect((await page.request.put(`/chats/${id}/dev/partner-media-settings`, { data: body })).ok()).toBe(
      true,
    );
  };
  // Consent is withdrawn once recording has begun and 800 ms before the release, so the button was
  // available but the upload meets the refusal.
  await holdRecord(page, 'voice', 800, () => setPartnerVoice(false));
  await expect(
    page.getByText(
      'Не удалось отправить: Exception: Собеседники ещё не включили голосовые сообщения в этом чате',
    ),
  ).toBeVisible();
  // The recording stays in the conversation as a bubble while the server holds no message, which
  // keeps it available for a second try.
  const kept = page.getByTestId('message').filter({ has: page.getByTestId('voice-bubble') });
  await expect(kept).toHaveCount(1);
  expect(await liveTracks(page)).toEqual([]);
  expect(await messageCount(page, id, login)).toBe(0);

  // Allowed again, a tap on the mark sends the same recording.
  await setPartnerVoice(true);
  await kept.getByRole('button', { name: 'Не отправлено' }).click();
  await expect(kept.getByLabel('Доставлено')).toBeVisible();
  // Exactly one message: the retry must neither be lost nor stored twice.
  await expect.poll(() => messageCount(page, id, login)).toBe(1);
});

test('a denied camera shows its messages and records nothing', async ({ page, browser }) => {
  // The original page never signs in here; it only serves for HTTP calls, while the second phone
  // does the recording.
  const { login, id } = await mirrorChat(page, 'Ефим', { video: true });
  const phone = await newPhone(browser, ['microphone']);
  const denied = await phone.newPage();
  const cdp: CDPSession = await phone.newCDPSession(denied);
  // Leaving the camera off the granted list is not yet a refusal, so it is denied explicitly for
  // the app's origin.
  await cdp.send('Browser.setPermission', {
    permission: { name: 'camera' },
    setting: 'denied',
    origin: new URL(test.info().project.use.baseURL!).origin,
  });
  await signIn(denied, login);
  await openChat(denied, /Тестовое зеркало/);
  // The overlay comes up for a moment and goes as soon as the permission is known to be refused.
  await holdRecord(denied, 'videoNote', 600);
  // One message, the one that says what to do; no general one replaces it.
  await expect(denied.getByText('Разрешите доступ к камере в настройках приложения')).toBeVisible();
  await expect(denied.getByTestId('recording-overlay')).toBeHidden();
  expect(await liveTracks(denied)).toEqual([]);
  expect(await messageCount(page, id, login)).toBe(0);
  await phone.close();
});
