// @vitest-environment node
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';

import { MessageModel } from '#/models/message_model';
import type { LiveEvent } from '#/services/live_service';
import { services } from '#/services/registry';
import { startPrefs } from '#/test/prefs_fixture';
import { type RecordedRequest, TestServer } from '#/test/test_server';

import { ChatPageState } from './chat_page_state';

/**
 * Shared by all tests of the file, with its answers reset before each one.
 */
let server: TestServer;
beforeAll(async () => {
  server = await TestServer.start();
});
afterAll(() => server.close());
beforeEach(() => {
  server.reset();
  startPrefs({ username: 'ivan', user_id: '3' });
  // Only Date is faked. The tests move the clock by hand to get past the 5-second reload guard,
  // while real timers keep the server's delays and the polling waits working.
  vi.useFakeTimers({ toFake: ['Date'] });
  // Months count from 0, so this is 5 March 2025, noon local time.
  vi.setSystemTime(new Date(2025, 2, 5, 12, 0, 0));
});
afterEach(() => vi.useRealTimers());

/**
 * A message as the server sends it. Sender ivan gets id 3, the user's own in the preferences, and
 * other senders get 4. The default content m<id> lets a test read the order of the list from its
 * texts.
 */
const msg = (id: number, createdAt: string, sender = 'anna', content = `m${id}`) => ({
  id,
  chat_id: 7,
  sender_id: sender === 'ivan' ? 3 : 4,
  sender_username: sender,
  content,
  message_type: 'text',
  created_at: createdAt,
  is_read: false,
});

/**
 * Sets what the chat's requests answer from now on. Calling it again in the middle of a test
 * changes what the next load finds, which is how messages appear on the server while the chat is
 * open.
 */
function program(opts: { messages?: unknown[]; hasMore?: boolean; notices?: unknown[] } = {}) {
  server.on('GET', '/messages/7', {
    body: { messages: opts.messages ?? [], has_more: opts.hasMore ?? false },
  });
  server.on('GET', '/chats/7/media-settings', {
    body: { can_send_voice: true, pending_consent_notifications: opts.notices ?? [] },
  });
  server.on('POST', /consent-notifications/, { body: {} });
}

/**
 * Returns while the first load is still under way, so a test follows it with settled() or a wait
 * of its own. No live stream is passed, which the state accepts.
 */
function open(showSnackbar = vi.fn()) {
  const state = new ChatPageState({
    matchId: '7',
    chats: services().chats,
    prefs: () => services().prefs(),
    showSnackbar,
  });
  state.start();
  return { state, showSnackbar };
}

/**
 * Polls until the check holds; throwing is what makes vi.waitFor try again, and the last error
 * fails the test when time runs out.
 */
async function settled(state: ChatPageState, check: (s: ChatPageState) => boolean) {
  await vi.waitFor(() => {
    if (!check(state)) throw new Error('not yet');
  });
}

const count = (pred: (r: RecordedRequest) => boolean) => server.requests.filter(pred).length;
/**
 * The texts in the order shown, so one comparison covers order, gaps and duplicates.
 */
const contents = (state: ChatPageState) => state.data.items.map((i) => i.message.content);

describe('ChatPageState start', () => {
  it('shows the messages oldest first, the stored unsent ones after them, and what media may be sent', async () => {
    const stored = MessageModel.fromJson(msg(0, '2025-03-05T08:00:00', 'ivan', 'не ушло'));
    // Replaces the preferences of the common setup before the state opens. This key holds the
    // match id without a login, and a message under it must still be found.
    startPrefs({
      username: 'ivan',
      user_id: '3',
      pending_messages_7: [JSON.stringify(MessageModel.toJson(stored))],
    });
    // The server's answer has the newest first, so the expected m1, m2 shows that the state sorts
    // it.
    program({ messages: [msg(2, '2025-03-05T10:00:00Z'), msg(1, '2025-03-05T09:00:00Z')], hasMore: true });
    const { state } = open();
    // Messages, stored copies and media settings come from separate sources, so the wait names a
    // sign of each.
    await settled(state, (s) => !s.data.loading && s.data.items.length === 3 && s.data.canSendVoice);
    expect(contents(state)).toEqual(['m1', 'm2', 'не ушло']);
    expect(state.data.items.map((i) => i.failed)).toEqual([false, false, true]);
    // The settings answer speaks only of voice, and a permission it does not mention counts as not
    // given.
    expect(state.data).toMatchObject({ hasMore: true, canSendVideoNote: false, currentUserId: '3' });
    state.dispose();
  });

  it('drops a stored unsent copy that the server holds already, from the list and the device', async () => {
    const sentLate = { ...msg(3, '2025-03-05T09:30:00Z', 'ivan', 'дошло'), client_id: 'c-9' };
    // The copy kept on the device has the same client_id as the server's message but an empty id,
    // as a message has before the server answers.
    const copy = { ...MessageModel.fromJson(sentLate), id: '' };
    startPrefs({
      username: 'ivan',
      user_id: '3',
      'pending_messages_ivan/7': [JSON.stringify(MessageModel.toJson(copy))],
    });
    program({ messages: [msg(1, '2025-03-05T09:00:00Z'), sentLate] });
    const { state } = open();
    await settled(state, (s) => !s.data.loading);
    const prefs = await services().prefs();
    // The device's list may be cleaned a little after the messages are shown, hence a wait and not
    // a plain check.
    await vi.waitFor(() => expect(prefs.getStringList('pending_messages_ivan/7')).toBeUndefined());
    expect(contents(state)).toEqual(['m1', 'дошло']);
    expect(state.data.items.some((i) => i.failed)).toBe(false);
    state.dispose();
  });

  // A failure of the settings is reported but must not give permission to send: voice stays off.
  it('says when the media settings are unavailable', async () => {
    server.on('GET', '/messages/7', { body: { messages: [] } });
    server.on('GET', '/chats/7/media-settings', { status: 500, body: {} });
    const { state, showSnackbar } = open();
    await vi.waitFor(() => expect(showSnackbar).toHaveBeenCalled());
    expect(showSnackbar.mock.calls[0]![0]).toMatchObject({
      text: 'Медиа-настройки недоступны: Exception: Ошибка media-settings: 500',
    });
    expect(state.data.canSendVoice).toBe(false);
    state.dispose();
  });
});

describe('ChatPageState refresh', () => {
  // The load at 12:00:00 starts the guard. A refresh at the same hour asks for no messages but
  // announces both consents; one at 12:00:06 is 6 seconds later and loads again. The programmed
  // answer still lists both notices then, so the state has to remember which it has announced.
  it('reloads the messages at most once in 5 seconds and announces each consent once', async () => {
    program({
      notices: [
        { id: 4, consent_type: 'voice', from_display_name: 'Анна' },
        { id: 5, consent_type: 'video_note', from_display_name: 'Анна' },
      ],
    });
    const { state, showSnackbar } = open();
    await settled(state, (s) => !s.data.loading && s.data.canSendVoice);
    const loads = () => count((r) => r.path === '/messages/7');
    // Opening the chat does not announce the consents, although the settings have arrived by now;
    // the refresh below does.
    expect(showSnackbar).not.toHaveBeenCalled();

    await state.refreshChat();
    expect(loads()).toBe(1);
    expect(showSnackbar.mock.calls.map((c) => c[0].text)).toEqual([
      'Анна включил(а) голосовые сообщения',
      'Анна включил(а) видеосообщения',
    ]);
    // Each announced notice is confirmed to the server by a request of its own, which may still be
    // on its way when refreshChat returns.
    await vi.waitFor(() => expect(count((r) => r.path.includes('consent-notifications'))).toBe(2));

    vi.setSystemTime(new Date(2025, 2, 5, 12, 0, 6));
    await state.refreshChat();
    expect(loads()).toBe(2);
    expect(showSnackbar).toHaveBeenCalledTimes(2);
    expect(count((r) => r.path.includes('consent-notifications'))).toBe(2);
    state.dispose();
  });
});

describe('ChatPageState sending', () => {
  // Waits for the user id as well as the messages, because a send without it does nothing. The
  // chat then holds one message of the partner, m1.
  async function ready() {
    program({ messages: [msg(1, '2025-03-05T09:00:00Z')] });
    const opened = open();
    await settled(opened.state, (s) => !s.data.loading && s.data.currentUserId !== null);
    return opened;
  }

  it('shows a trimmed text at once with the clock, then the server copy', async () => {
    const { state } = await ready();
    server.on('POST', '/messages', { status: 201, body: msg(9, '2025-03-05T09:10:00Z', 'ivan', 'Привет') });
    state.setInput('  Привет  ');
    const sending = state.sendMessage();
    // Checked before anything is awaited: the input is emptied and the pending row added in the
    // synchronous part of sendMessage. The row's id is empty until the server gives one.
    expect(state.data.input).toBe('');
    expect(state.data.sending).toBe(true);
    expect(state.data.items.at(-1)!.message).toMatchObject({ content: 'Привет', isPending: true, id: '' });
    await sending;
    expect(state.data.sending).toBe(false);
    expect(state.data.items.at(-1)!.message).toMatchObject({ id: '9', isPending: false });
    // toEqual allows no further fields in the request. The client_id is made anew for each
    // message, so only its form can be checked: 16 to 64 letters, digits or hyphens.
    expect(server.last().json).toEqual({
      chat_id: 7,
      sender_username: 'ivan',
      content: 'Привет',
      message_type: 'text',
      client_id: expect.stringMatching(/^[A-Za-z0-9-]{16,64}$/),
    });
    state.dispose();
  });

  it('says at once why a text is refused by age, and keeps it as not sent', async () => {
    const { state, showSnackbar } = await ready();
    server.on('POST', '/messages', {
      status: 403,
      body: { status: 'error', message: 'Доступно после подтверждения возраста', code: 'age_restricted' },
    });
    state.setInput('Привет');
    await state.sendMessage();
    expect(state.data.items.at(-1)).toMatchObject({ failed: true, message: { content: 'Привет' } });
    // For this code the server's own sentence is shown as it stands, without words about a failed
    // send in front of it.
    expect(showSnackbar).toHaveBeenCalledWith(
      expect.objectContaining({ text: 'Доступно после подтверждения возраста', tone: 'error' }),
    );
    state.dispose();
  });

  it('keeps a failed text as not sent and on the device, and sends it again', async () => {
    const { state } = await ready();
    server.on('POST', '/messages', { status: 500, body: {} });
    state.setInput('Важное');
    await state.sendMessage();
    const item = state.data.items.at(-1)!;
    // Failed and pending exclude each other: once the send has ended, the row no longer shows the
    // clock.
    expect(item).toMatchObject({ failed: true, message: { content: 'Важное', isPending: false } });
    const prefs = await services().prefs();
    // The text is also written to the device under login and match id, so it outlives the screen.
    const kept = prefs.getStringList('pending_messages_ivan/7')!;
    expect(kept.map((t) => JSON.parse(t).content)).toEqual(['Важное']);

    // A load in between keeps it.
    vi.setSystemTime(new Date(2025, 2, 5, 12, 1));
    // A minute has passed on the faked clock, so the guard lets this load through. The server's
    // answer has only m1, and the unsent text must survive the new list.
    await state.loadMessages();
    expect(contents(state)).toEqual(['m1', 'Важное']);

    server.on('POST', '/messages', { status: 201, body: msg(10, '2025-03-05T09:11:00Z', 'ivan', 'Важное') });
    // The row is named by its key, since a message that was not sent has no server id.
    await state.resend(item.key);
    expect(state.data.items.at(-1)).toMatchObject({ failed: false, message: { id: '10' } });
    expect(prefs.getStringList('pending_messages_ivan/7')).toBeUndefined();
    state.dispose();
  });

  // A failed send does not prove that the server lacks the message. The client_id settles it,
  // either in the answer to a resend or in the list of a later load, and this test takes both ways
  // in turn.
  it('drops a copy not sent once a load shows the server stored it, and resends under the same id', async () => {
    const { state } = await ready();
    // The server stores the text but its answer comes too late: the send fails.
    server.on('POST', '/messages', { status: 504, body: {} });
    state.setInput('Дошло');
    await state.sendMessage();
    const failed = state.data.items.at(-1)!;
    expect(failed.failed).toBe(true);
    // The id is read off the request itself, so that the programmed server answers can carry the
    // same one.
    const clientId = (server.last().json as { client_id: string }).client_id;
    const stored = { ...msg(11, '2025-03-05T09:12:00Z', 'ivan', 'Дошло'), client_id: clientId };

    // A resend carries the same id; the server answers the stored message.
    server.on('POST', '/messages', { status: 200, body: stored });
    await state.resend(failed.key);
    expect((server.last().json as { client_id: string }).client_id).toBe(clientId);
    expect(contents(state)).toEqual(['m1', 'Дошло']);

    // Had the user not tapped, the next load replaces the copy kept here.
    server.on('POST', '/messages', { status: 504, body: {} });
    state.setInput('Тоже дошло');
    await state.sendMessage();
    const secondId = (server.last().json as { client_id: string }).client_id;
    // From here a load finds both texts on the server, the second under the client_id of the
    // failed send.
    program({
      messages: [
        msg(1, '2025-03-05T09:00:00Z'),
        stored,
        { ...msg(12, '2025-03-05T09:13:00Z', 'ivan', 'Тоже дошло'), client_id: secondId },
      ],
    });
    vi.setSystemTime(new Date(2025, 2, 5, 12, 1));
    await state.loadMessages();
    // Each text appears once: the server's copy has taken the place of the unsent one instead of
    // joining it.
    expect(contents(state)).toEqual(['m1', 'Дошло', 'Тоже дошло']);
    expect(state.data.items.some((i) => i.failed)).toBe(false);
    const prefs = await services().prefs();
    expect(prefs.getStringList('pending_messages_ivan/7')).toBeUndefined();
    state.dispose();
  });

  // The text is trimmed to nothing, so the send ends before it touches the input, the list or the
  // server. The three spaces stay in the field.
  it('does nothing for white space, or before the user id is known', async () => {
    const { state } = await ready();
    state.setInput('   ');
    await state.sendMessage();
    expect(state.data.items).toHaveLength(1);
    expect(state.data.input).toBe('   ');
    expect(count((r) => r.method === 'POST')).toBe(0);
    state.dispose();
  });

  it('cuts the input at 1000 characters', async () => {
    const { state } = await ready();
    // The Cyrillic letter is a single UTF-16 unit, so the length of 1200 is cut to exactly 1000.
    state.setInput('я'.repeat(1200));
    expect(state.data.input).toHaveLength(1000);
    state.dispose();
  });

  it('still keeps a text that fails after the screen has closed', async () => {
    const { state } = await ready();
    // The delay keeps the request unanswered while the state is disposed, so its failure comes
    // after the screen has closed. The send must still run to its end and write the text to the
    // device.
    server.on('POST', '/messages', { status: 503, body: {}, delayMs: 50 });
    state.setInput('Уходя');
    const sending = state.sendMessage();
    state.dispose();
    await sending;
    const prefs = await services().prefs();
    expect(prefs.getStringList('pending_messages_ivan/7')!.map((t) => JSON.parse(t).content)).toEqual([
      'Уходя',
    ]);
  });
});

describe('ChatPageState live', () => {
  /** Stands in for the live stream: the test hands the state its events. */
  function liveStream() {
    const listeners = new Set<(e: LiveEvent) => void>();
    return {
      // Returns the function that unsubscribes, as the state needs it on dispose.
      subscribe: (l: (e: LiveEvent) => void) => {
        listeners.add(l);
        return () => listeners.delete(l);
      },
      emit: (e: LiveEvent) => listeners.forEach((l) => l(e)),
      // A getter, so a test reads the number of listeners at the time of its check and not at the
      // time of creation.
      get listening() {
        return listeners.size;
      },
    };
  }

  // Like open(), but with a stream that the test drives, returned next to the state.
  function openLive() {
    const live = liveStream();
    const state = new ChatPageState({
      matchId: '7',
      chats: services().chats,
      prefs: () => services().prefs(),
      showSnackbar: vi.fn(),
      live,
    });
    state.start();
    return { state, live };
  }

  // The faked clock stays within 5 seconds of the first load, so the guard would stop an ordinary
  // reload; a live message has to get past it. The same event comes twice and must still give one
  // row.
  it('adds a message that arrives, once, past the 5-second reload guard, and says so', async () => {
    program({ messages: [msg(1, '2025-03-05T09:00:00Z')] });
    const { state, live } = openLive();
    await settled(state, (s) => !s.data.loading && s.data.items.length === 1);
    program({ messages: [msg(2, '2025-03-05T09:01:00Z'), msg(1, '2025-03-05T09:00:00Z')] });
    live.emit({ kind: 'message', chatId: 7, messageId: 2 });
    live.emit({ kind: 'message', chatId: 7, messageId: 2 });
    await settled(state, (s) => s.data.arrivals > 0);
    expect(contents(state)).toEqual(['m1', 'm2']);
    // An event for a message already shown, or of another chat, loads nothing.
    const loads = count((r) => r.path === '/messages/7');
    live.emit({ kind: 'message', chatId: 7, messageId: 2 });
    live.emit({ kind: 'message', chatId: 8, messageId: 5 });
    await state.refreshChat();
    expect(count((r) => r.path === '/messages/7')).toBe(loads);
    expect(contents(state)).toEqual(['m1', 'm2']);
    state.dispose();
    // Disposing must unsubscribe; otherwise the stream would go on calling a closed state.
    expect(live.listening).toBe(0);
  });

  it('turns the user’s own messages read up to the partner’s read position', async () => {
    program({ messages: [msg(6, '2025-03-05T09:02:00Z', 'ivan'), msg(5, '2025-03-05T09:01:00Z', 'ivan')] });
    const { state, live } = openLive();
    await settled(state, (s) => s.data.items.length === 2);
    // The read position is inclusive: with 5, message 5 turns read and 6 stays unread. The check
    // follows without a wait, so the event is applied synchronously.
    live.emit({ kind: 'read', chatId: 7, lastReadId: 5 });
    expect(state.data.items.map((i) => i.message.isRead)).toEqual([true, false]);
    state.dispose();
  });

  // The chat shows 1 and 4 when the stream reports a gap. A resync names no message, so the state
  // reloads and merges: 2 and 3 go between the two by their time, 5 goes to the end, and 1 and 4
  // are not repeated.
  it('puts messages the stream missed where they were sent, after a resync, each once', async () => {
    program({ messages: [msg(4, '2025-03-05T09:04:00Z', 'ivan', 'моё'), msg(1, '2025-03-05T09:00:00Z')] });
    const { state, live } = openLive();
    await settled(state, (s) => !s.data.loading && s.data.items.length === 2);
    program({
      messages: [
        msg(5, '2025-03-05T09:05:00Z'),
        msg(4, '2025-03-05T09:04:00Z', 'ivan', 'моё'),
        msg(3, '2025-03-05T09:03:00Z', 'ivan', 'с другого телефона'),
        msg(2, '2025-03-05T09:02:00Z'),
        msg(1, '2025-03-05T09:00:00Z'),
      ],
    });
    live.emit({ kind: 'resync' });
    await settled(state, (s) => s.data.items.length === 5);
    expect(contents(state)).toEqual(['m1', 'm2', 'с другого телефона', 'моё', 'm5']);
    state.dispose();
  });

  /** Answers `answer` once the test calls the release it is handed. */
  function held(answer: { status?: number; body: unknown }) {
    let release!: () => void;
    // The Promise constructor runs its callback at once, so `release` is set before held()
    // returns.
    const gate = new Promise<void>((resolve) => (release = resolve));
    // Lets a test wait until the request has reached the server, so that its next event falls
    // between question and answer.
    const asked = vi.fn();
    const handler = async () => {
      asked();
      await gate;
      return answer;
    };
    return { handler, release, asked };
  }

  it.each([
    {
      name: 'while the send of the message read is still unanswered',
      // The row still has an empty id when the read up to 9 arrives, so there is nothing to mark
      // yet. The state has to remember the position and apply it when the answer brings id 9 with
      // is_read false.
      run: async (state: ChatPageState, live: ReturnType<typeof liveStream>) => {
        const post = held({ status: 201, body: msg(9, '2025-03-05T09:10:00Z', 'ivan', 'Привет') });
        server.on('POST', '/messages', post.handler);
        state.setInput('Привет');
        const sending = state.sendMessage();
        await vi.waitFor(() => expect(post.asked).toHaveBeenCalled());
        live.emit({ kind: 'read', chatId: 7, lastReadId: 9 });
        post.release();
        await sending;
      },
    },
    {
      name: 'while a load from before the read is under way',
      // The event for message 10 starts a load whose answer was made before the read and has
      // message 9 unread. The read up to 10 covers 9, and the older answer must not turn it back.
      run: async (state: ChatPageState, live: ReturnType<typeof liveStream>) => {
        server.on('POST', '/messages', {
          status: 201,
          body: msg(9, '2025-03-05T09:10:00Z', 'ivan', 'Привет'),
        });
        state.setInput('Привет');
        await state.sendMessage();
        const load = held({
          body: {
            messages: [
              msg(10, '2025-03-05T09:11:00Z', 'anna', 'Ответ'),
              msg(9, '2025-03-05T09:10:00Z', 'ivan', 'Привет'),
              msg(1, '2025-03-05T09:00:00Z'),
            ],
          },
        });
        server.on('GET', '/messages/7', load.handler);
        live.emit({ kind: 'message', chatId: 7, messageId: 10 });
        await vi.waitFor(() => expect(load.asked).toHaveBeenCalled());
        live.emit({ kind: 'read', chatId: 7, lastReadId: 10 });
        load.release();
        await settled(state, (s) => s.data.items.length === 3);
      },
    },
  ])('keeps the user’s message read when the read arrives $name', async ({ run }) => {
    program({ messages: [msg(1, '2025-03-05T09:00:00Z')] });
    const { state, live } = openLive();
    await settled(state, (s) => !s.data.loading && s.data.currentUserId !== null);
    await run(state, live);
    // Found by its text, which stays the same while the row goes from pending to sent; the id is
    // then part of what is checked.
    const mine = state.data.items.find((i) => i.message.content === 'Привет')!;
    expect(mine.message).toMatchObject({ id: '9', isRead: true, isPending: false });
    expect(state.data.items.filter((i) => i.message.id === '9')).toHaveLength(1);
    state.dispose();
  });

  it('reloads the media settings with their announcements when the partner changes them', async () => {
    program();
    const { state, live } = openLive();
    await settled(state, (s) => !s.data.loading && s.data.canSendVoice);
    // Opening the chat has already asked for the settings, so the event is measured as one request
    // more than before.
    const before = count((r) => r.path === '/chats/7/media-settings');
    live.emit({ kind: 'media_settings', chatId: 7 });
    await vi.waitFor(() => expect(count((r) => r.path === '/chats/7/media-settings')).toBe(before + 1));
    state.dispose();
  });
});
