/*
 * Pins down how raw server JSON turns into chat records: single messages, pages of messages, chat
 * entries and media settings. Most cases spread a small patch over a valid object, so each one
 * shows the effect of one changed field. Some fields fall back to a default when the value is
 * unusable, while others throw a `FormatException`, and the cases fix which is which. Times are
 * compared through `wallClock` or `epochMs`, so the results do not depend on the zone of the
 * machine running them.
 */
import { describe, expect, it } from 'vitest';

import { isoText, parseIsoTime, wallClock } from '#/utils/zoned_time';

import { ChatMediaSettingsResult } from './chat_media_settings_model';
import { ChatModel } from './chat_model';
import { FormatException } from './json_reading';
import { ChatMessagesResult, MessageModel } from './message_model';

/**
 * Cases copy this object by spreading and never change it. It has no `media_url`, `duration_ms` or
 * `client_id`, so those read as null unless a patch adds them.
 */
const base = {
  id: 1,
  chat_id: 7,
  sender_id: 3,
  sender_username: 'anna',
  content: 'Привет',
  message_type: 'text',
  created_at: '2025-03-05T09:05:00.000Z',
  is_read: false,
};

describe('MessageModel.fromJson', () => {
  // The third column lists only the fields a patch should affect, because `toMatchObject` ignores
  // the rest. Durations pass through text first: '1500' matches the digits-only pattern and gives
  // 1500, while 1500.5 becomes "1500.5", fails it and gives null.
  it.each<[string, Record<string, unknown>, Partial<MessageModel>]>([
    [
      'ids as text, "null" when missing',
      { id: undefined, chat_id: 7, sender_id: 'x' },
      { id: 'null', chatId: '7', senderId: 'x' },
    ],
    ['no message_type is text', { message_type: undefined }, { messageType: 'text' }],
    ['video_note', { message_type: 'video_note' }, { messageType: 'videoNote' }],
    ['unknown type is text', { message_type: 'sticker' }, { messageType: 'text' }],
    ['is_read 1', { is_read: 1 }, { isRead: true }],
    ['is_read "true" is not read', { is_read: 'true' }, { isRead: false }],
    ['duration as the string 1500', { duration_ms: '1500' }, { durationMs: 1500 }],
    ['fractional duration is absent', { duration_ms: 1500.5 }, { durationMs: null }],
    ['null content is ""', { content: null }, { content: '' }],
    ['null sender_username is absent', { sender_username: null }, { senderUsername: null }],
    ['media_url number as text', { media_url: 5 }, { mediaUrl: '5' }],
  ])('%s', (_, patch, expected) => {
    const json: Record<string, unknown> = { ...base, ...patch };
    // Spreading an undefined value leaves the key in place. Deleting it makes the key truly
    // absent, as in parsed JSON, which has no undefined.
    for (const k of Object.keys(json)) if (json[k] === undefined) delete json[k];
    const message = MessageModel.fromJson(json);
    expect(message).toMatchObject(expected);
    expect(message.isPending).toBe(false);
  });

  // These fields have no fallback for a wrong value. The number 12345 is neither absent nor empty,
  // so it reaches the string check and throws, and 30 February must fail rather than roll over
  // into March.
  it.each([
    ['a numeric content', { content: 5 }],
    ['a numeric created_at', { created_at: 12345 }],
    ['a created_at that is no date', { created_at: 'вчера' }],
    ['an impossible day', { created_at: '2025-02-30T10:00:00Z' }],
  ])('fails on %s', (_, patch) => {
    expect(() => MessageModel.fromJson({ ...base, ...patch })).toThrow(FormatException);
  });

  it('keeps the zone a time was written in', () => {
    const utc = MessageModel.fromJson(base).createdAt;
    expect(utc.isUtc).toBe(true);
    expect(wallClock(utc)).toMatchObject({ hour: 9, minute: 5 });
    const offset = MessageModel.fromJson({ ...base, created_at: '2025-03-05T12:05:00+03:00' }).createdAt;
    // 12:05 at +03:00 is 09:05 UTC, so the two values are equal in full: the moment is kept, the
    // original offset is not.
    expect(offset).toEqual(utc);
    const local = MessageModel.fromJson({ ...base, created_at: '2025-03-05T09:05:00' }).createdAt;
    // Without a zone the digits are taken as local time. Only the wall clock is compared, since
    // the underlying moment depends on the machine's zone; months count from 1 here.
    expect(local.isUtc).toBe(false);
    expect(wallClock(local)).toMatchObject({ hour: 9, minute: 5, day: 5, month: 3 });
  });

  it.each([[undefined], [null], ['']])('dates a created_at of %j now, in local time', (value) => {
    // Taking the clock before and after the call brackets the fallback time exactly, with no
    // tolerance or fake clock.
    const before = Date.now();
    const t = MessageModel.fromJson({ ...base, created_at: value }).createdAt;
    expect(t.isUtc).toBe(false);
    expect(t.epochMs).toBeGreaterThanOrEqual(before);
    expect(t.epochMs).toBeLessThanOrEqual(Date.now());
  });
});

describe('MessageModel.toJson', () => {
  it('writes every key in order, nulls for absent values, and round-trips', () => {
    const message = MessageModel.fromJson({ ...base, sender_username: null });
    const json = MessageModel.toJson(message);
    // Comparing the key array checks order as well as presence. `isPending` is missing on purpose,
    // as it is state of this device only.
    expect(Object.keys(json)).toEqual([
      'id',
      'chat_id',
      'sender_id',
      'sender_username',
      'content',
      'message_type',
      'media_url',
      'duration_ms',
      'created_at',
      'is_read',
      'client_id',
    ]);
    expect(json).toMatchObject({
      id: '1',
      chat_id: '7',
      media_url: null,
      duration_ms: null,
      created_at: '2025-03-05T09:05:00.000Z',
    });
    // The round trip holds because ids are already text after the first read and a parsed message
    // is never pending; a pending one would come back with `isPending` false.
    expect(MessageModel.fromJson(json)).toEqual(message);
    const video = MessageModel.fromJson({ ...base, message_type: 'video_note' });
    expect(MessageModel.toJson(video)['message_type']).toBe('video_note');
  });

  // Microseconds survive only when they are not zero, otherwise three digits are written. An
  // offset is converted to UTC, so 09:05:07.5+01:00 comes out as 08:05:07.500Z.
  it.each([
    ['2025-03-05T09:05:00.123456Z', '2025-03-05T09:05:00.123456Z'],
    ['2025-03-05T09:05:00.123000Z', '2025-03-05T09:05:00.123Z'],
    ['2025-03-05T09:05:07', '2025-03-05T09:05:07.000'],
    ['2025-03-05 09:05:07.5+01:00', '2025-03-05T08:05:07.500Z'],
  ])('writes %s as %s', (input, output) => {
    expect(isoText(parseIsoTime(input)!)).toBe(output);
  });

  it('copyWith replaces only the given fields and cannot clear one', () => {
    const message = MessageModel.fromJson({ ...base, media_url: 'a', duration_ms: 5 });
    // Replacement uses `??`, so undefined means "keep" and a set `mediaUrl` cannot go back to
    // null, though an explicit false for `isPending` would still be applied.
    const copy = MessageModel.copyWith(message, { isPending: true, durationMs: 9 });
    expect(copy).toEqual({ ...message, isPending: true, durationMs: 9 });
    expect(MessageModel.copyWith(copy, {})).toEqual(copy);
  });
});

describe('ChatMessagesResult', () => {
  it('reads messages in the server order and has_more only for true', () => {
    const r = ChatMessagesResult.fromJson({ messages: [{ ...base, id: 2 }, base], has_more: 'true' });
    expect(r.messages.map((m) => m.id)).toEqual(['2', '1']);
    expect(r.hasMore).toBe(false);
    expect(ChatMessagesResult.fromJson({ has_more: true })).toEqual({
      messages: [],
      hasMore: true,
      closedText: null,
      partnerDeleted: false,
    });
  });

  // `closed_text` counts only while `chat_closed` is exactly true; a closed chat without a text
  // gets the default wording, so null always means open.
  it.each([
    [{ chat_closed: true, closed_text: 'Пользователь ограничил общение' }, 'Пользователь ограничил общение'],
    [{ chat_closed: true }, 'Чат закрыт'],
    [{ chat_closed: false, closed_text: 'x' }, null],
  ])('reads whether the chat is closed from %o', (json, closedText) => {
    expect(ChatMessagesResult.fromJson(json).closedText).toBe(closedText);
  });

  it('fails as a whole on one bad message', () => {
    // The good first message is lost too: the throw leaves the mapping, so no partial page is
    // returned.
    expect(() => ChatMessagesResult.fromJson({ messages: [base, { ...base, content: 1 }] })).toThrow(
      FormatException,
    );
  });
});

describe('ChatModel', () => {
  const entry = {
    chat_id: '7',
    user_name: 'Анна',
    avatar_url: null,
    last_message: '',
    created_at: '2025-03-05T09:05:00Z',
  };

  it('reads an entry map and writes its four keys', () => {
    const chat = ChatModel.fromEntry(entry);
    // The null avatar becomes "". The written form leaves out `chat_id` and renames the avatar and
    // time keys, so it is not an entry that `fromEntry` could read back.
    expect(chat).toMatchObject({ chatId: '7', userName: 'Анна', userImageUrl: '', lastMessage: '' });
    expect(ChatModel.toJson(chat)).toEqual({
      user_name: 'Анна',
      user_image_url: '',
      last_message: '',
      last_message_time: '2025-03-05T09:05:00.000Z',
    });
  });

  // Entries are stricter than messages about ids: a numeric `chat_id` fails here, while
  // `MessageModel` turns 7 into '7'.
  it.each([
    ['without user_name', { user_name: undefined }],
    ['with a numeric user_name', { user_name: 5 }],
    ['with a numeric chat_id', { chat_id: 5 }],
    ['with a numeric created_at', { created_at: 5 }],
    ['with a created_at that is no date', { created_at: 'x' }],
  ])('fails %s', (_, patch) => {
    expect(() => ChatModel.fromEntry({ ...entry, ...patch })).toThrow(FormatException);
  });

  it('dates an entry without created_at now', () => {
    const chat = ChatModel.fromEntry({ ...entry, created_at: undefined });
    expect(Math.abs(chat.lastMessageTime.epochMs - Date.now())).toBeLessThan(1000);
  });
});

describe('ChatMediaSettingsResult', () => {
  it('reads switches only from JSON true and notices with their fallbacks', () => {
    // Only a JSON true switches something on; 1, 'true' and 'yes' all read as false, unlike
    // `is_read`, which also accepts 1.
    const r = ChatMediaSettingsResult.fromJson({
      my_settings: { voice_enabled: true, video_note_enabled: 1 },
      partner_settings: { voice_enabled: 'true', display_name: null, login: 'b', is_test_mirror: true },
      can_send_voice: true,
      can_send_video_note: 'yes',
      pending_consent_notifications: [
        { id: 'x', consent_type: 'video_note', from_display_name: 'Анна' },
        { id: '5' },
      ],
    });
    expect(r.mySettings).toEqual({ voiceEnabled: true, videoNoteEnabled: false });
    expect(r.partnerSettings).toEqual({
      voiceEnabled: false,
      videoNoteEnabled: false,
      displayName: '',
      login: 'b',
      isTestMirror: true,
    });
    expect([r.canSendVoice, r.canSendVideoNote]).toEqual([true, false]);
    // An unusable notice id becomes 0 instead of failing the whole result, and a digits-only
    // string such as '5' is read as a number.
    expect(r.pendingConsentNotifications).toEqual([
      { id: 0, consentType: 'video_note', fromDisplayName: 'Анна' },
      { id: 5, consentType: '', fromDisplayName: '' },
    ]);
  });

  it('reads missing parts as empty', () => {
    const r = ChatMediaSettingsResult.fromJson({ my_settings: null });
    expect(r.mySettings).toEqual({ voiceEnabled: false, videoNoteEnabled: false });
    expect(r.partnerSettings.login).toBeNull();
    expect(r.pendingConsentNotifications).toEqual([]);
  });
});
