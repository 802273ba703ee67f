/*
 * Drives the chat endpoints of one running server over HTTP: messages, resends under a client id,
 * consent to voice and video notes, media uploads and unread counts. The server starts once before
 * the tests and is shared by them, so a test works in a chat it asks for itself and counts on that
 * chat being empty. Reading changes state here: fetching a conversation marks messages read and
 * lowers the unread count that the matches list reports, so the order of requests inside a test
 * matters. The last test leaves the shared server alone and opens a SQLite file of its own to run
 * a migration on prepared data.
 */
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { openDatabase } from '../src/db';
import {
  fileForm,
  matchedPair,
  onPostgres,
  PNG_1PX,
  type Running,
  startServer,
  WEBM_SAMPLE,
} from './helpers';

/**
 * Set in beforeAll, so it can be used inside tests and hooks but not while the describe bodies are
 * being collected.
 */
let s: Running;
beforeAll(async () => {
  s = await startServer();
});
afterAll(() => s.stop());

/**
 * A function rather than a ready value, because s is still unset when this line runs.
 */
const pair = () => matchedPair(s);

/**
 * Sends no client_id, so two calls with the same text are two messages. The whole response is
 * returned, which lets callers check the status, the parsed body or the raw text.
 */
const send = (chat: number | string, login: string, content: string) =>
  s.post('/messages', { chat_id: chat, sender_username: login, content, message_type: 'text' });

describe('messages', () => {
  it('stores a message (201) and lists the newest ones oldest first with has_more', async () => {
    const { a, b, chat } = await pair();
    // The surrounding spaces are there to be trimmed: the answer must hold the bare word.
    const first = await send(chat, a.login, '  Привет!  ');
    expect(first.status).toBe(201);
    expect(first.json).toMatchObject({
      chat_id: chat,
      sender_id: a.id,
      sender_username: a.login,
      content: 'Привет!',
      message_type: 'text',
      is_read: false,
    });
    // Each send is awaited before the next, so the stored order is sure to be m1 to m4. Odd
    // numbers come from b and even ones from a, and with the greeting the chat then holds five
    // messages.
    for (let i = 1; i <= 4; i++) await send(chat, i % 2 ? b.login : a.login, `m${i}`);

    // Three of the five messages fit. The page must hold the newest three, still in sending order,
    // and has_more tells that older ones remain.
    const page = await s.get(`/messages/${chat}?username=${a.login}&limit=3`);
    expect(page.json.has_more).toBe(true);
    expect(page.json.messages.map((m: { content: string }) => m.content)).toEqual(['m2', 'm3', 'm4']);
    // A limit above the total returns all five, so nothing is left to announce.
    const all = await s.get(`/messages/${chat}?username=${a.login}&limit=20`);
    expect(all.json.has_more).toBe(false);
    expect(all.json.messages).toHaveLength(5);

    // The matches list carries a preview of the newest message. Taking the first entry relies on
    // this chat coming first in b's list.
    const last = (await s.get(`/matches/${b.login}`)).json.matches[0];
    expect(last.last_message).toBe('m4');
  });

  it('starts each new message from a row version of its own, as kept answers need', async () => {
    const { a, chat } = await pair();
    // Array elements are evaluated in order and each send is awaited, so the two ids come from
    // separate posts, one after the other.
    const ids = [(await send(chat, a.login, 'раз')).json.id, (await send(chat, a.login, 'два')).json.id];
    // Versions are read from the table through the server's own database handle, as the test is
    // about what is stored and not about an answer.
    const rows = await s.server.ctx.sql.all<{ version: number }>(
      'SELECT version FROM messages WHERE id IN (?, ?) ORDER BY id',
      ids,
    );
    // Checked first because every() is true for an empty array and would then prove nothing.
    expect(rows).toHaveLength(2);
    // Beyond the safe integer range JavaScript numbers lose exactness, and two different versions
    // could compare as equal.
    expect(rows.every((r) => Number.isSafeInteger(r.version) && r.version > 0)).toBe(true);
    expect(rows[0]!.version).not.toBe(rows[1]!.version);
  });

  it('marks the partner’s messages read when the chat is fetched, and only those', async () => {
    const { a, b, chat } = await pair();
    await send(chat, a.login, 'от А');
    await send(chat, b.login, 'от Б');
    // The answer is thrown away: this request is made for its effect of marking a's message read
    // by b.
    await s.get(`/messages/${chat}?username=${b.login}&limit=20`);
    // Asked as a, so the flag on a's own message tells whether b has read it.
    const seenByA = (await s.get(`/messages/${chat}?username=${a.login}&limit=20`)).json.messages;
    expect(seenByA.find((m: { content: string }) => m.content === 'от А').is_read).toBe(true);
    // a's fetch above marked b's message read.
    const again = (await s.get(`/messages/${chat}?username=${b.login}&limit=20`)).json.messages;
    expect(again.find((m: { content: string }) => m.content === 'от Б').is_read).toBe(true);
  });

  it('refuses anyone who is not a member of the chat', async () => {
    const { chat } = await pair();
    const stranger = await s.register();
    expect((await s.get(`/messages/${chat}?username=${stranger.login}&limit=20`)).status).toBe(403);
    expect((await send(chat, stranger.login, 'влез')).status).toBe(403);
    expect((await s.get(`/chats/${chat}/media-settings?username=${stranger.login}`)).status).toBe(403);
    // An id that no chat has and a path part that is no number both give 404, while an existing
    // chat answers a non-member with 403.
    expect((await s.get(`/messages/999999?username=${stranger.login}&limit=20`)).status).toBe(404);
    expect((await s.get(`/messages/abc?username=${stranger.login}`)).status).toBe(404);
  });

  // Each patch is spread last over a valid text message, so it replaces or adds a single field and
  // the 400 comes from that field alone.
  it.each([
    ['an empty text', { content: '   ' }],
    ['content of wrong type', { content: 5 }],
    ['an unknown type', { message_type: 'sticker' }],
    ['a client id of wrong form', { client_id: 'a b' }],
    ['a client id of wrong type', { client_id: 7 }],
  ])('refuses %s with 400', async (_n, patch) => {
    const { a, chat } = await pair();
    const res = await s.post('/messages', {
      chat_id: chat,
      sender_username: a.login,
      content: 'x',
      message_type: 'text',
      ...patch,
    });
    expect(res.status).toBe(400);
  });
});

describe('client ids', () => {
  it('answers a resend of the same client id with the stored message, never a second one', async () => {
    const { a, b, chat } = await pair();
    // The body leaves out message_type, and the 201 below shows that the field may be omitted.
    const body = { chat_id: chat, sender_username: a.login, content: 'Один раз', client_id: 'c-1' };
    const first = await s.post('/messages', body);
    expect(first.status).toBe(201);
    expect(first.json.client_id).toBe('c-1');
    const again = await s.post('/messages', body);
    // The status is what tells the cases apart: 201 for a message just created, 200 for one that
    // was already stored.
    expect(again.status).toBe(200);
    // The new message's answer is made from what was written, the resend's from the stored row:
    // byte for byte the same, and the same as the conversation lists it.
    expect(again.text).toBe(first.text);
    // JSON.stringify writes the keys in the order they were parsed, so comparing with the raw text
    // pins the order of the fields as well as their values.
    const listedFirst = (await s.get(`/messages/${chat}?username=${a.login}&limit=20`)).json.messages[0];
    expect(JSON.stringify(listedFirst)).toBe(first.text);
    // The partner may use the same text as an id of its own.
    expect((await send(chat, b.login, 'ответ')).json.client_id).toBeNull();
    // Only the sender differs from the first body. A 201 instead of a 200 shows that client ids
    // are matched per sender.
    expect((await s.post('/messages', { ...body, sender_username: b.login })).status).toBe(201);
    const listed = (await s.get(`/messages/${chat}?username=${a.login}&limit=20`)).json.messages;
    // One copy from each sender. If a's resend had been stored too, there would be three.
    expect(listed.filter((m: { content: string }) => m.content === 'Один раз')).toHaveLength(2);
    expect(listed.find((m: { sender_username: string }) => m.sender_username === a.login).client_id).toBe(
      'c-1',
    );
  });

  it('refuses a client id the sender already used in another chat', async () => {
    const { a, chat } = await pair();
    const other = await s.register();
    // A match needs a like from each side: this post is the one-sided like, and the next one, in
    // the other direction, completes it and returns the chat's id.
    await s.post('/matches', { user1_login: a.login, user2_login: other.login });
    const second = (await s.post('/matches', { user1_login: other.login, user2_login: a.login })).json
      .match_id as number;
    // The two bodies differ in the chat alone, so the 409 comes from the id being taken elsewhere.
    // Within one chat the same id would be answered with the stored message.
    await s.post('/messages', { chat_id: chat, sender_username: a.login, content: 'x', client_id: 'same' });
    const clash = await s.post('/messages', {
      chat_id: second,
      sender_username: a.login,
      content: 'x',
      client_id: 'same',
    });
    expect(clash.status).toBe(409);
  });
});

// Consent is kept per chat, per user and per kind, and a kind may be sent once both users have
// switched it on.
describe('media consent', () => {
  it('allows a kind only after both sides switch it on, announcing each switch to the partner', async () => {
    const { a, b, chat } = await pair();
    const start = (await s.get(`/chats/${chat}/media-settings?username=${a.login}`)).json;
    // toMatchObject ignores fields not named here but compares arrays by length too, so the empty
    // list really means that no notice is pending.
    expect(start).toMatchObject({
      my_settings: { voice_enabled: false, video_note_enabled: false },
      partner_settings: {
        voice_enabled: false,
        display_name: b.login,
        login: b.login,
        is_test_mirror: false,
      },
      can_send_voice: false,
      can_send_video_note: false,
      pending_consent_notifications: [],
    });

    // The request names one switch and the other stays off. can_send_voice remains false because b
    // has not agreed yet.
    const mine = await s.put(`/chats/${chat}/media-settings`, { username: a.login, voice_enabled: true });
    expect(mine.json).toMatchObject({
      my_settings: { voice_enabled: true, video_note_enabled: false },
      can_send_voice: false,
    });
    // The same fields and sample are accepted in the next test, where both sides have agreed, so
    // the 403 comes from the missing consent of b.
    const refused = await s.form(
      '/upload_media',
      fileForm(
        { username: a.login, match_id: String(chat), media_kind: 'voice', duration_ms: '1500' },
        'file',
        WEBM_SAMPLE,
        'v.webm',
      ),
    );
    expect(refused.status).toBe(403);
    expect(typeof refused.json.error).toBe('string');

    // The switch a made leaves one notice for b, naming the kind and the person who changed it.
    const forB = (await s.get(`/chats/${chat}/media-settings?username=${b.login}`)).json;
    expect(forB.pending_consent_notifications).toEqual([
      expect.objectContaining({ consent_type: 'voice', from_display_name: a.login }),
    ]);
    // The notice belongs to b. The request of a is answered as if the notice did not exist, and
    // b's own request right after must still find it.
    const nid = forB.pending_consent_notifications[0].id;
    expect(
      (await s.post(`/chats/${chat}/consent-notifications/${nid}/read`, { username: a.login })).status,
    ).toBe(404);
    expect(
      (await s.post(`/chats/${chat}/consent-notifications/${nid}/read`, { username: b.login })).status,
    ).toBe(200);
    // A notice marked read leaves the pending list, so it is not shown twice.
    expect(
      (await s.get(`/chats/${chat}/media-settings?username=${b.login}`)).json.pending_consent_notifications,
    ).toEqual([]);

    // The second consent opens voice and nothing else. The settings are read once more as a, since
    // the permission has to hold for both sides.
    const both = await s.put(`/chats/${chat}/media-settings`, { username: b.login, voice_enabled: true });
    expect(both.json).toMatchObject({ can_send_voice: true, can_send_video_note: false });
    expect((await s.get(`/chats/${chat}/media-settings?username=${a.login}`)).json.can_send_voice).toBe(true);
  });

  it('uploads and sends a voice message once allowed, and serves it with ranges', async () => {
    const { a, b, chat } = await pair();
    // Voice is switched on by both, while video notes stay off for the refused video_note upload
    // below.
    await s.put(`/chats/${chat}/media-settings`, { username: a.login, voice_enabled: true });
    await s.put(`/chats/${chat}/media-settings`, { username: b.login, voice_enabled: true });

    // PNG bytes under a .webm name: the 415 shows that the content is examined and the name alone
    // does not pass.
    const notAudio = await s.form(
      '/upload_media',
      fileForm(
        { username: a.login, match_id: String(chat), media_kind: 'voice', duration_ms: '1500' },
        'file',
        PNG_1PX,
        'v.webm',
      ),
    );
    expect(notAudio.status).toBe(415);
    // The sample and the chat are fine for voice, so this refusal shows that consent to one kind
    // does not cover another.
    const notVideoKind = await s.form(
      '/upload_media',
      fileForm(
        { username: a.login, match_id: String(chat), media_kind: 'video_note', duration_ms: '1500' },
        'file',
        WEBM_SAMPLE,
        'v.webm',
      ),
    );
    expect(notVideoKind.status).toBe(403);

    // The file part comes first here; the fields after it must still count.
    const up = await s.form(
      '/upload_media',
      fileForm(
        { username: a.login, match_id: String(chat), media_kind: 'voice', duration_ms: '1500' },
        'file',
        WEBM_SAMPLE,
        'voice.webm',
        true,
      ),
    );
    expect(up.status).toBe(200);
    // The duration goes in as form text, '1500', and must come back as a number.
    expect(up.json).toMatchObject({ media_kind: 'voice', duration_ms: 1500 });

    // The end of an HTTP range is inclusive, so bytes=0-3 means four bytes, the same as
    // subarray(0, 4), whose end is exclusive. Status 206 marks a partial answer.
    const ranged = await fetch(up.json.media_url, { headers: { Range: 'bytes=0-3' } });
    expect(ranged.status).toBe(206);
    expect(ranged.headers.get('content-type')).toBe('audio/webm');
    expect(Buffer.from(await ranged.arrayBuffer())).toEqual(WEBM_SAMPLE.subarray(0, 4));

    // The message refers to the upload by the address the server gave for it, with the same
    // sender, chat and kind as in the upload.
    const msg = await s.post('/messages', {
      chat_id: chat,
      sender_username: a.login,
      content: 'Голосовое сообщение',
      message_type: 'voice',
      media_url: up.json.media_url,
      duration_ms: 1500,
    });
    expect(msg.status).toBe(201);
    expect(msg.json).toMatchObject({
      message_type: 'voice',
      media_url: up.json.media_url,
      duration_ms: 1500,
    });

    // A media address that is not this sender's upload in this chat is refused.
    const foreign = await s.post('/messages', {
      chat_id: chat,
      sender_username: b.login,
      content: '',
      message_type: 'voice',
      media_url: up.json.media_url,
    });
    expect(foreign.status).toBe(400);
  });

  it('lets the user drive the test mirror’s switches, and nobody else’s', async () => {
    const { login } = await s.register();
    // A single like is enough for a match with test_mirror, whereas two registered users need one
    // from each side.
    const like = await s.post('/matches', { user1_login: login, user2_login: 'test_mirror' });
    expect(like.json.is_mutual).toBe(true);
    const chat = like.json.match_id;
    const settings = (await s.get(`/chats/${chat}/media-settings?username=${login}`)).json;
    expect(settings.partner_settings.is_test_mirror).toBe(true);

    // This route sets the partner's switch for the user. It leaves the user a notice, just as a
    // change by a real partner does, and the user's own consent is still needed before sending is
    // allowed.
    const dev = await s.put(`/chats/${chat}/dev/partner-media-settings`, {
      username: login,
      video_note_enabled: true,
    });
    expect(dev.status).toBe(200);
    expect(dev.json.partner_settings.video_note_enabled).toBe(true);
    expect(dev.json.pending_consent_notifications).toEqual([
      expect.objectContaining({ consent_type: 'video_note' }),
    ]);
    const mine = await s.put(`/chats/${chat}/media-settings`, { username: login, video_note_enabled: true });
    expect(mine.json.can_send_video_note).toBe(true);

    // Here a is a member of the chat, so the 403 is not about membership: the partner is an
    // ordinary user, whose switches nobody else may set.
    const { a, chat: plainChat } = await pair();
    expect(
      (
        await s.put(`/chats/${plainChat}/dev/partner-media-settings`, {
          username: a.login,
          voice_enabled: true,
        })
      ).status,
    ).toBe(403);
  });

  it('refuses switches of the wrong type', async () => {
    const { a, chat } = await pair();
    // The text 'yes' is truthy in JavaScript, so a loose check would record a consent that was
    // never given as a boolean.
    expect(
      (await s.put(`/chats/${chat}/media-settings`, { username: a.login, voice_enabled: 'yes' })).status,
    ).toBe(400);
  });
});

describe('unread counts', () => {
  // Takes the count from the matches list, because fetching the conversation would reset it. A
  // chat that is not listed makes find return undefined, and the property access then throws and
  // fails the test.
  const unreadOf = async (login: string, chat: number) =>
    (await s.get(`/matches/${login}`)).json.matches.find((m: { match_id: number }) => m.match_id === chat)
      .unread_count;

  it('counts the partner’s messages since the last fetch, never the reader’s own', async () => {
    const { a, b, chat } = await pair();
    // Three messages from a and one from b must give b 3 unread and a 1. If a sender's own
    // messages counted, both would show 4.
    for (const text of ['1', '2', '3']) await send(chat, a.login, text);
    await send(chat, b.login, 'своё');
    expect([await unreadOf(b.login, chat), await unreadOf(a.login, chat)]).toEqual([3, 1]);

    await s.get(`/messages/${chat}?username=${b.login}&limit=20`);
    expect(await unreadOf(b.login, chat)).toBe(0);
    // After the fetch the count starts from zero, so this fourth message gives 1 and not 4.
    await send(chat, a.login, '4');
    expect(await unreadOf(b.login, chat)).toBe(1);
    // A page that does not reach the newest message leaves nothing behind it unread.
    await s.get(`/messages/${chat}?username=${b.login}&limit=1`);
    expect(await unreadOf(b.login, chat)).toBe(0);
  });

  // The migration of a SQLite file; the PostgreSQL one has its test in migrations.test.ts.
  it.skipIf(onPostgres)('carries read flags stored per message over to read positions', async () => {
    // mkdtempSync adds random characters to the prefix, so each run works on a new file.
    const file = join(mkdtempSync(join(tmpdir(), 'lumora-reads-')), 'lumora.db');
    // The first open builds the whole schema. The statements below then take the read positions
    // out again, together with the record that their migration was applied.
    const old = await openDatabase(file);
    // The data as it stood before read positions: flags on each message.
    old.exec(`
      DROP TRIGGER matches_add_reads; DROP TRIGGER messages_count_unread; DROP TRIGGER messages_uncount_unread;
      DROP TABLE chat_reads;
      DELETE FROM schema_migrations WHERE name = '002_chat_read_pointers.sql';
      INSERT INTO users (id, login, login_key, password_hash, email, email_key, created_at) VALUES
        (1, 'u1', 'u1', 'x', 'u1@example.org', 'u1@example.org', '2024-01-01'),
        (2, 'u2', 'u2', 'x', 'u2@example.org', 'u2@example.org', '2024-01-01');
      INSERT INTO matches (id, user1_id, user2_id, created_at) VALUES (1, 1, 2, '2024-01-01');
      INSERT INTO messages (id, match_id, sender_id, content, message_type, created_at, is_read) VALUES
        (1, 1, 1, 'a', 'text', '2024-01-01', 1), (2, 1, 1, 'b', 'text', '2024-01-01', 0),
        (3, 1, 2, 'c', 'text', '2024-01-01', 0);
    `);
    // The old handle is closed before the file is opened again. That second open finds the
    // migration unrecorded and runs it over the prepared rows.
    old.close();
    const db = await openDatabase(file);
    // User 1 wrote message 1, read, and message 2, unread; user 2 wrote message 3, unread. So user
    // 2 has read up to 1 and has one left, while user 1 has read nothing from the partner, which
    // gives position 0 and one left.
    expect(db.prepare('SELECT user_id, last_read_id, unread FROM chat_reads ORDER BY user_id').all()).toEqual(
      [
        { user_id: 1, last_read_id: 0, unread: 1 },
        { user_id: 2, last_read_id: 1, unread: 1 },
      ],
    );
    db.close();
  });
});
