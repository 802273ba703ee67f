/*
 * Exercises blocking, unmatching, reporting with moderation, and account deletion over HTTP,
 * mostly from the side of both people involved. Most tests make fresh users, usually matched and
 * with a message each way, change their relation, and then look at what each can still see or do.
 * `view` gathers that from many routes into one small object that can be compared whole. All tests
 * share one server with a moderator password, except the one that needs a server without it. Since
 * data builds up between tests, checks look for their own users and chats rather than counting
 * everything.
 */
import { existsSync } from 'node:fs';
import { join } from 'node:path';

import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import {
  type Answer,
  fileForm,
  matchedPair,
  PNG_1PX,
  type Running,
  startServer,
  WEBM_SAMPLE,
} from './helpers';

const MODERATOR = 'moderator-secret';
let s: Running;
beforeAll(async () => {
  s = await startServer({ moderatorPassword: MODERATOR });
});
afterAll(() => s.stop());

/** Two fresh users with a match (and chat) between them and a message each way. */
async function pair() {
  // The order of the two messages matters: B writes last, so A's chat list shows B's text and one
  // unread message, which the test of a suspended partner expects.
  const { a, b, chat } = await matchedPair(s);
  await send(chat, a.login, 'привет от А');
  await send(chat, b.login, 'привет от Б');
  return { a, b, chat };
}

/**
 * Gives back the answer without checking it, because many callers expect a refusal.
 */
const send = (chat: number, login: string, content: string) =>
  s.post('/messages', { chat_id: chat, sender_username: login, content, message_type: 'text' });
const del = (path: string) => s.request('DELETE', path);

/** What one user can see of and do with another, on every route that names people or chats. */
async function view(me: string, other: string, chat: number) {
  // Only the first 40 characters are searched for, but the results are compared with the full
  // login, so a namesake with the same beginning does not count.
  const q = other.slice(0, 40);
  // The requests run side by side, so `messages` may or may not include the one sent here. Calling
  // this also changes things: where allowed, it stores a message, turns voice on and files a
  // friend request.
  const [cards, search, chats, messages, sent, media, friendReq, events] = await Promise.all([
    s.get(`/recommendations?username=${me}&all=1`),
    s.get(`/users/search?login=${me}&q=${encodeURIComponent(q)}`),
    s.get(`/matches/${me}`),
    s.get(`/messages/${chat}?username=${me}`),
    send(chat, me, 'ещё сообщение'),
    s.put(`/chats/${chat}/media-settings`, { username: me, voice_enabled: true }),
    s.post('/friend-requests', { from_login: me, to_login: other }),
    s.get(`/events?login=${me}`),
  ]);
  // Looked up by its id, as a user may have other chats. No entry means the chat is hidden
  // ('gone'), which differs from one listed as closed.
  const listed = chats.json.matches.find((m: { match_id: number }) => m.match_id === chat);
  return {
    card: cards.json.some((u: { login: string }) => u.login === other),
    search: search.json.results.some((u: { login: string }) => u.login === other),
    chat: listed ? (listed.chat_closed ? 'closed' : 'open') : 'gone',
    read: messages.status,
    send: sent.status,
    sendText: sent.json.message as string | undefined,
    media: media.status,
    friendRequest: friendReq.status,
    events: events.json.some((e: { organizer_id: string }) => e.organizer_id === other),
  };
}

/**
 * Checked here because an event that was never made would let a later `events: false` pass for the
 * wrong reason.
 */
async function withEvent(login: string) {
  const made = await s.post('/events', { login, title: `Встреча ${login}` });
  expect(made.status).toBe(201);
}

describe('block', () => {
  it('hides each from the other everywhere, closes the chat for the blocked side, and lifts it all on unblock', async () => {
    const { a, b, chat } = await pair();
    const c = await s.register();
    await withEvent(a.login);
    await withEvent(b.login);

    const blocked = await s.post('/blocks', { login: a.login, blocked_login: b.login });
    expect(blocked.status).toBe(201);

    // The blocker: the person and the chat are gone; the blocked: the chat is closed, sending refused.
    expect(await view(a.login, b.login, chat)).toEqual({
      card: false,
      search: false,
      chat: 'gone',
      read: 404,
      send: 404,
      sendText: 'Чат не найден',
      media: 404,
      friendRequest: 403,
      events: false,
    });
    // The refusals are mirrored. The blocker gets 404 for the chat and 403 for the friend request;
    // the blocked side gets 403 for sending and 404 for the request, and can still read the old
    // messages.
    expect(await view(b.login, a.login, chat)).toEqual({
      card: false,
      search: false,
      chat: 'closed',
      read: 200,
      send: 403,
      sendText: 'Пользователь ограничил общение',
      media: 403,
      friendRequest: 404,
      events: false,
    });
    // A like between them never becomes a match again.
    const like = await s.post('/matches', { user1_login: b.login, user2_login: a.login });
    expect(like.json.is_mutual).toBe(false);
    // Someone else is not touched.
    expect((await view(c.login, a.login, chat)).card).toBe(true);

    const list = await s.get(`/blocks?login=${a.login}`);
    // The list holds only the blocks its owner made, so B's is empty although B is blocked.
    expect(list.json.blocked.map((u: { login: string }) => u.login)).toEqual([b.login]);
    expect((await s.get(`/blocks?login=${b.login}`)).json.blocked).toEqual([]);

    expect((await del(`/blocks/${b.login}?login=${a.login}`)).status).toBe(200);
    // The second removal finds no block left and says so with 404 instead of repeating the
    // success.
    expect((await del(`/blocks/${b.login}?login=${a.login}`)).status).toBe(404);
    const after = await view(b.login, a.login, chat);
    expect(after).toMatchObject({ chat: 'open', read: 200, send: 201, events: true, search: true });
    // Two messages come from `pair` and the third from the `view` just above; what A and B tried
    // to send during the block was refused.
    expect((await s.get(`/messages/${chat}?username=${a.login}`)).json.messages.length).toBeGreaterThan(2);
  });

  it('shows a suspended partner in the chat list as unreachable, with the last message and unread count', async () => {
    const { a, b, chat } = await pair();
    // Written straight to the database, so this covers the chat list alone, without the other
    // effects of a moderator's suspension.
    await s.server.ctx.sql.run('UPDATE users SET suspended_at = ? WHERE id = ?', [
      new Date().toISOString(),
      b.id,
    ]);
    const list = await s.get(`/matches/${a.login}`);
    // The array must match in length too: A has this one chat and no other. Only B's message
    // counts as unread, not A's own.
    expect(list.json.matches).toEqual([
      expect.objectContaining({
        match_id: chat,
        user_login: b.login,
        user_db_id: b.id,
        last_message: 'привет от Б',
        unread_count: 1,
        chat_closed: true,
        closed_text: 'Собеседник недоступен',
      }),
    ]);
  });

  it("hides each one's profile from the other, both ways, until it is lifted", async () => {
    const a = await s.register();
    const b = await s.register();
    // The address names only the person looked at, so the viewer has to be chosen through the
    // token.
    const profileOf = (viewer: string, login: string) =>
      s.as(s.tokens.get(viewer)!).get(`/profile?login=${login}`);
    expect((await profileOf(a.login, b.login)).status).toBe(200);
    await s.post('/blocks', { login: a.login, blocked_login: b.login });
    for (const [viewer, other] of [
      [a.login, b.login],
      [b.login, a.login],
    ]) {
      const seen = await profileOf(viewer!, other!);
      // Both sides get the same answer, worded as if the user did not exist, so it does not reveal
      // the block.
      expect(seen.status).toBe(404);
      expect(seen.json.message).toBe('Пользователь не найден');
    }
    // The own profile stays readable.
    expect((await profileOf(b.login, b.login)).json.login).toBe(b.login);
    await del(`/blocks/${b.login}?login=${a.login}`);
    expect((await profileOf(b.login, a.login)).status).toBe(200);
  });

  it('hides pending friend requests and refuses to accept them', async () => {
    const a = await s.register();
    const b = await s.register();
    // Asked before the block, so that there is a pending request to hide.
    const asked = await s.post('/friend-requests', { from_login: b.login, to_login: a.login });
    await s.post('/blocks', { login: a.login, blocked_login: b.login });
    expect((await s.get(`/friend-requests/incoming?login=${a.login}`)).json.requests).toEqual([]);
    // Leaving the request out of the list is not enough: its id is still known here, and accepting
    // by id must fail as well.
    const accept = await s.post(`/friend-requests/${asked.json.request_id}/accept`, { login: a.login });
    expect(accept.status).toBe(404);
    const lookup = await s.get(`/users/lookup?login=${a.login}&user_db_id=${b.id}`);
    expect(lookup.status).toBe(404);
  });

  it.each<[string, Record<string, unknown>, number]>([
    ['no login', { blocked_login: 'x' }, 400],
    ['unknown blocked login', { login: '@self', blocked_login: 'nobody_here_at_all' }, 404],
    ['oneself', { login: '@self', blocked_login: '@self' }, 400],
  ])('refuses %s in the error form', async (_name, body, status) => {
    const me = await s.register();
    const filled = Object.fromEntries(
      Object.entries(body).map(([k, v]) => [k, v === '@self' ? me.login : v]),
    );
    const res = await s.post('/blocks', filled);
    expect(res.status).toBe(status);
    expect(res.json).toMatchObject({
      status: 'error',
      message: expect.any(String),
      error: expect.any(String),
    });
  });
});

describe('unmatch', () => {
  it('removes the match and its messages for both, only by a member', async () => {
    const { a, b, chat } = await pair();
    const stranger = await s.register();
    // The stranger tries while the match still exists, so the 403 is about membership and not
    // about a missing chat.
    expect((await del(`/matches/${chat}?login=${stranger.login}`)).status).toBe(403);
    const res = await del(`/matches/${chat}?login=${a.login}`);
    expect(res.status).toBe(200);
    for (const login of [a.login, b.login]) {
      const list = (await s.get(`/matches/${login}`)).json.matches;
      expect(list.some((m: { match_id: number }) => m.match_id === chat)).toBe(false);
      expect((await s.get(`/messages/${chat}?username=${login}`)).status).toBe(404);
    }
    expect((await send(chat, b.login, 'эй')).status).toBe(404);
    // Not matched again by a single like.
    const like = await s.post('/matches', { user1_login: b.login, user2_login: a.login });
    // If A's earlier like still counted, this one from B would complete the pair at once.
    expect(like.json.is_mutual).toBe(false);
  });
});

/** The moderators' page with the right password, and a token for its forms. */
async function moderation(password = MODERATOR): Promise<Answer & { token: string | null }> {
  // Uses `fetch` directly because this page takes Basic authentication and answers with HTML, so
  // `json` stays undefined.
  const res = await fetch(`${s.url}/moderation`, {
    headers: { Authorization: `Basic ${Buffer.from(`m:${password}`).toString('base64')}` },
  });
  const text = await res.text();
  // Null when the answer has no form, as with a refused password.
  const token = /name="token" value="([^"]+)"/.exec(text)?.[1] ?? null;
  return { status: res.status, headers: res.headers, text, json: undefined, token };
}

/**
 * With `redirect: 'manual'` the 303 itself is returned; otherwise `fetch` would follow it and
 * report the status of the next page. `extra` lets a test add an `Origin`.
 */
async function moderate(path: string, token: string, extra: Record<string, string> = {}) {
  return fetch(`${s.url}${path}`, {
    method: 'POST',
    redirect: 'manual',
    headers: {
      Authorization: `Basic ${Buffer.from(`m:${MODERATOR}`).toString('base64')}`,
      'Content-Type': 'application/x-www-form-urlencoded',
      ...extra,
    },
    body: new URLSearchParams({ token }).toString(),
  });
}

describe('report and moderation', () => {
  it('stores a report with the attached messages, shown to moderators, who can dismiss it or suspend the account', async () => {
    const { a, b, chat } = await pair();
    // Markup in a message shows whether the moderators' page escapes what users write.
    await send(chat, b.login, '<script>alert(1)</script> грубость');
    const res = await s.post('/reports', {
      login: a.login,
      reported_login: b.login,
      reason: 'abuse',
      text: 'Пишет гадости',
      chat_id: chat,
    });
    expect(res.status).toBe(201);
    // A second report, so that one can be dismissed while the other stays open until the
    // suspension.
    const plain = await s.post('/reports', { login: a.login, reported_login: b.login, reason: 'spam' });
    expect(plain.status).toBe(201);

    const page = await moderation();
    expect(page.status).toBe(200);
    expect(page.headers.get('content-security-policy')).toMatch(/default-src 'none'/);
    expect(page.headers.get('content-security-policy')).not.toMatch(/script-src|unsafe-inline/);
    expect(page.text).toContain('Оскорбления');
    expect(page.text).toContain('Пишет гадости');
    expect(page.text).toContain('&lt;script&gt;alert(1)&lt;/script&gt; грубость');
    // The page may hold no script of its own, so a single raw tag would have to come from the
    // message.
    expect(page.text).not.toContain('<script>');
    expect(page.text).toContain(b.login);

    // Forms need the page's token and a post from this server's own pages.
    expect((await moderate(`/moderation/reports/${plain.json.report_id}/dismiss`, 'forged')).status).toBe(
      403,
    );
    // The token is the right one here, so the refusal comes from the foreign `Origin` alone.
    const foreign = await moderate(`/moderation/reports/${plain.json.report_id}/dismiss`, page.token!, {
      Origin: 'https://evil.example',
    });
    expect(foreign.status).toBe(403);
    const dismissed = await moderate(`/moderation/reports/${plain.json.report_id}/dismiss`, page.token!);
    expect(dismissed.status).toBe(303);
    // The closing `<` ends the number: without it, report 1 would also be found in the text of
    // report 12.
    expect((await moderation()).text).not.toContain(`жалоба №${plain.json.report_id}<`);

    const suspended = await moderate(`/moderation/users/${b.id}/suspend`, page.token!, {
      Origin: new URL(s.url).origin,
    });
    expect(suspended.status).toBe(303);
    // The password is correct, so this is a 403 with the reason and not the 401 of a failed login.
    const login = await s.post('/login', { login: b.login, password: b.password });
    expect(login.status).toBe(403);
    expect(login.json.message).toBe('Аккаунт заблокирован модератором');
    // Signed out everywhere: the session it had is gone.
    expect((await send(chat, b.login, 'ещё')).status).toBe(401);
    // The other side keeps its session but can no longer write to the suspended partner.
    expect((await send(chat, a.login, 'ты тут?')).status).toBe(403);
    // Only the plain report was dismissed by hand, so the suspension must have closed the other
    // one.
    expect((await moderation()).text).toContain('Открытых жалоб нет');
  });

  // The row with two spaces shows that a blank text counts as none for the reason "other".
  it.each<[string, Record<string, unknown>]>([
    ['an unknown reason', { reason: 'boring' }],
    ['"other" without a text', { reason: 'other', text: '  ' }],
    ['a chat that is not theirs', { reason: 'spam', chat_id: 999999 }],
  ])('refuses %s', async (_name, extra) => {
    const a = await s.register();
    const b = await s.register();
    const res = await s.post('/reports', { login: a.login, reported_login: b.login, ...extra });
    expect(res.status).toBe(400);
    expect(res.json.status).toBe('error');
  });

  it('asks for the password, refuses a wrong one, and does not exist without one', async () => {
    expect((await moderation('wrong')).status).toBe(401);
    const off = await startServer();
    try {
      // Sent without credentials: a server that has the page would ask for them with 401, while
      // this one answers as if the address did not exist.
      expect((await fetch(`${off.url}/moderation`)).status).toBe(404);
    } finally {
      await off.stop();
    }
  });
});

describe('account deletion', () => {
  it('removes the account and its data, keeps its messages as "Удалённый пользователь", refuses its login', async () => {
    const { a, b, chat } = await pair();
    // Gives A an event to lose, so that `events: false` at the end means it was removed.
    await withEvent(a.login);
    // Tried first: a wrong password must leave the account in place, or the correct request after
    // it could not succeed.
    const wrong = await s.post('/account/delete', { login: a.login, password: 'not-it' });
    expect(wrong.status).toBe(401);
    const res = await s.post('/account/delete', { login: a.login, password: a.password });
    expect(res.status).toBe(200);

    expect((await s.post('/login', { login: a.login, password: a.password })).status).toBe(401);
    // Its sessions ended with it.
    expect((await s.get(`/profile?login=${a.login}`)).status).toBe(401);
    // Read with B's token, since A's no longer works; for others the profile is simply not found.
    expect((await s.as(s.tokens.get(b.login)!).get(`/profile?login=${a.login}`)).status).toBe(404);
    const list = (await s.get(`/matches/${b.login}`)).json.matches;
    const entry = list.find((m: { match_id: number }) => m.match_id === chat);
    expect(entry).toMatchObject({ user_name: 'Удалённый пользователь', chat_closed: true, avatar_url: null });
    const messages = (await s.get(`/messages/${chat}?username=${b.login}`)).json;
    // The row of A's message outlives the account: B still reads its text, while the chat list
    // shows the replacement name.
    expect(messages.messages.map((m: { content: string }) => m.content)).toContain('привет от А');
    expect((await send(chat, b.login, 'ау')).json.message).toBe('Пользователь удалил аккаунт');
    const seen = await view(b.login, a.login, chat);
    expect(seen).toMatchObject({ card: false, search: false, events: false });
    // The login is free again, for a new account that has nothing of the old one.
    const again = await s.post('/register', {
      login: a.login,
      password: 'another-pass',
      email: `${a.login}@example.org`,
      date_birth: '1990-01-01T00:00:00.000',
    });
    expect(again.status).toBe(201);
    expect((await s.get(`/matches/${a.login}`)).json.matches).toEqual([]);
  });

  it('removes the personal data, the avatar and the uploads, and what others had of the account', async () => {
    const { a, b, chat } = await pair();
    // A third user who gets a friend request from A and blocks A, to check that both records
    // disappear with the account.
    const c = await s.register();
    const upload = await s.form('/upload_image', fileForm({}, 'image', PNG_1PX, 'me.png'));
    // The upload answers with an absolute address; its path is what leads to the file on disk.
    const avatar = new URL(upload.json.image_url as string).pathname;
    await s.put(`/profile/${a.login}`, { avatar_url: upload.json.image_url, about: 'обо мне', name: 'Аня' });
    // Both sides turn voice on before the upload below, which has to succeed for there to be a
    // file to remove.
    await s.put(`/chats/${chat}/media-settings`, { username: a.login, voice_enabled: true });
    await s.put(`/chats/${chat}/media-settings`, { username: b.login, voice_enabled: true });
    const voice = await s.form(
      '/upload_media',
      fileForm(
        { username: a.login, match_id: String(chat), media_kind: 'voice' },
        'file',
        WEBM_SAMPLE,
        'v.webm',
      ),
    );
    expect(voice.status).toBe(200);
    await s.post('/messages', {
      chat_id: chat,
      sender_username: a.login,
      message_type: 'voice',
      media_url: voice.json.media_url,
    });
    // Has to come before the block: a request from the blocked side is refused, which would leave
    // nothing to be removed.
    await s.post('/friend-requests', { from_login: a.login, to_login: c.login });
    await s.post('/blocks', { login: c.login, blocked_login: a.login });
    const file = (address: string) => join(s.dataDir, address.replace(/^\//, ''));
    // The files must be there first, or their absence after the deletion would prove nothing.
    expect(existsSync(file(avatar))).toBe(true);
    expect(existsSync(file(new URL(voice.json.media_url as string).pathname))).toBe(true);

    expect((await s.post('/account/delete', { login: a.login, password: a.password })).status).toBe(200);
    expect(existsSync(file(avatar))).toBe(false);
    expect(existsSync(file(new URL(voice.json.media_url as string).pathname))).toBe(false);
    expect((await s.get(`/friend-requests/incoming?login=${c.login}`)).json.requests).toEqual([]);
    expect((await s.get(`/blocks?login=${c.login}`)).json.blocked).toEqual([]);
    // Read from the database because no route shows it: the user's row stays, with its personal
    // fields emptied.
    const row = await s.server.ctx.sql.get<Record<string, unknown>>('SELECT * FROM users WHERE id = ?', [
      a.id,
    ]);
    expect(row).toMatchObject({ name: null, about: null, avatar_url: null, email: '', birth_date: null });
    const messages = (await s.get(`/messages/${chat}?username=${b.login}`)).json.messages;
    // The voice message keeps its text, without the file.
    expect(messages.at(-1)).toMatchObject({
      message_type: 'text',
      media_url: null,
      content: 'Голосовое сообщение',
    });
  });

  it('works from the outside page with its form token, and not from a foreign page', async () => {
    const u = await s.register();
    // Fetched without a session: this page works for someone who is not signed in and proves the
    // account by login and password.
    const page = await fetch(`${s.url}/account/delete`);
    const html = await page.text();
    expect(page.headers.get('content-security-policy')).toMatch(/form-action 'self'/);
    const token = /name="token" value="([^"]+)"/.exec(html)![1];
    const post = (body: Record<string, string>, headers: Record<string, string> = {}) =>
      fetch(`${s.url}/account/delete`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/x-www-form-urlencoded', ...headers },
        body: new URLSearchParams(body).toString(),
      });
    // Everything but the `Origin` is right. The refused attempts come before the good one because
    // each needs the account to exist still.
    const foreign = await post(
      { token, login: u.login, password: u.password, confirm: 'yes' },
      { Origin: 'https://evil.example' },
    );
    expect(foreign.status).toBe(403);
    const unconfirmed = await post({ token, login: u.login, password: u.password });
    expect(unconfirmed.status).toBe(400);
    // The answer to a missing confirmation is a page that still contains the login.
    expect(await unconfirmed.text()).toContain(u.login);
    const wrong = await post({ token, login: u.login, password: 'nope-nope', confirm: 'yes' });
    expect(wrong.status).toBe(401);
    // The same token served the three refused posts before, so a failed attempt does not use it
    // up.
    const done = await post({ token, login: u.login, password: u.password, confirm: 'yes' });
    expect(done.status).toBe(200);
    expect(await done.text()).toContain('Аккаунт удалён');
    expect((await s.post('/login', { login: u.login, password: u.password })).status).toBe(401);
  });
});
