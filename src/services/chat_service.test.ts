// @vitest-environment node
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';

import { overrideBuildSettings } from '#/config/build_settings';
import { MessageModel } from '#/models/message_model';
import { startPrefs } from '#/test/prefs_fixture';
import { TestServer } from '#/test/test_server';
import { nowLocal } from '#/utils/zoned_time';

import { services } from './registry';

/**
 * One server serves every test here: started once, reset before each test and closed at the end. A
 * test first registers answers with server.on, then calls the real ChatService and inspects the
 * request the server recorded, so on must come before the call it answers.
 */
let server: TestServer;
/**
 * Taken once, before the server runs. That works because the service reads the login and builds
 * the address inside each call.
 */
const chat = services().chats;
beforeAll(async () => {
  server = await TestServer.start();
});
afterAll(() => server.close());
beforeEach(() => {
  server.reset();
  // Each test starts signed in as ivan. Tests that need another login or stored messages call
  // startPrefs again.
  startPrefs({ username: 'ivan' });
});

/**
 * The null mediaUrl, durationMs and clientId make sendMessage leave those keys out of its body.
 * isPending is true so that the store test can see it come back false.
 */
function draft(chatId: string, content = 'Привет'): MessageModel {
  return {
    id: '',
    chatId,
    senderId: '3',
    senderUsername: 'ivan',
    content,
    messageType: 'text',
    mediaUrl: null,
    durationMs: null,
    createdAt: nowLocal(),
    isPending: true,
    isRead: false,
    clientId: null,
  };
}

const settingsAnswer = { body: { my_settings: { voice_enabled: true }, can_send_voice: true } };

describe('chat ids', () => {
  // The chat id travels in two forms. chatIdIntegerForm turns "007" into 7 for bodies and chat
  // paths, while getChatMessages and the pending key use the text as given. Changing the key's
  // form would leave messages already stored under the old key unread.
  it('writes 007 as 7 everywhere but the messages address and the pending key', async () => {
    server.on('POST', '/messages', { status: 201, body: { id: 1, content: 'Привет' } });
    server.on('POST', '/upload_media', { body: { media_url: 'http://x/m.webm', duration_ms: 2500 } });
    server.on('GET', /^\/messages\//, { body: { messages: [] } });
    server.on('GET', /media-settings$/, settingsAnswer);
    // The 404 does no harm: markConsentNotificationRead ignores the answer, and only the request
    // is checked.
    server.on('POST', /\/read$/, { status: 404 });

    await chat.sendMessage(draft('007'));
    // Comparing raw text pins the key order, the unquoted 7 and the absence of the null fields.
    expect(server.last().text).toBe(
      '{"chat_id":7,"sender_username":"ivan","content":"Привет","message_type":"text"}',
    );
    // 1234 differs from the 2500 in the answer, so the check below proves that the caller's
    // duration is sent. The blob has no name, so the file name comes from the kind and the type:
    // voice plus webm.
    await chat.uploadChatMedia('007', 1234, new Blob(['x'], { type: 'audio/webm' }), 'voice');
    const upload = server.last().text;
    // In a multipart body an empty line separates a part's headers from its value, so this matches
    // exactly 7 and would reject 007.
    expect(upload).toMatch(/name="match_id"\r\n\r\n7\r\n/);
    expect(upload).toMatch(/name="duration_ms"\r\n\r\n1234\r\n/);
    expect(upload).toMatch(/name="file"; filename="voice.webm"/);
    expect(upload.indexOf('"username"')).toBeLessThan(upload.indexOf('"match_id"'));
    await chat.getChatMessages('007');
    expect(server.last().path).toBe('/messages/007');
    expect([...server.last().query.entries()]).toEqual([
      ['username', 'ivan'],
      ['limit', '20'],
    ]);
    await chat.getChatMediaSettings('007');
    expect(server.last().path).toBe('/chats/7/media-settings');
    expect(server.last().headers['content-type']).toBe('application/json');
    await chat.markConsentNotificationRead('007', 4);
    expect(server.last().path).toBe('/chats/7/consent-notifications/4/read');
    expect(server.last().json).toEqual({ username: 'ivan' });

    await chat.savePendingMessages('007', [{ message: draft('007'), localFile: null }]);
    const prefs = await services().prefs();
    expect(prefs.getStringList('pending_messages_ivan/007')).toHaveLength(1);
  });

  it('keeps a chat id that is no number as one path segment', async () => {
    server.on('GET', /media-settings$/, settingsAnswer);
    // "a/b" is no whole number, so it stays text and its slash is escaped. Unescaped, it would
    // split into two path segments and address another route.
    await chat.getChatMediaSettings('a/b');
    expect(server.last().path).toBe('/chats/a%2Fb/media-settings');
  });
});

describe('ChatService.getChats', () => {
  it('builds entry maps in the server order', async () => {
    server.on('GET', '/matches/ivan', {
      body: {
        status: 'success',
        matches: [
          { match_id: 2, user_name: 'Анна', avatar_url: 'http://a', last_message: null, created_at: 't' },
          { user_name: 'Борис' },
        ],
      },
    });
    // A missing match_id becomes the text 'null', and a last_message that is null or missing
    // becomes ''. toEqual treats an undefined property like an absent one, so the undefined values
    // here do not prove that the keys exist.
    expect(await chat.getChats()).toEqual([
      { chat_id: '2', user_name: 'Анна', avatar_url: 'http://a', last_message: '', created_at: 't' },
      { chat_id: 'null', user_name: 'Борис', avatar_url: undefined, last_message: '', created_at: undefined },
    ]);
  });

  // The rows take four different exits: the HTTP status, the status inside the body, a missing
  // matches array and a body that is not JSON. toThrow with a string looks for a part of the
  // message, so 'matches' and 'JSON' are enough.
  it.each([
    [{ status: 500, body: {} }, 'Ошибка при получении матчей: 500'],
    [{ body: { status: 'error', message: 'Нет такого' } }, 'Ошибка при получении матчей: Нет такого'],
    [{ body: { status: 'success' } }, 'matches'],
    [{ body: '<html>' }, 'JSON'],
  ])('fails on %j', async (answer, message) => {
    server.on('GET', '/matches/ivan', answer);
    await expect(chat.getChats()).rejects.toThrow(message);
  });
});

describe('ChatService messages', () => {
  it('reads a page and fails on one bad message', async () => {
    server.on('GET', '/messages/7', { body: { messages: [{ id: 1, content: 'a' }], has_more: true } });
    const page = await chat.getChatMessages('7');
    expect(page.hasMore).toBe(true);
    expect(page.messages[0]!.content).toBe('a');
    // A numeric content fails the whole page; the bad message is not skipped.
    server.on('GET', '/messages/7', { body: { messages: [{ id: 1, content: 2 }] } });
    await expect(chat.getChatMessages('7')).rejects.toThrow('content');
    server.on('GET', '/messages/7', { status: 403, body: {} });
    await expect(chat.getChatMessages('7')).rejects.toThrow('Ошибка при получении сообщений: 403');
  });

  it('sends media fields and the client id only when present and refuses anything but 201 and 200', async () => {
    // 202 is a success in HTTP, but sendMessage accepts only 201 and 200.
    server.on('POST', '/messages', { status: 202, body: {} });
    const voice = {
      ...draft('7'),
      messageType: 'voice' as const,
      mediaUrl: 'http://m',
      durationMs: 900,
      clientId: 'c-1',
    };
    // The login passed in wins over both the signed-in ivan and the draft's senderUsername.
    await expect(chat.sendMessage(voice, 'other')).rejects.toThrow('Ошибка при отправке сообщения: 202');
    expect(server.last().json).toEqual({
      chat_id: 7,
      sender_username: 'other',
      content: 'Привет',
      message_type: 'voice',
      media_url: 'http://m',
      duration_ms: 900,
      client_id: 'c-1',
    });
    // A resend of a message the server holds already is answered with it and 200.
    server.on('POST', '/messages', { status: 200, body: { id: 4, client_id: 'c-1' } });
    expect(await chat.sendMessage(voice, 'other')).toMatchObject({ id: '4', clientId: 'c-1' });
  });

  it('gives uploads the longer limit of uploads', async () => {
    // The general limit becomes 50 ms, while the upload is expected to stop at 200 ms, which shows
    // it runs under its own limit. The small value also ends the hanging request quickly.
    overrideBuildSettings({ API_TIMEOUT_SEC: '0.05' });
    server.on('POST', '/upload_media', { hang: true });
    const upload = chat.uploadChatMedia('7', 1, new Blob(['x'], { type: 'audio/webm' }), 'voice');
    try {
      await expect(upload).rejects.toMatchObject({ name: 'TimeoutException', limitMs: 200 });
    } finally {
      // beforeEach does not touch build settings, so without this later tests would run with the
      // 50 ms limit.
      overrideBuildSettings({ API_TIMEOUT_SEC: '30' });
    }
  });

  it('refuses every server call without a login, but sends with a given one', async () => {
    startPrefs({});
    server.on('POST', '/messages', { status: 201, body: { id: 5 } });
    // Functions rather than promises, so each call starts only when its rejection is awaited.
    for (const call of [
      () => chat.getChats(),
      () => chat.getChatMessages('7'),
      () => chat.sendMessage(draft('7')),
      () => chat.uploadChatMedia('7', 1, new Blob(['x']), 'voice'),
      () => chat.getChatMediaSettings('7'),
      () => chat.updateChatMediaSettings('7', { voiceEnabled: true }),
      () => chat.devUpdatePartnerMediaSettings('7', { voiceEnabled: true }),
      () => chat.markConsentNotificationRead('7', 1),
    ]) {
      await expect(call()).rejects.toThrow('Не авторизован');
    }
    // The login is read before anything is sent, so a refused call leaves no request behind.
    expect(server.requests).toHaveLength(0);
    expect((await chat.sendMessage(draft('7'), 'ivan')).id).toBe('5');
  });
});

describe('ChatService media', () => {
  // Only a text error reaches the user. An empty body, HTML or an object under error falls back to
  // the general wording.
  it.each([
    [{ status: 403, body: { error: 'Нельзя' } }, 'Нельзя'],
    [{ status: 500, body: {} }, 'Ошибка загрузки медиа'],
    [{ status: 502, body: '<html>' }, 'Ошибка загрузки медиа'],
    [{ status: 500, body: '' }, 'Ошибка загрузки медиа'],
    [{ status: 400, body: { error: { code: 7 } } }, 'Ошибка загрузки медиа'],
    [{ status: 429, body: { error: 'Исчерпан дневной лимит' } }, 'Исчерпан дневной лимит'],
  ])('upload answered %j fails with %s', async (answer, message) => {
    server.on('POST', '/upload_media', answer);
    await expect(chat.uploadChatMedia('7', 1, new Blob(['x']), 'video_note')).rejects.toThrow(message);
  });

  it('sends only the switch that moved', async () => {
    server.on('PUT', '/chats/7/media-settings', settingsAnswer);
    server.on('PUT', '/chats/7/dev/partner-media-settings', { status: 403, body: {} });
    const result = await chat.updateChatMediaSettings('7', { voiceEnabled: false });
    // false is sent because the service tests for undefined, not for a falsy value; the switch not
    // given is left out.
    expect(server.last().text).toBe('{"username":"ivan","voice_enabled":false}');
    expect(result.canSendVoice).toBe(true);
    await expect(chat.devUpdatePartnerMediaSettings('7', { videoNoteEnabled: true })).rejects.toThrow(
      'Dev partner settings error: 403',
    );
    expect(server.last().json).toEqual({ username: 'ivan', video_note_enabled: true });
  });

  it('does not look at the answer of a consent acknowledgement', async () => {
    server.on('POST', /\/read$/, { status: 500, body: 'x' });
    // Only the answer is ignored. The request is still awaited, so a failure of sendRequest itself
    // would reject.
    await expect(chat.markConsentNotificationRead('7', 1)).resolves.toBeUndefined();
  });
});

describe('pending-message store', () => {
  it('reads entries in the toJson form as not pending, with their recording, and clears the key', async () => {
    // The same shape writePending stores: the message's own keys with local_file beside them.
    const stored = JSON.stringify({
      ...MessageModel.toJson(draft('7', 'Не ушло')),
      local_file: '/documents/unsent_media/voice_1.m4a',
    });
    startPrefs({ username: 'ivan', 'pending_messages_ivan/7': [stored] });
    const [entry] = await chat.getPendingMessages('7');
    expect(entry!.message).toMatchObject({ content: 'Не ушло', isPending: false, chatId: '7' });
    expect(entry!.localFile).toBe('/documents/unsent_media/voice_1.m4a');
    await chat.clearPendingMessages('7');
    expect(await chat.getPendingMessages('7')).toEqual([]);
  });

  it('keeps each account’s messages to itself, and hands the old shared ones to their senders', async () => {
    const of = (sender: string, content: string) =>
      JSON.stringify(MessageModel.toJson({ ...draft('7', content), senderUsername: sender }));
    // The first read by any account sorts the whole shared list: anna's and ivan's entries go to
    // their own keys, and the one with an empty sender is dropped.
    startPrefs({
      username: 'anna',
      pending_messages_7: [of('anna', 'секрет анны'), of('ivan', 'от ивана'), of('', 'ничьё')],
    });
    expect((await chat.getPendingMessages('7')).map((e) => e.message.content)).toEqual(['секрет анны']);
    const prefs = await services().prefs();
    // The shared key must go, or the next read would append the same messages again.
    expect(prefs.getStringList('pending_messages_7')).toBeUndefined();
    // Switching the login inside the same store keeps the moved messages; startPrefs would set the
    // store up anew.
    await prefs.setString('username', 'ivan');
    expect((await chat.getPendingMessages('7')).map((e) => e.message.content)).toEqual(['от ивана']);
    await chat.savePendingMessages('7', [{ message: draft('7', 'ещё'), localFile: null }]);
    await prefs.setString('username', 'anna');
    expect((await chat.getPendingMessages('7')).map((e) => e.message.content)).toEqual(['секрет анны']);
  });

  it('fails on an entry that is no message', async () => {
    // Valid JSON with a wrong field type fails in the message reader, while 'oops' below already
    // fails in parsing. Either rejects the whole read, unlike the move from the shared key, which
    // skips unreadable entries.
    startPrefs({ username: 'ivan', 'pending_messages_ivan/7': ['{"content": 5}'] });
    await expect(chat.getPendingMessages('7')).rejects.toThrow();
    startPrefs({ username: 'ivan', 'pending_messages_ivan/7': ['oops'] });
    await expect(chat.getPendingMessages('7')).rejects.toThrow();
  });
});
