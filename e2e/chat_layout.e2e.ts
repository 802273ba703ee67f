/*
 * Fills a conversation with texts that are hard to lay out, a voice message and a video note, then
 * checks at two phone sizes that the chat list and the conversation fit sideways, with
 * accessibility checks and optional pictures along the way. The accounts, matches and texts are
 * made through the API. The media are recorded inside the page and uploaded from there, which
 * needs the page loaded but happens before Anna signs in through the form.
 */
import { expectNoSeriousA11yViolations } from './a11y';
import { expect, type Page, test } from './fixtures';
import {
  expectInsideViewport,
  keepShot,
  PASSWORD,
  registerAccount,
  setDisplayName,
  skipMoodQuestion,
} from './journeys';

// Set CHAT_SCREENSHOTS to a directory to keep a picture of every state.
const shotsDir = process.env.CHAT_SCREENSHOTS;

const shot = async (page: Page, name: string) => {
  await expectNoSeriousA11yViolations(page, name);
  await keepShot(page, shotsDir, name);
};

async function register(page: Page, name: string): Promise<string> {
  const login = await registerAccount(page.request);
  await setDisplayName(page.request, login, name);
  return login;
}

/** Records a second of the fake microphone (and camera) in the page and sends it as a message of `kind`. */
async function sendRecorded(page: Page, login: string, matchId: number, kind: 'voice' | 'video_note') {
  // The callback runs in the browser and cannot see the test's variables, so the three values are
  // passed in as an argument. Its relative addresses need a page of the app to be open.
  const sent = await page.evaluate(
    async ({ login, matchId, kind }) => {
      const stream = await navigator.mediaDevices.getUserMedia({ audio: true, video: kind === 'video_note' });
      const type = kind === 'voice' ? 'audio/webm' : 'video/webm';
      const recorder = new MediaRecorder(stream, { mimeType: type });
      const parts: Blob[] = [];
      // start() is called without a time slice, so the data arrives when recording stops, ahead of
      // the stop event. Once that event has come, parts is complete.
      recorder.ondataavailable = (e) => parts.push(e.data);
      const stopped = new Promise((r) => (recorder.onstop = r));
      recorder.start();
      // 1200 ms of recording matches the duration_ms sent with the upload and the message.
      await new Promise((r) => setTimeout(r, 1200));
      recorder.stop();
      await stopped;
      // Stopping the recorder leaves the microphone and camera open; the tracks have to be stopped
      // on their own.
      stream.getTracks().forEach((t) => t.stop());
      const form = new FormData();
      form.append('username', login);
      form.append('match_id', String(matchId));
      form.append('media_kind', kind);
      form.append('duration_ms', '1200');
      form.append('file', new Blob(parts, { type }), kind === 'voice' ? 'voice.webm' : 'note.webm');
      // The upload goes first, because the message refers to the file by the media_url in its
      // answer.
      const upload = await (await fetch('/upload_media', { method: 'POST', body: form })).json();
      const message = await fetch('/messages', {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify({
          chat_id: matchId,
          sender_username: login,
          message_type: kind,
          media_url: upload.media_url,
          duration_ms: 1200,
        }),
      });
      return message.status;
    },
    { login, matchId, kind },
  );
  expect(sent).toBe(201);
}

const expectNoHorizontalOverflow = (page: Page) =>
  expectInsideViewport(page, 'button, textarea, [data-testid="message"] > *, p');

/**
 * These cover one unbroken word of 1000 letters, markup and a link that must stay plain text,
 * emoji built from several code points, and right-to-left script.
 */
const HARD_TEXTS = [
  'ы'.repeat(1000),
  '<b>не жирный</b> <script>alert(1)</script> https://example.com/путь?x=1',
  '👩‍👩‍👧‍👦🏳️‍🌈👍🏽 семья и флаги',
  'مرحبا، كيف حالك اليوم؟',
];

for (const viewport of [
  { width: 360, height: 800 },
  { width: 320, height: 640 },
]) {
  test.describe(`at ${viewport.width} x ${viewport.height}`, () => {
    test.use({ viewport, screen: viewport });

    test('the chat list and a conversation with hard texts and media fit', async ({ page }) => {
      const anna = await register(page, 'Анна');
      const boris = await register(page, 'Борис Длинноимённый-Предлиннофамильный');
      // Boris comes first, so ids[0] is his chat; the hard texts and media go there, while the
      // second chat gets one message and the third none.
      const partners = [boris, await register(page, 'Вера'), await register(page, 'Глеб')];
      const ids: number[] = [];
      for (const partner of partners) {
        await page.request.post('/dev/like', { data: { from_login: partner, to_login: anna } });
        const m = await page.request.post('/matches', { data: { user1_login: anna, user2_login: partner } });
        ids.push((await m.json()).match_id);
      }
      await page.request.post('/dev/message', {
        data: { from_login: partners[1], chat_id: ids[1], content: 'Пойдём в кино?' },
      });
      for (const [i, text] of HARD_TEXTS.entries()) {
        // Even positions come from Boris and odd ones from Anna, so both sides of the conversation
        // get two of the four texts.
        const from = i % 2 === 0 ? boris : anna;
        await page.request.post('/dev/message', {
          data: { from_login: from, chat_id: ids[0], content: text },
        });
      }
      // Both people turn on voice messages and video notes before the recordings are sent.
      for (const login of [anna, boris]) {
        await page.request.put(`/chats/${ids[0]}/media-settings`, {
          data: { username: login, voice_enabled: true, video_note_enabled: true },
        });
      }

      await skipMoodQuestion(page, anna);
      await page.goto('/');
      await sendRecorded(page, boris, ids[0]!, 'voice');
      await sendRecorded(page, anna, ids[0]!, 'video_note');
      await page.getByLabel('Логин').fill(anna);
      await page.getByLabel('Пароль').fill(PASSWORD);
      await page.getByRole('button', { name: 'Войти' }).click();
      await page.getByRole('tab', { name: 'Чаты' }).click();
      const list = page.getByRole('list', { name: 'Чаты' });
      await expect(list.getByRole('listitem')).toHaveCount(3);
      // The home tab has faded out.
      await expect(page.locator('[inert]')).toHaveCount(0);
      await expectNoHorizontalOverflow(page);
      await shot(page, 'chat_list');

      await list.getByRole('button', { name: /Борис/ }).click();
      const log = page.getByRole('list', { name: 'Сообщения' });
      // Four hard texts, one voice message and one video note make six.
      await expect(log.getByTestId('message')).toHaveCount(6);
      // The markup and the address in the second text must appear as typed, so no element may have
      // come out of them.
      await expect(log.locator('script, b, a')).toHaveCount(0);
      await expect(log.getByTestId('video-note-bubble')).toHaveAttribute('aria-disabled', 'false');
      await expectNoHorizontalOverflow(page);
      await shot(page, 'conversation_end');
      await log.getByTestId('message').first().scrollIntoViewIfNeeded();
      await shot(page, 'conversation_top');

      // The voice message plays and the video note rests on its first frame after it.
      const voice = log.getByTestId('voice-bubble');
      await voice.scrollIntoViewIfNeeded();
      await voice.getByRole('button', { name: 'Воспроизвести' }).click();
      await expect(voice.getByRole('button', { name: 'Воспроизвести' })).toBeVisible({ timeout: 5000 });
      await field(page).fill(
        'Длинное сообщение, которое займёт несколько строк в поле ввода и покажет, как оно растёт вверх до пяти строк',
      );
      await shot(page, 'typing');

      await page.getByRole('button', { name: /Нажмите, чтобы посмотреть профиль/ }).click();
      await expect(page.getByTestId('profile-sheet')).toBeVisible();
      await shot(page, 'profile_sheet');
    });
  });
}

/**
 * Declared after the tests that use it, which works because they run only once the whole module
 * has been loaded.
 */
const field = (page: Page) => page.getByRole('textbox', { name: 'Сообщение' });
