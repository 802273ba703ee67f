// @vitest-environment node
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';

import { overrideBuildSettings } from '#/config/build_settings';
import { FormatException } from '#/models/json_reading';
import { startPrefs } from '#/test/prefs_fixture';
import { TestServer } from '#/test/test_server';

import { HttpTimeoutError, HttpTransportError } from './http_client';
import { ServiceFailure } from './outcome';
import { services } from './registry';

/**
 * These tests drive the event service over real HTTP against a local test server. A test registers
 * answers with `server.on`, calls the service, then checks both the result and the request the
 * server recorded. One server serves the whole file and is closed at the end. Before each test its
 * state, the build settings and the stored login are set again, because some tests override the
 * address, the time limit or the login.
 */
let server: TestServer;
beforeAll(async () => {
  server = await TestServer.start();
});
afterAll(() => server.close());
beforeEach(() => {
  server.reset();
  overrideBuildSettings({ API_BASE_URL: server.baseUrl, API_TIMEOUT_SEC: '30' });
  startPrefs({ username: 'ivan' });
});

/**
 * Taken once, before `beforeAll` has a server address. That works because each method asks for the
 * login and builds its URL when it is called.
 */
const service = services().events;
/**
 * The spaces around the title are deliberate: the create test checks that they reach the server.
 */
const input = {
  title: ' Прогулка ',
  description: 'По парку',
  section: null,
  location: null,
  meetingPoint: null,
  dateTime: null,
  maxParticipants: null,
};

describe('EventService.getEvents', () => {
  it('lists the events in the server order, then the user’s own ones the shared list left out', async () => {
    server.on('GET', '/events', {
      body: [
        { id: '2', title: 'B' },
        { id: '1', title: 'A' },
      ],
    });
    server.on('GET', '/events/mine', {
      body: [
        { id: '1', title: 'A' },
        { id: '7', title: 'Моё без даты' },
      ],
    });
    // Event 1 is in both lists and keeps its shared position; only 7 is appended, because its id
    // is not in the shared list.
    expect((await service.getEvents()).map((e) => e.id)).toEqual(['2', '1', '7']);
    // Looked up by path, since the two GETs are sent in parallel and either may arrive last.
    const shared = server.requests.find((r) => r.path === '/events')!;
    // The viewer is named so that events of people blocked either way are left out.
    expect(shared.query.toString()).toBe('login=ivan');
    expect(shared.headers['content-type']).toBe('application/json');
    expect(server.requests.find((r) => r.path === '/events/mine')!.query.get('login')).toBe('ivan');
  });

  // Two routes to an empty own list: a status other than 200 returns early, while the HTML body
  // throws in `json()` and is caught. Neither may cost the user the shared list.
  it.each([
    ['refused', { status: 500, body: {} }],
    ['unreadable', { body: '<html>' }],
  ])('shows the shared list alone when the user’s own list is %s', async (_name, answer) => {
    server.on('GET', '/events', { body: [{ id: '2', title: 'B' }] });
    server.on('GET', '/events/mine', answer);
    expect((await service.getEvents()).map((e) => e.id)).toEqual(['2']);
  });

  // With slices of 50, reading pauses before indexes 50 and 100 and ends with a slice of 30, so a
  // lost or repeated event at a boundary would show here.
  it('reads a long list in full and in order', async () => {
    const ids = Array.from({ length: 130 }, (_, i) => String(i));
    server.on('GET', '/events', { body: ids.map((id) => ({ id })) });
    expect((await service.getEvents()).map((e) => e.id)).toEqual(ids);
  });

  it('fails the whole list on one unreadable event', async () => {
    // The second id is a number, which the model rejects. The error passes through `getEvents`,
    // unlike one from the own list, which is swallowed.
    server.on('GET', '/events', { body: [{ id: '1' }, { id: 2 }] });
    await expect(service.getEvents()).rejects.toThrow(FormatException);
  });

  // The status is checked before the body is read, so "boom" is never shown and the empty list
  // sent with 404 does not pass for "no events".
  it.each([
    { status: 500, body: { message: 'boom' } },
    { status: 404, body: [] },
  ])('refuses status $status with the fixed text', async (answer) => {
    server.on('GET', '/events', answer);
    await expect(service.getEvents()).rejects.toThrow(new ServiceFailure('Не удалось загрузить мероприятия'));
  });

  it('raises the time-out when the server does not answer in time', async () => {
    // Read as seconds. The limit has to be short, because 30 seconds would outlast Vitest's
    // default limit for a test.
    overrideBuildSettings({ API_TIMEOUT_SEC: '0.2' });
    server.on('GET', '/events', { hang: true });
    await expect(service.getEvents()).rejects.toThrow(HttpTimeoutError);
  });
});

describe('EventService.createEvent', () => {
  it('sends the keys in order, nulls for what is not given and the title untrimmed', async () => {
    server.on('POST', '/events', { status: 201, body: { id: '9', title: ' Прогулка ' } });
    const event = await service.createEvent(input);
    expect(event.id).toBe('9');
    // Compared as raw text, because parsing would hide the key order. `JSON.stringify` drops
    // undefined values but keeps null, so a field turned undefined would vanish from this text.
    expect(server.last().text).toBe(
      '{"login":"ivan","title":" Прогулка ","description":"По парку","section":null,"location":null,' +
        '"meeting_point":null,"date_time":null,"max_participants":null,"image_url":null}',
    );
  });

  it('sends a local time without a zone and the maximum as a number', async () => {
    server.on('POST', '/events', { status: 201, body: { id: '9' } });
    // Month 0 is January, and the date is built from local parts, so the expected text holds in
    // any time zone. `toISOString` would shift it to UTC and add a "Z".
    await service.createEvent({ ...input, dateTime: new Date(2026, 0, 2, 18, 30), maxParticipants: 12 });
    expect(server.last().json).toMatchObject({ date_time: '2026-01-02T18:30:00.000', max_participants: 12 });
  });

  // Only 201 counts as created, so even 200 with a valid event is refused. A text `message` is
  // shown as it is; a null or list message, an error object without text, an HTML page and an
  // empty body all fall back to the fixed phrase.
  it.each([
    [{ status: 400, body: { message: '«Название»: слишком длинно' } }, '«Название»: слишком длинно'],
    [{ status: 200, body: { id: '1' } }, 'Не удалось создать мероприятие'],
    [{ status: 500, body: { message: null } }, 'Не удалось создать мероприятие'],
    [{ status: 400, body: { error: { code: 7 } } }, 'Не удалось создать мероприятие'],
    [{ status: 400, body: { error: { code: 7 }, message: 'Нельзя' } }, 'Нельзя'],
    [{ status: 400, body: { message: ['a', 'b'] } }, 'Не удалось создать мероприятие'],
    [
      { status: 502, body: '<html>Bad gateway</html>', headers: { 'Content-Type': 'text/html' } },
      'Не удалось создать мероприятие',
    ],
    [{ status: 500, body: '' }, 'Не удалось создать мероприятие'],
  ])('refuses %j with %j', async (answer, message) => {
    server.on('POST', '/events', answer);
    await expect(service.createEvent(input)).rejects.toThrow(new ServiceFailure(message));
  });

  it('refuses without a login and sends nothing', async () => {
    startPrefs({});
    await expect(service.createEvent(input)).rejects.toThrow(new ServiceFailure('Не авторизован'));
    // The login is checked before any request is built, so an empty log proves the early exit.
    expect(server.requests).toHaveLength(0);
  });
});

describe('EventService membership calls', () => {
  // The two verbs differ on 201: joining accepts it, leaving accepts 200 alone.
  it.each([
    ['join', 200, true],
    ['join', 201, true],
    ['join', 409, false],
    ['leave', 200, true],
    ['leave', 201, false],
    ['leave', 400, false],
  ] as const)('%s answered %i gives %s', async (verb, status, expected) => {
    server.on('POST', /\/events\/.+\/(join|leave)$/, { status, body: {} });
    const result = verb === 'join' ? await service.joinEvent('a/b 1') : await service.leaveEvent('a/b 1');
    expect(result).toBe(expected);
    // Unencoded, the slash in "a/b 1" would add a path segment and address another route.
    expect(server.last().path).toBe(`/events/a%2Fb%201/${verb}`);
    expect(server.last().text).toBe('{"login":"ivan"}');
  });

  it.each([
    [200, true],
    [201, false],
    [403, false],
  ])('close answered %i gives %s and sends the login as a form query', async (status, expected) => {
    startPrefs({ username: 'ivan petrov&co' });
    server.on('DELETE', '/events/42', { status, body: {} });
    expect(await service.closeEvent('42')).toBe(expected);
    expect(server.last().text).toBe('');
    // The raw URL is checked because a parsed query would hide the difference between "+" and
    // "%20". `URLSearchParams` writes the space as "+", whereas `withQuery` would write "%20".
    expect(server.last().rawUrl).toBe('/events/42?login=ivan+petrov%26co');
  });

  it('answers false without a login and sends nothing', async () => {
    startPrefs({});
    expect(await service.joinEvent('1')).toBe(false);
    expect(await service.leaveEvent('1')).toBe(false);
    expect(await service.closeEvent('1')).toBe(false);
    expect(server.requests).toHaveLength(0);
  });

  it('raises transport failures instead of answering false', async () => {
    overrideBuildSettings({ API_BASE_URL: 'http://127.0.0.1:1' });
    // A fetch to port 1 fails without an HTTP answer. `joinEvent` lets that error through, so
    // false keeps meaning a refusal or a missing login.
    await expect(service.joinEvent('1')).rejects.toThrow(HttpTransportError);
  });
});
