// @vitest-environment node
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';

import { startPrefs } from '#/test/prefs_fixture';
import { TestServer } from '#/test/test_server';

import { MATCHES_FAILED } from './match_service';
import { services } from './registry';

let server: TestServer;
beforeAll(async () => {
  server = await TestServer.start();
});
afterAll(() => server.close());
// Each test starts signed in as ivan; those that need a missing login call startPrefs again in
// their own body.
beforeEach(() => {
  server.reset();
  startPrefs({ username: 'ivan' });
});

describe('MatchService.createMatch', () => {
  it('sends both logins and reads a plain like answered with 201', async () => {
    // The answer has no is_mutual, which createMatch must turn into false, not leave undefined.
    server.on('POST', '/matches', { status: 201, body: { match_id: 9 } });
    expect(await services().matches.createMatch('anna')).toEqual({
      status: 'success',
      is_mutual: false,
      match_id: 9,
    });
    // Comparing the raw text also pins the key order and rules out extra fields.
    expect(server.last().text).toBe('{"user1_login":"ivan","user2_login":"anna"}');
    expect(server.last().headers['content-type']).toBe('application/json');
  });

  // The rows cover the server's own message, the fallback when there is none, and a body that
  // cannot be parsed, which counts as a connection error although the status is 200.
  it.each([
    [{ status: 409, body: { message: 'Уже есть' } }, 'Уже есть'],
    [{ status: 500, body: {} }, 'Ошибка при создании матча'],
    [{ status: 200, body: 'not json' }, 'Ошибка соединения с сервером'],
  ])('answers %j with the message %j', async (answer, message) => {
    server.on('POST', '/matches', answer);
    expect(await services().matches.createMatch('anna')).toEqual({ status: 'error', message });
  });

  it('reports a connection error without a login', async () => {
    startPrefs({});
    expect(await services().matches.createMatch('anna')).toEqual({
      status: 'error',
      message: 'Ошибка соединения с сервером',
    });
    // Shows that the login is checked before anything is sent, so the connection message here
    // comes without any network traffic.
    expect(server.requests).toHaveLength(0);
  });
});

describe('MatchService.getUserMatches', () => {
  it('lists the matches of a login sent as one path segment', async () => {
    // Matched by pattern because the login arrives percent-encoded. Left as it is, the slash in
    // "a/b c" would split it into two path segments; encoded, it becomes a%2Fb%20c.
    server.on('GET', /^\/matches\//, {
      body: { status: 'success', matches: [{ match_id: 1, user_login: 'a' }] },
    });
    expect(await services().matches.getUserMatches('a/b c')).toEqual([{ match_id: 1, user_login: 'a' }]);
    expect(server.last().path).toBe('/matches/a%2Fb%20c');
  });

  // Each row fails at a different check: the missing list, the status even though a valid list is
  // present, and the JSON parsing. The caller sees the same message for all three.
  it.each([
    ['a 200 without matches', { body: { status: 'success' } }],
    ['another status', { status: 500, body: { matches: [] } }],
    ['a body that is not JSON', { body: '<html>' }],
  ])('fails with one message on %s', async (_, answer) => {
    server.on('GET', /^\/matches\//, answer);
    await expect(services().matches.getUserMatches('ivan')).rejects.toThrow(MATCHES_FAILED);
  });
});

describe('FriendRequestService', () => {
  // Created while the tests are being collected, before the server starts and the preferences are
  // filled, and shared by the whole block. The service must therefore look up the login and the
  // server address at call time, not when it is built.
  const service = services().newFriendRequests();

  it('sends a number as a JSON number and no login, or else the login', async () => {
    server.on('POST', '/friend-requests', { status: 201 });
    // The 201 has no body, and the result must still carry an empty object as its data.
    expect(await service.sendRequest('anna', 42)).toEqual({ ok: true, data: {}, statusCode: 201 });
    // When a number is given it identifies the receiver by itself, so "anna" must not appear in
    // the body.
    expect(server.last().json).toEqual({ from_login: 'ivan', to_user_db_id: 42 });
    await service.sendRequest('anna');
    expect(server.last().json).toEqual({ from_login: 'ivan', to_login: 'anna' });
  });

  it('gives the answer object of a refused request', async () => {
    // A refusal is returned, not thrown: ok is false and the server's object is passed on with its
    // status.
    server.on('POST', '/friend-requests', { status: 409, body: { message: 'Уже друзья' } });
    expect(await service.sendRequest('anna')).toEqual({
      ok: false,
      data: { message: 'Уже друзья' },
      statusCode: 409,
    });
  });

  // In the first row the string element is dropped while both objects stay, whether their id is a
  // number or text. A bare list without the `requests` key gives nothing, and neither does a 500
  // that carries a valid list.
  it.each([
    [{ body: { requests: [{ id: 1 }, 'x', { id: '2' }] } }, [{ id: 1 }, { id: '2' }]],
    [{ body: [{ id: 1 }] }, []],
    [{ status: 500, body: { requests: [{ id: 1 }] } }, []],
  ])('getIncoming reads %j as %j', async (answer, list) => {
    server.on('GET', '/friend-requests/incoming', answer);
    expect(await service.getIncoming()).toEqual(list);
    expect(server.last().query.get('login')).toBe('ivan');
  });

  it('accepts and declines with the login in the body', async () => {
    server.on('POST', '/friend-requests/7/accept', { body: {} });
    // The boolean result follows the status: 200 gives true for accept, 404 gives false for
    // decline.
    server.on('POST', '/friend-requests/7/decline', { status: 404, body: {} });
    expect(await service.accept(7)).toBe(true);
    expect(server.last().json).toEqual({ login: 'ivan' });
    expect(await service.decline(7)).toBe(false);
  });

  it('trims the search text and the looked-up number', async () => {
    server.on('GET', '/users/search', { body: { results: [{ login: 'anna' }] } });
    server.on('GET', '/users/lookup', { body: { login: 'anna', user_db_id: 5 } });
    // Outer spaces go and the inner one stays, so the query below must be "Анна К".
    expect(await service.searchUsers('  Анна К ')).toEqual([{ login: 'anna' }]);
    // Comparing the entries as a list fixes the parameter order and shows that nothing else is
    // sent.
    expect([...server.last().query.entries()]).toEqual([
      ['login', 'ivan'],
      ['q', 'Анна К'],
    ]);
    expect(await service.lookupByUserDbId(' 5 ')).toEqual({ login: 'anna', user_db_id: 5 });
    expect(server.last().query.get('user_db_id')).toBe('5');
  });

  it('sends nothing without a login', async () => {
    // An empty username counts as signed out. Each method then gives its own empty result: a list,
    // null, false, or a refusal with a message and no status code.
    startPrefs({ username: '' });
    expect(await service.getIncoming()).toEqual([]);
    expect(await service.searchUsers('a')).toEqual([]);
    expect(await service.lookupByUserDbId('1')).toBeNull();
    expect(await service.accept(1)).toBe(false);
    expect(await service.sendRequest('a')).toEqual({ ok: false, message: 'Не авторизован' });
    expect(server.requests).toHaveLength(0);
  });

  it('passes a body that is not JSON on as a failure', async () => {
    server.on('GET', '/users/search', { body: '<html>' });
    // Unlike the missing login above, an unreadable answer rejects, so callers of searchUsers have
    // to handle an exception as well as an empty list.
    await expect(service.searchUsers('a')).rejects.toThrow();
  });
});
