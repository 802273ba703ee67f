import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { FragmentCache } from '../src/fragments';
import { deleteAccountData } from '../src/store/account_deletion';
import { type Answer, matchedPair, type Running, startServer } from './helpers';

/**
 * The people list, the conversation and the chat list are put together from answer text that a
 * process keeps. A server that has answered before (and so keeps text) must answer exactly as a
 * server that starts with nothing kept, after every kind of change made behind its back, as
 * another process or instance would make it.
 */
// Addresses in answers are absolute: both servers name the same origin.
const PUBLIC_URL = 'https://lumora.example';

describe('kept answer text', () => {
  let warm: Running;
  let me: { login: string; id: number };
  let partner: { login: string; id: number };
  let other: { login: string; id: number };
  let chat: number;

  const sql = () => warm.server.ctx.sql;
  const at = () => new Date().toISOString();

  const views = () => [
    `/recommendations?username=${me.login}&all=1`,
    `/recommendations?username=${me.login}`,
    `/messages/${chat}?username=${me.login}&limit=20`,
    `/messages/${chat}?username=${me.login}&limit=2`,
    `/matches/${me.login}`,
  ];

  const shape = (a: Answer) => ({
    status: a.status,
    type: a.headers.get('content-type'),
    length: a.headers.get('content-length'),
    text: a.text,
  });

  const unread = (text: string) =>
    JSON.parse(text, (key: string, value: unknown) => (key === 'is_read' ? undefined : value));

  /** Each view as the warm server answers it, and as a server sharing its data but keeping nothing does. */
  async function expectSameAsCold(): Promise<void> {
    const token = warm.tokens.get(me.login)!;
    const cold = await startServer({ sharing: warm, publicUrl: PUBLIC_URL });
    try {
      for (const path of views()) {
        // The warm server answers twice: once as the change finds it, once from what it kept then.
        const first = shape(await warm.get(path));
        const fresh = shape(await cold.as(token).get(path));
        const second = shape(await warm.get(path));
        expect(second, path).toEqual(fresh);
        expect(fresh.status, path).toBe(200);
        expect(fresh.type).toBe('application/json; charset=utf-8');
        // The text is what serialising the parsed answer gives: no spacing, no stray bytes.
        expect(JSON.stringify(JSON.parse(fresh.text))).toBe(fresh.text);
        if (path.startsWith('/messages/')) {
          // Opening the chat after a new message moves the user's read position, and so what the
          // next answer says is read; everything else is the same.
          expect(unread(first.text), path).toEqual(unread(fresh.text));
        } else {
          expect(first, path).toEqual(fresh);
        }
      }
    } finally {
      await cold.stop({ keepData: true });
    }
  }

  beforeAll(async () => {
    warm = await startServer({ publicUrl: PUBLIC_URL });
    const pair = await matchedPair(warm);
    me = pair.a;
    partner = pair.b;
    chat = pair.chat;
    other = await warm.register();
    for (let i = 0; i < 3; i++) {
      await warm.post('/messages', { chat_id: chat, sender_username: me.login, content: `Привет ${i}` });
      await warm.post('/messages', { chat_id: chat, sender_username: partner.login, content: `Ответ ${i}` });
    }
    // A voice message, whose address the answers make absolute, and which account deletion strips.
    await sql().run(
      `INSERT INTO messages (match_id, sender_id, content, message_type, media_url, duration_ms, created_at)
       VALUES (?, ?, 'Голосовое сообщение', 'voice', '/uploads/media/v.ogg', 1200, ?)`,
      [chat, partner.id, at()],
    );
    for (const path of views()) await warm.get(path);
  });
  afterAll(() => warm.stop());

  it('keeps the order of every record’s fields', async () => {
    const people = (await warm.get(`/recommendations?username=${me.login}&all=1`)).json;
    expect(Object.keys(people.find((p: { login: string }) => p.login === other.login))).toEqual([
      'id',
      'user_db_id',
      'login',
      'name',
      'avatar_url',
      'about',
      'goal',
      'interests',
      'location',
      'age',
      'verified',
      'gender',
      'mood_emoji',
      'mood_comment',
    ]);
    const conversation = (await warm.get(`/messages/${chat}?username=${me.login}&limit=20`)).json;
    expect(Object.keys(conversation)).toEqual([
      'status',
      'messages',
      'has_more',
      'chat_closed',
      'closed_text',
      'partner_deleted',
    ]);
    expect(Object.keys(conversation.messages[0])).toEqual([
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
    const list = (await warm.get(`/matches/${me.login}`)).json;
    expect(Object.keys(list)).toEqual(['status', 'matches', 'truncated', 'limit']);
    expect(Object.keys(list.matches[0])).toEqual([
      'match_id',
      'user_login',
      'user_name',
      'avatar_url',
      'user_db_id',
      'last_message',
      'unread_count',
      'created_at',
      'matched_at',
      'chat_closed',
      'closed_text',
    ]);
  });

  // In order: each change builds on the ones before, as a real account's history would.
  const changes: [string, () => Promise<unknown>][] = [
    ['nothing changed', async () => {}],
    [
      'a profile edit',
      () =>
        sql().run(
          "UPDATE users SET name = 'Новое имя', about = 'Обо мне', interests = '[\"кино\"]' WHERE id IN (?, ?)",
          [partner.id, other.id],
        ),
    ],
    [
      'an avatar change',
      () => sql().run("UPDATE users SET avatar_url = '/uploads/avatars/a.png' WHERE id = ?", [other.id]),
    ],
    [
      'a mood',
      () => sql().run("UPDATE users SET mood_emoji = '🎉', mood_comment = 'Ура' WHERE id = ?", [partner.id]),
    ],
    [
      'a new message',
      () => warm.post('/messages', { chat_id: chat, sender_username: partner.login, content: 'Новое' }),
    ],
    ['the partner reading the chat', () => warm.get(`/messages/${chat}?username=${partner.login}&limit=20`)],
    [
      'a message that another process stores',
      () =>
        sql().run(
          "INSERT INTO messages (match_id, sender_id, content, message_type, created_at) VALUES (?, ?, 'Извне', 'text', ?)",
          [chat, partner.id, at()],
        ),
    ],
    [
      'a read position that another process moves',
      () =>
        sql().run(
          'UPDATE chat_reads SET last_read_id = last_read_id + 1 WHERE match_id = ? AND user_id = ?',
          [chat, partner.id],
        ),
    ],
    [
      'a skip',
      () =>
        sql().run('INSERT INTO skips (from_id, to_id, created_at) VALUES (?, ?, ?)', [me.id, other.id, at()]),
    ],
    [
      'the skip forgotten',
      () => sql().run('DELETE FROM skips WHERE from_id = ? AND to_id = ?', [me.id, other.id]),
    ],
    [
      'the partner blocking the user',
      () =>
        sql().run('INSERT INTO blocks (blocker_id, blocked_id, created_at) VALUES (?, ?, ?)', [
          partner.id,
          me.id,
          at(),
        ]),
    ],
    [
      'the block lifted',
      () => sql().run('DELETE FROM blocks WHERE blocker_id = ? AND blocked_id = ?', [partner.id, me.id]),
    ],
    [
      'the user blocking someone',
      () =>
        sql().run('INSERT INTO blocks (blocker_id, blocked_id, created_at) VALUES (?, ?, ?)', [
          me.id,
          other.id,
          at(),
        ]),
    ],
    [
      'that block lifted',
      () => sql().run('DELETE FROM blocks WHERE blocker_id = ? AND blocked_id = ?', [me.id, other.id]),
    ],
    [
      'someone crossing the age line',
      () => sql().run("UPDATE users SET birth_date = '2015-06-01' WHERE id = ?", [other.id]),
    ],
    [
      'back across it',
      () => sql().run("UPDATE users SET birth_date = '1990-06-01' WHERE id = ?", [other.id]),
    ],
    [
      'a not-adult age check',
      () => sql().run("UPDATE users SET age_verdict = 'not_adult' WHERE id = ?", [other.id]),
    ],
    [
      'the partner suspended',
      () => sql().run('UPDATE users SET suspended_at = ? WHERE id = ?', [at(), partner.id]),
    ],
    [
      'the suspension lifted',
      () => sql().run('UPDATE users SET suspended_at = NULL WHERE id = ?', [partner.id]),
    ],
    ['the partner deleting the account', () => deleteAccountData(sql(), partner.id, at())],
  ];

  it.each(changes)('answers as a fresh server after %s', async (_name, change) => {
    await change();
    await expectSameAsCold();
  });

  it('answers a chat made anew after the newest chat was removed, which SQLite may give the same ids', async () => {
    const x = await warm.register();
    const y = await warm.register();
    const token = warm.tokens.get(x.login)!;
    const converse = async (words: string[]) => {
      await warm.post('/matches', { user1_login: x.login, user2_login: y.login });
      const id = (await warm.post('/matches', { user1_login: y.login, user2_login: x.login })).json
        .match_id as number;
      for (const content of words)
        await warm.post('/messages', { chat_id: id, sender_username: x.login, content });
      const answers = [];
      for (const path of [`/messages/${id}?username=${x.login}&limit=20`, `/matches/${x.login}`]) {
        await warm.get(path);
        answers.push({ path, text: (await warm.get(path)).text });
      }
      return { id, answers };
    };
    const before = await converse(['Первое', 'Второе']);
    // The chat goes with its messages; the next chat and messages may take the same ids.
    await sql().run('DELETE FROM matches WHERE id = ?', [before.id]);
    await sql().run('DELETE FROM likes WHERE from_id IN (?, ?)', [x.id, y.id]);
    const after = await converse(['Другое', 'Совсем другое']);
    const cold = await startServer({ sharing: warm, publicUrl: PUBLIC_URL });
    try {
      for (const { path, text } of after.answers) {
        expect(text, path).toBe((await cold.as(token).get(path)).text);
        expect(text).not.toContain('Первое');
      }
    } finally {
      await cold.stop({ keepData: true });
    }
  });
});

describe('the cache of answer text', () => {
  it('gives an entry only for its version and forgets the oldest past its bound', () => {
    const cache = new FragmentCache<{ version: number; text: string }>(10, (e) => e.text.length);
    cache.set('a', { version: 1, text: 'aaaa' });
    cache.set('b', { version: 1, text: 'bbbb' });
    expect(cache.get('a', 2)).toBeUndefined();
    expect(cache.get('a', 1)?.text).toBe('aaaa');
    // Storing `a` again makes it the newest; `c` then pushes the weight past 10 and `b` goes.
    cache.set('a', { version: 2, text: 'AAAA' });
    cache.set('c', { version: 1, text: 'cccc' });
    expect(cache.get('b', 1)).toBeUndefined();
    expect(cache.get('a', 1)).toBeUndefined();
    expect([cache.get('a', 2)?.text, cache.get('c', 1)?.text]).toEqual(['AAAA', 'cccc']);
  });
});
