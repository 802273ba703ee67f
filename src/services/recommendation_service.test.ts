// @vitest-environment node
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';

import { FormatException } from '#/models/json_reading';
import { startPrefs } from '#/test/prefs_fixture';
import { TestServer } from '#/test/test_server';

import { HttpTimeoutError } from './http_client';
import { ServiceFailure } from './outcome';
import { clearRecommendationReuseSlot } from './recommendation_reuse_slot';
import { services } from './registry';

/**
 * One server instance is started for all tests here, so each test registers its own answers and
 * counts only the requests made since the reset in `beforeEach`.
 */
let server: TestServer;
beforeAll(async () => {
  server = await TestServer.start();
});
afterAll(() => server.close());
// The reuse slot outlives any one service instance, so an answer kept by one test could satisfy
// the next test's request and spoil its count. The login holds Cyrillic letters, spaces and an
// ampersand, so a query that was not encoded properly would show up in the comparisons.
beforeEach(() => {
  server.reset();
  clearRecommendationReuseSlot();
  startPrefs({ username: 'Анна & Co' });
});
// Runs even when a test fails halfway, so a frozen `Date` never leaks into the next one.
afterEach(() => {
  vi.useRealTimers();
});

const PATH = '/get_activities_recommendation';
/**
 * Mixes number formats on purpose of the reading: `rating` and `lat` are texts with a decimal
 * comma, `lng` and `distanceKm` are plain numbers. The activity has no id, and the first test
 * expects the text "Прогулка" to take its place.
 */
const answer = {
  venues: [{ id: 'v1', title: 'Бар', rating: '4,7', lat: '55,75', lng: 37.6, distanceKm: 0.4567 }],
  activities: [{ title: 'Прогулка', section: 'Прогулка' }],
};

describe('fetchActivitiesRecommendation', () => {
  it('sends the login, the position and the radius as decimal texts, in order', async () => {
    server.on('GET', PATH, { body: answer });
    // `55.0` is simply the number 55 in JavaScript, so the expected "55.0" can only come from the
    // formatting step, not from the literal.
    const bundle = await services().newRecommendations().fetchActivitiesRecommendation(55.0, 37.618423);
    const req = server.last();
    // Comparing the whole entry list checks the order and also that no further parameter is sent.
    expect([...req.query.entries()]).toEqual([
      ['username', 'Анна & Co'],
      ['latitude', '55.0'],
      ['longitude', '37.618423'],
      ['radius_km', '30.0'],
    ]);
    expect(req.text).toBe('');
    expect(req.headers['content-type']).toBeUndefined();
    expect(bundle.venues[0]).toMatchObject({
      rating: 4.7,
      latitude: 55.75,
      longitude: 37.6,
      distanceKm: 0.4567,
    });
    expect(bundle.activities[0]!.id).toBe('Прогулка');
  });

  // The position is all or nothing: if either coordinate is null or undefined, both coordinates
  // and the radius are left out.
  it.each([
    [55.75, undefined],
    [null, 37.6],
    [undefined, undefined],
  ])('with latitude %j and longitude %j sends the login alone', async (lat, lon) => {
    server.on('GET', PATH, { body: {} });
    await services().newRecommendations().fetchActivitiesRecommendation(lat, lon);
    expect([...server.last().query.keys()]).toEqual(['username']);
  });

  it('reuses an answer for the same address for 240 seconds, across instances', async () => {
    // Only `Date` is faked. Real timers keep running, which the exchange with the server may
    // depend on, while the clock moves only through `setSystemTime`.
    vi.useFakeTimers({ toFake: ['Date'] });
    server.on('GET', PATH, { body: answer });
    // `bypassCache` skips reading the slot but not writing it, so this answer is the one the
    // second call gets.
    const first = await services().newRecommendations().fetchActivitiesRecommendation(55.75, 37.6, {
      bypassCache: true,
    });
    vi.setSystemTime(Date.now() + 239_000);
    const second = await services().newRecommendations().fetchActivitiesRecommendation(55.75, 37.6);
    // `toBe` compares identity: the second caller receives the very same object, not an equal
    // copy.
    expect(second).toBe(first);
    expect(server.requests).toHaveLength(1);

    await services().newRecommendations().fetchActivitiesRecommendation(55.76, 37.6);
    expect(server.requests).toHaveLength(2);
  });

  it('asks again once 240 seconds have passed, or when told to bypass', async () => {
    vi.useFakeTimers({ toFake: ['Date'] });
    server.on('GET', PATH, { body: answer });
    const service = services().newRecommendations();
    await service.fetchActivitiesRecommendation(1, 2);
    await service.fetchActivitiesRecommendation(1, 2, { bypassCache: true });
    expect(server.requests).toHaveLength(2);
    // The limit itself is already too old: the age is exactly 240000, and 240000 < 240000 is
    // false. It counts from the bypassing call, which replaced the slot.
    vi.setSystemTime(Date.now() + 240_000);
    await service.fetchActivitiesRecommendation(1, 2);
    expect(server.requests).toHaveLength(3);
  });

  it('asks again after sign-out', async () => {
    server.on('GET', PATH, { body: answer });
    await services().newRecommendations().fetchActivitiesRecommendation(1, 2);
    await services().auth.logout();
    // Signing the same user in again makes the address identical to the first one, so the second
    // request shows that sign-out emptied the slot.
    startPrefs({ username: 'Анна & Co' });
    await services().newRecommendations().fetchActivitiesRecommendation(1, 2);
    expect(server.requests).toHaveLength(2);
  });

  it('forgets nothing on a failure and remembers nothing from it', async () => {
    server.on('GET', PATH, { body: answer });
    const service = services().newRecommendations();
    const good = await service.fetchActivitiesRecommendation(1, 2);
    // The status is 200 here, but the rating cannot be read as a number, so decoding throws before
    // anything is written to the slot.
    server.on('GET', PATH, { body: { venues: [{ id: 'x', rating: 'много' }] } });
    await expect(service.fetchActivitiesRecommendation(1, 2, { bypassCache: true })).rejects.toThrow(
      FormatException,
    );
    server.on('GET', PATH, { status: 500, body: {} });
    await expect(service.fetchActivitiesRecommendation(1, 2, { bypassCache: true })).rejects.toThrow(
      'Ошибка при загрузке мест: 500',
    );
    // The server is still set to answer 500, so this call can only succeed from the slot that both
    // failures left untouched.
    expect(await service.fetchActivitiesRecommendation(1, 2)).toBe(good);
  });

  it('fails an answer with one invalid record as a whole', async () => {
    // The venue is valid and only the activity's latitude is not, yet no partial bundle comes
    // back.
    server.on('GET', PATH, { body: { venues: [{ id: 'a' }], activities: [{ id: 'b', latitude: 'север' }] } });
    await expect(services().newRecommendations().fetchActivitiesRecommendation()).rejects.toThrow(
      FormatException,
    );
  });

  it('fails without a login and sends nothing', async () => {
    startPrefs({ username: '' });
    // Turning the rejection into a value lets both its class and its text be checked.
    const error = await services()
      .newRecommendations()
      .fetchActivitiesRecommendation(1, 2)
      .catch((e: unknown) => e);
    expect(error).toBeInstanceOf(ServiceFailure);
    expect(String(error)).toBe('Exception: Не авторизован');
    expect(server.requests).toHaveLength(0);
  });

  it('passes a time-out on', async () => {
    const { overrideBuildSettings } = await import('#/config/build_settings');
    overrideBuildSettings({ API_TIMEOUT_SEC: '0.2' });
    server.on('GET', PATH, { hang: true });
    try {
      await expect(services().newRecommendations().fetchActivitiesRecommendation()).rejects.toBeInstanceOf(
        HttpTimeoutError,
      );
    } finally {
      // Restored in `finally`, because a failed expectation would otherwise leave the 0.2 second
      // limit in force for the tests below.
      overrideBuildSettings({ API_TIMEOUT_SEC: '30' });
    }
  });
});

describe('getRecommendations', () => {
  it('asks for everyone and reads the users in order', async () => {
    // The ids come in non-alphabetical order, so any sorting would be noticed. The first record
    // lacks an age and the second lacks `verified`, which are expected to read as 0 and false.
    server.on('GET', '/recommendations', {
      body: [
        { id: 'b', verified: 1 },
        { id: 'a', age: '30' },
      ],
    });
    const users = await services().newRecommendations().getRecommendations();
    expect([...server.last().query.entries()]).toEqual([
      ['username', 'Анна & Co'],
      ['all', '1'],
    ]);
    expect(server.last().headers['content-type']).toBeUndefined();
    expect(users.map((u) => [u.id, u.verified, u.age])).toEqual([
      ['b', true, 0],
      ['a', false, 30],
    ]);
  });

  it('fails with the status code', async () => {
    server.on('GET', '/recommendations', { status: 503, body: {} });
    await expect(services().newRecommendations().getRecommendations()).rejects.toThrow(
      'Ошибка при получении рекомендаций: 503',
    );
  });
});
