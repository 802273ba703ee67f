/*
 * Drives the friend-request, match and user-search routes over HTTP against one running server
 * that all the tests share. Each test registers its own fresh users, so the requests and matches
 * of one do not show up in the lists of another. The login named in a body or query also decides
 * which session token the helper sends, so a test switches person just by naming another login.
 * The search test relies on the demo people too, which `startServer` asks for by default.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { type Running, startServer, uniqueLogin } from './helpers';

let s: Running;
beforeAll(async () => {
  s = await startServer();
});
afterAll(() => s.stop());

describe('friend requests', () => {
  it('sends by number, lists it for the addressee only, and accepting makes a match with a chat', async () => {
    const a = await s.register();
    const b = await s.register();
    const sent = await s.post('/friend-requests', { from_login: a.login, to_user_db_id: b.id });
    expect(sent.status).toBe(201);
    expect(sent.json.message).toBeTruthy();

    const incoming = (await s.get(`/friend-requests/incoming?login=${b.login}`)).json.requests;
    // `from_name` equals the login because `register` sends no name. The exact array also proves
    // that the addressee has this one request and no other.
    expect(incoming).toEqual([expect.objectContaining({ from_login: a.login, from_name: a.login })]);
    expect((await s.get(`/friend-requests/incoming?login=${a.login}`)).json.requests).toEqual([]);

    const id = incoming[0].id;
    const stranger = await s.register();
    // Both refused attempts have to come before the real accept: once answered, the request gives
    // 409, as the last line shows. That accept's 200 then proves that a 403 leaves the request
    // pending.
    const byStranger = await s.post(`/friend-requests/${id}/accept`, { login: stranger.login });
    expect(byStranger.status).toBe(403);
    const bySender = await s.post(`/friend-requests/${id}/accept`, { login: a.login });
    expect(bySender.status).toBe(403);

    const ok = await s.post(`/friend-requests/${id}/accept`, { login: b.login });
    expect(ok.status).toBe(200);
    const matches = (await s.get(`/matches/${a.login}`)).json.matches;
    expect(matches).toEqual([expect.objectContaining({ user_login: b.login, match_id: ok.json.match_id })]);
    // The path holds only the chat id, so `username` is what makes the helper send b's token.
    // Accepting must therefore have opened the chat to the addressee as well, not just listed the
    // match for the sender.
    expect((await s.get(`/messages/${ok.json.match_id}?username=${b.login}&limit=20`)).status).toBe(200);
    expect((await s.post(`/friend-requests/${id}/decline`, { login: b.login })).status).toBe(409);
  });

  it('sends by login and declines without making a match', async () => {
    const a = await s.register();
    const b = await s.register();
    const sent = await s.post('/friend-requests', { from_login: a.login, to_login: b.login });
    expect(sent.status).toBe(201);
    // The sender's 201 answer carries `request_id`, which saves reading the id from the incoming
    // list.
    const ok = await s.post(`/friend-requests/${sent.json.request_id}/decline`, { login: b.login });
    expect(ok.status).toBe(200);
    expect((await s.get(`/matches/${a.login}`)).json.matches).toEqual([]);
    expect((await s.get(`/friend-requests/incoming?login=${b.login}`)).json.requests).toEqual([]);
  });

  // The table is evaluated while tests are collected, before `beforeAll` has started the server.
  // The bodies are therefore functions, called with a user registered inside the test.
  it.each([
    ['oneself', (a: { login: string; id: number }) => ({ from_login: a.login, to_user_db_id: a.id }), 400],
    ['an unknown number', (a: { login: string }) => ({ from_login: a.login, to_user_db_id: 99999999 }), 404],
    ['an unknown login', (a: { login: string }) => ({ from_login: a.login, to_login: 'nobody_at_all' }), 404],
    ['nobody', (a: { login: string }) => ({ from_login: a.login }), 400],
    [
      'a number that is no number',
      (a: { login: string }) => ({ from_login: a.login, to_user_db_id: 'abc' }),
      400,
    ],
  ])('refuses a request to %s with an error text', async (_n, body, status) => {
    const a = await s.register();
    const res = await s.post('/friend-requests', body(a));
    expect(res.status).toBe(status);
    expect(typeof res.json.error).toBe('string');
  });

  it('refuses a second request and a request between friends with 409', async () => {
    const a = await s.register();
    const b = await s.register();
    await s.post('/friend-requests', { from_login: a.login, to_login: b.login });
    const twice = await s.post('/friend-requests', { from_login: a.login, to_login: b.login });
    expect(twice.status).toBe(409);
    // b asking back counts as accepting.
    const back = await s.post('/friend-requests', { from_login: b.login, to_login: a.login });
    // Status tells the two outcomes apart: 201 means a request was stored and waits, 200 means a
    // waiting one was accepted and the answer carries `match_id`.
    expect(back.status).toBe(200);
    expect(typeof back.json.match_id).toBe('number');
    const again = await s.post('/friend-requests', { from_login: a.login, to_login: b.login });
    expect(again.status).toBe(409);
    expect(again.json.error).toBe('Вы уже друзья');
  });

  it('makes one friendship when two people ask each other at once, and counts one answer of two', async () => {
    const a = await s.register();
    const b = await s.register();
    // Both requests are in flight together, so either may be handled first. Sorting the statuses
    // accepts both orders but still fails on 201 with 201, where two requests would cross without
    // a match.
    const [ab, ba] = await Promise.all([
      s.post('/friend-requests', { from_login: a.login, to_login: b.login }),
      s.post('/friend-requests', { from_login: b.login, to_login: a.login }),
    ]);
    // One request is sent, the other finds it and accepts it.
    expect([ab.status, ba.status].sort()).toEqual([200, 201]);
    // Only the answer with 200 is read for the match id, whichever side got it.
    const matchId = (ab.status === 200 ? ab : ba).json.match_id;
    expect(matchId).toEqual(expect.any(Number));
    expect((await s.get(`/friend-requests/incoming?login=${a.login}`)).json.requests).toEqual([]);
    expect((await s.get(`/friend-requests/incoming?login=${b.login}`)).json.requests).toEqual([]);

    // A third user is needed here, since a and b are friends by now and a new request between them
    // would be refused with 409.
    const c = await s.register();
    const sent = await s.post('/friend-requests', { from_login: c.login, to_login: a.login });
    const answers = await Promise.all([
      s.post(`/friend-requests/${sent.json.request_id}/accept`, { login: a.login }),
      s.post(`/friend-requests/${sent.json.request_id}/decline`, { login: a.login }),
    ]);
    // Accept and decline race for one pending request and either may win; the loser must see it as
    // already answered. Two 200s would mean that both answers were counted.
    expect(answers.map((r) => r.status).sort()).toEqual([200, 409]);
  });

  it('answers 404 for an unknown request', async () => {
    const a = await s.register();
    expect((await s.post('/friend-requests/999999/accept', { login: a.login })).status).toBe(404);
    // An id that is not a number gets the same 404 as an unknown one here, unlike the lookup
    // route, which answers 400 to `user_db_id=x`.
    expect((await s.post('/friend-requests/abc/accept', { login: a.login })).status).toBe(404);
  });
});

describe('user search and lookup', () => {
  it('finds by name or login in any letter case, never the asker', async () => {
    const me = await s.register(uniqueLogin('Searcher'));
    // A Cyrillic query in capitals checks more than a Latin one: SQLite's built-in case folding
    // covers ASCII only, so `АНН` would not find `Анна` through it.
    const res = await s.get(`/users/search?login=${me.login}&q=${encodeURIComponent('АНН')}`);
    expect(res.status).toBe(200);
    expect(res.json.results).toEqual(
      expect.arrayContaining([expect.objectContaining({ login: 'anna_demo', name: 'Анна' })]),
    );
    const byLogin = await s.get(`/users/search?login=${me.login}&q=DMITRY_`);
    expect(byLogin.json.results.map((u: { login: string }) => u.login)).toContain('dmitry_demo');
    // The query is the asker's whole login, which `uniqueLogin` makes unlike any other, so the
    // asker is the only possible hit and an empty list proves the exclusion.
    const self = await s.get(
      `/users/search?login=${me.login}&q=${encodeURIComponent(me.login.toUpperCase())}`,
    );
    expect(self.json.results).toEqual([]);
  });

  it('says whether the one found is the asker or already a friend', async () => {
    const me = await s.register();
    const friend = await s.register();
    const sent = await s.post('/friend-requests', { from_login: me.login, to_user_db_id: friend.id });
    await s.post(`/friend-requests/${sent.json.request_id}/accept`, { login: friend.login });
    // Looks people up as `me` each time, so the flags are relative to the same asker.
    const lookup = async (id: number) =>
      (await s.get(`/users/lookup?login=${me.login}&user_db_id=${id}`)).json;
    expect(await lookup(friend.id)).toMatchObject({ is_self: false, is_friend: true });
    expect(await lookup(me.id)).toMatchObject({ is_self: true, is_friend: false });
    const found = (await s.get(`/users/search?login=${me.login}&q=${encodeURIComponent(friend.login)}`)).json;
    expect(found.results).toEqual([expect.objectContaining({ login: friend.login, is_friend: true })]);
  });

  it('treats % and _ literally and wants at least two characters', async () => {
    const me = await s.register();
    // `%25%25` decodes to `%%`, two characters, so it passes the length check. Taken as wildcards
    // it would match everybody; the empty result shows the signs are matched literally.
    expect((await s.get(`/users/search?login=${me.login}&q=%25%25`)).json.results).toEqual([]);
    expect((await s.get(`/users/search?login=${me.login}&q=a`)).status).toBe(400);
  });

  it('looks a user up by number', async () => {
    const me = await s.register();
    const other = await s.register();
    const res = await s.get(`/users/lookup?login=${me.login}&user_db_id=${other.id}`);
    // The full object is compared, so a further field with a value, such as an email, would fail
    // the test. `name` falls back to the login for a user without one.
    expect(res.json).toEqual({
      name: other.login,
      login: other.login,
      user_db_id: other.id,
      avatar_url: '',
      is_self: false,
      is_friend: false,
    });
    // A well-formed number that belongs to nobody gives 404, while text that is no number gives
    // 400.
    expect((await s.get(`/users/lookup?login=${me.login}&user_db_id=99999999`)).status).toBe(404);
    expect((await s.get(`/users/lookup?login=${me.login}&user_db_id=x`)).status).toBe(400);
  });
});
