// @vitest-environment node
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';

import { replaceFacilitiesForTests } from '#/platform/registry';
import { services } from '#/services/registry';
import { MemoryFilesFacility } from '#/test/memory_files';
import { startPrefs } from '#/test/prefs_fixture';
import { TestServer } from '#/test/test_server';

import { ChatPageState } from './chat_page_state';
import { RecordingUiState } from './media/recording_ui_state';

/**
 * One server serves the whole file; its programmed answers are reset before each test.
 */
let server: TestServer;
beforeAll(async () => {
  server = await TestServer.start();
});
afterAll(() => server.close());
// Each test starts as user ivan with id 3, in an empty chat 7, with one finished recording in the
// temporary directory. A test that needs other answers programmes them on top of these.
beforeEach(async () => {
  server.reset();
  startPrefs({ username: 'ivan', user_id: '3' });
  server.on('GET', '/messages/7', { body: { messages: [], has_more: false } });
  server.on('GET', '/chats/7/media-settings', { body: { can_send_voice: true } });
  files = new MemoryFilesFacility();
  await files.writeBlob('/temporary/voice_1.m4a', new Blob(['audio']));
  replaceFacilitiesForTests({ files });
});
/**
 * Declared below the hook that assigns it, which works because the hook runs only after the whole
 * module has been evaluated.
 */
let files: MemoryFilesFacility;

/**
 * Opens the chat and waits for both the first load and the user id. They arrive independently, and
 * a send needs the id to know whose message it is.
 */
async function open() {
  const showSnackbar = vi.fn();
  const state = new ChatPageState({
    matchId: '7',
    chats: services().chats,
    prefs: () => services().prefs(),
    showSnackbar,
  });
  state.start();
  await vi.waitFor(() => {
    if (state.data.loading || state.data.currentUserId === null) throw new Error('not yet');
  });
  return { state, showSnackbar };
}

/**
 * The server's answer to a sent recording. Its sender matches the preferences set above, so the
 * message counts as the user's own.
 */
const sentMessage = (duration: number | null) => ({
  id: 41,
  chat_id: 7,
  sender_id: 3,
  sender_username: 'ivan',
  content: 'Голосовое сообщение',
  message_type: 'voice',
  media_url: 'http://x/uploads/media/a.m4a',
  duration_ms: duration,
  created_at: '2025-03-05T09:00:00Z',
  is_read: false,
});

describe('ChatPageState media messages', () => {
  // The recorder reports 1200 ms in both cases. A null in the upload's answer leaves 1200
  // standing, while a measured 2500 replaces it in the message that is sent.
  it.each([
    ['the recorded length without one in the answer', null, 1200],
    ['the length the server measured', 2500, 2500],
  ])('uploads, then sends with %s', async (_, answered, expected) => {
    server.on('POST', '/upload_media', {
      body: { status: 'success', media_url: 'http://x/uploads/media/a.m4a', duration_ms: answered },
      delayMs: 50,
    });
    server.on('POST', '/messages', { status: 201, body: sentMessage(expected) });
    const { state } = await open();
    const sending = state.sendMediaMessage('/temporary/voice_1.m4a', 'voice', 1200);
    // Nothing is awaited between the call and these checks, so the pending row and the sending
    // flag must be set in the synchronous part of sendMediaMessage. The row shows the recorder's
    // 1200, as the server has not answered yet.
    expect(state.data.sending).toBe(true);
    expect(state.data.items.at(-1)!.message).toMatchObject({
      isPending: true,
      messageType: 'voice',
      durationMs: 1200,
    });
    await sending;
    const upload = server.requests.find((r) => r.path === '/upload_media')!;
    // In a multipart body an empty line parts the field's headers from its value, hence the
    // doubled line break before the kind.
    expect(upload.text).toContain('name="media_kind"\r\n\r\nvoice');
    expect(upload.text).toContain('filename="voice_1.m4a"');
    // The message is posted after the upload, so it is the last request, and it carries the
    // address that the upload answered.
    expect(server.last().json).toMatchObject({
      message_type: 'voice',
      media_url: 'http://x/uploads/media/a.m4a',
      duration_ms: expected,
    });
    expect(state.data.sending).toBe(false);
    // A single row with the server's id shows that the pending one was replaced, not joined by a
    // second.
    expect(state.data.items.map((i) => [i.message.id, i.message.isPending])).toEqual([['41', false]]);
    expect(files.files.size).toBe(0);
  });

  // Sending has two requests and an answer to parse, and each can fail. The last case refuses a
  // duration of 1.5; only the opening words of its notice are checked, since the rest is left
  // open.
  it.each([
    [
      'a refused upload',
      () =>
        server.on('POST', '/upload_media', {
          status: 403,
          body: { error: 'Собеседники ещё не включили видеосообщения в этом чате' },
        }),
      'Не удалось отправить: Exception: Собеседники ещё не включили видеосообщения в этом чате',
    ],
    [
      'a refused message',
      () => {
        server.on('POST', '/upload_media', { body: { media_url: 'http://x/a.webm' } });
        server.on('POST', '/messages', {
          status: 403,
          body: { status: 'error', message: 'Пользователь ограничил общение' },
        });
      },
      'Не удалось отправить: Exception: Пользователь ограничил общение',
    ],
    [
      'a length that is no integer',
      () => server.on('POST', '/upload_media', { body: { media_url: 'http://x/a.webm', duration_ms: 1.5 } }),
      'Не удалось отправить: ',
    ],
  ])('keeps the recording as not sent after %s and says why', async (_, programme, text) => {
    programme();
    const { state, showSnackbar } = await open();
    // The kind comes from the argument and not from the file's extension: the .m4a file is sent as
    // a video note here.
    await state.sendMediaMessage('/temporary/voice_1.m4a', 'videoNote', 900);
    expect(state.data.items).toHaveLength(1);
    expect(state.data.items[0]).toMatchObject({
      failed: true,
      localFile: '/documents/unsent_media/voice_1.m4a',
      message: { messageType: 'videoNote', isPending: false, durationMs: 900 },
    });
    expect(state.data.sending).toBe(false);
    expect(showSnackbar).toHaveBeenCalledWith(
      expect.objectContaining({ text: expect.stringContaining(text) }),
    );
    // Out of the temporary directory, which the system may empty, and on the device's list.
    expect([...files.files.keys()]).toEqual(['/documents/unsent_media/voice_1.m4a']);
    // The list's key joins login and match id, so each account keeps its own unsent messages. The
    // stored form says video_note where the model says videoNote.
    const prefs = await services().prefs();
    const kept = prefs.getStringList('pending_messages_ivan/7')!.map((t) => JSON.parse(t));
    expect(kept).toMatchObject([
      { message_type: 'video_note', local_file: '/documents/unsent_media/voice_1.m4a' },
    ]);
  });

  // Covers two visits: the first fails and is disposed, the second finds the message through the
  // device's list and uploads the moved file.
  it('sends a kept recording again on a tap, from its file, and removes the file once sent', async () => {
    server.on('POST', '/upload_media', { status: 500, body: {} });
    const first = await open();
    await first.state.sendMediaMessage('/temporary/voice_1.m4a', 'voice', 1200);
    first.state.dispose();

    // The next visit shows it as not sent.
    const { state } = await open();
    // open() does not wait for the stored messages, so their arrival needs a wait of its own.
    await vi.waitFor(() => expect(state.data.items).toHaveLength(1));
    const item = state.data.items[0]!;
    expect(item).toMatchObject({ failed: true, message: { messageType: 'voice' } });
    server.on('POST', '/upload_media', { body: { media_url: 'http://x/uploads/media/a.m4a' } });
    server.on('POST', '/messages', { status: 201, body: sentMessage(1200) });
    await state.resend(item.key);
    const uploads = server.requests.filter((r) => r.path === '/upload_media');
    // One upload is the failed one of the first visit, the other the resend.
    expect(uploads).toHaveLength(2);
    expect(uploads[1]!.text).toContain('filename="voice_1.m4a"');
    expect(state.data.items.map((i) => [i.message.id, i.failed])).toEqual([['41', false]]);
    expect(files.files.size).toBe(0);
    const prefs = await services().prefs();
    // Undefined instead of an empty list: the key itself is removed along with its last entry.
    expect(prefs.getStringList('pending_messages_ivan/7')).toBeUndefined();
  });

  it('deletes a kept recording with its file', async () => {
    server.on('POST', '/upload_media', { status: 500, body: {} });
    const { state } = await open();
    await state.sendMediaMessage('/temporary/voice_1.m4a', 'voice', 1200);
    // An unsent message has no server id, so it is addressed by the key of its row. Deleting it
    // must clear three places: the row, the file and the device's list.
    await state.deleteUnsent(state.data.items[0]!.key);
    expect(state.data.items).toEqual([]);
    expect(files.files.size).toBe(0);
    const prefs = await services().prefs();
    expect(prefs.getStringList('pending_messages_ivan/7')).toBeUndefined();
  });

  // The state owns the recording object it is handed. It must dispose of it when another replaces
  // it, when null reports the end, and when the state itself is disposed; each step below checks
  // one of these.
  it('releases the held overlay state when a new one comes, when it ends and when the screen closes', async () => {
    const { state } = await open();
    const first = new RecordingUiState(false);
    state.onRecordingUiChanged(first);
    const second = new RecordingUiState(true);
    state.onRecordingUiChanged(second);
    expect(first.elapsed.disposed).toBe(true);
    state.onRecordingUiChanged(null);
    expect(second.elapsed.disposed).toBe(true);
    const third = new RecordingUiState(false);
    state.onRecordingUiChanged(third);
    state.dispose();
    expect(third.level.disposed).toBe(true);
  });
});
