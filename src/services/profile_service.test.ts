// @vitest-environment node
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';

import { overrideBuildSettings } from '#/config/build_settings';
import { ProfileModel } from '#/models/profile_model';
import { replaceFacilitiesForTests } from '#/platform/registry';
import { MemoryFilesFacility } from '#/test/memory_files';
import { startPrefs } from '#/test/prefs_fixture';
import { TestServer } from '#/test/test_server';
import { recordLog } from '#/utils/debug_log';

import { HttpTimeoutError } from './http_client';
import { AccountNotFoundException, ServiceFailure } from './outcome';
import { PrefKeys } from './preferences_store';
import { type ProfileService } from './profile_service';
import { services } from './registry';

/**
 * Drives ProfileService through real requests to a test server that is started once and reset
 * between tests, together with the preferences and the time-out. A test scripts an answer with
 * server.on, calls a service taken from the registry, then checks the result or error, the
 * requests the server recorded and the profile cached in the preferences. Calling startPrefs again
 * inside a test replaces the seeded login, which is how the cases with a cached copy or without a
 * login are set up.
 */
let server: TestServer;
beforeAll(async () => {
  server = await TestServer.start();
});
afterAll(() => server.close());
beforeEach(() => {
  server.reset();
  // Set again for each test because the time-out test lowers it to a fraction of a second.
  overrideBuildSettings({ API_TIMEOUT_SEC: '30' });
  // The slash and the Cyrillic letters make the login unusable in a path unless it is encoded.
  startPrefs({ username: 'ivan/петров' });
});

/**
 * Its id and name differ from what the server answers here, so a result equal to it can only have
 * come from the cache.
 */
const cached = ProfileModel.fromJson({ id: 'c1', username: 'cached', name: 'Из кэша' });

async function prefs() {
  return services().prefs();
}

describe('getProfile', () => {
  it('reads the profile, stores the user id and caches the re-serialised record', async () => {
    server.on('GET', '/profile', {
      body: { id: 42, username: 'ivan', interests: ['sport', 'music'], extra: 'x' },
    });
    const profile = await services().newProfile().getProfile();
    expect(server.last().query.get('login')).toBe('ivan/петров');
    expect(server.last().headers['content-type']).toBe('application/json');
    // Parsing normalises the answer: the number 42 becomes the string '42' and the list of
    // interests becomes one comma-separated string.
    expect(profile).toMatchObject({ userDbId: '42', interests: 'sport,music' });
    const p = await prefs();
    expect(p.getString(PrefKeys.userId)).toBe('42');
    const stored = JSON.parse(p.getString(PrefKeys.cachedProfile)!);
    expect(stored).toEqual(ProfileModel.toJson(profile));
    // The cache is written from the parsed model, not from the received body, so a field the model
    // does not know is dropped.
    expect(stored).not.toHaveProperty('extra');
  });

  it('raises AccountNotFoundException on 404 even with a cache', async () => {
    // A usable cache is present on purpose: getProfile rethrows this error type before it looks at
    // the cache.
    startPrefs({ username: 'ivan', cached_profile: JSON.stringify(ProfileModel.toJson(cached)) });
    server.on('GET', '/profile', { status: 404, body: { message: 'нет' } });
    const error = await services()
      .newProfile()
      .getProfile()
      .catch((e: unknown) => e);
    expect(error).toBeInstanceOf(AccountNotFoundException);
    expect(String(error)).toBe('Аккаунт не найден. Пожалуйста, войдите заново.');
  });

  // The cases fail at successive stages: the status check, getting an object out of the body, and
  // ProfileModel.fromJson. All three come before the user id or the cache is written, so the old
  // copy is intact when it is needed.
  it.each([
    ['status 500', { status: 500, body: {} }],
    ['a body that is not JSON', { body: '<html>' }],
    ['a mood of the wrong type', { body: { id: '1', mood_emoji: 7 } }],
  ])('falls back to the cache on %s', async (_, answer) => {
    startPrefs({ username: 'ivan', cached_profile: JSON.stringify(ProfileModel.toJson(cached)) });
    server.on('GET', '/profile', answer);
    expect(await services().newProfile().getProfile()).toEqual(cached);
  });

  it('logs the request, the failure and the fallback between the start and end lines', async () => {
    startPrefs({ username: 'ivan', cached_profile: JSON.stringify(ProfileModel.toJson(cached)) });
    server.on('GET', '/profile', { status: 500, body: { message: 'сбой' } });
    const log = recordLog();
    try {
      await services().newProfile().getProfile();
    } finally {
      // Stops the recording even when the call throws, so that it does not run on into later
      // tests.
      log.stop();
    }
    const lines = log.lines.filter((l) => l.startsWith('PROFILE_SERVICE === '));
    // Keeps the first word after the prefix, so the order of steps can be compared without the
    // changing addresses, bodies and stack.
    const kinds = lines.map((l) => /^PROFILE_SERVICE === (\S+)/.exec(l)![1]);
    expect(kinds).toEqual([
      'Начало',
      'URL:',
      'Заголовки:',
      'Статус:',
      'Тело:',
      'Ошибка',
      'Стек:',
      'Используем',
      'Конец',
    ]);
    expect(lines[1]).toContain(`${server.baseUrl}/profile?login=ivan`);
    expect(lines[5]).toBe(
      'PROFILE_SERVICE === Ошибка (ServiceFailure): Ошибка при получении профиля: 500 ===',
    );
    // The closing line is written in a finally block and carries a line break of its own, unlike
    // the others.
    expect(lines[8]).toBe('PROFILE_SERVICE === Конец получения профиля ===\n');
  });

  it('falls back to the cache without a login, sending nothing', async () => {
    startPrefs({ cached_profile: JSON.stringify(ProfileModel.toJson(cached)) });
    // The missing login is raised inside the same try block as the request, so it reaches the
    // cache fallback like a server failure does.
    expect(await services().newProfile().getProfile()).toEqual(cached);
    expect(server.requests).toHaveLength(0);
  });

  it('passes the failure on when there is no usable cache', async () => {
    // The broken text makes loadCachedProfile log and return null, so the caller gets the original
    // 500 and not a parsing error.
    startPrefs({ username: 'ivan', cached_profile: '{broken' });
    server.on('GET', '/profile', { status: 500, body: {} });
    const error = await services()
      .newProfile()
      .getProfile()
      .catch((e: unknown) => e);
    expect(error).toBeInstanceOf(ServiceFailure);
    expect(String(error)).toBe('Exception: Ошибка при получении профиля: 500');
  });

  it('falls back to the cache after a time-out, else raises the time-out', async () => {
    overrideBuildSettings({ API_TIMEOUT_SEC: '0.2' });
    server.on('GET', '/profile', { hang: true });
    // No profile is cached yet, so the time-out itself comes through; the same hanging route is
    // then tried with a cache in place.
    await expect(services().newProfile().getProfile()).rejects.toBeInstanceOf(HttpTimeoutError);
    startPrefs({ username: 'ivan', cached_profile: JSON.stringify(ProfileModel.toJson(cached)) });
    expect(await services().newProfile().getProfile()).toEqual(cached);
  });
});

describe('getProfileByUsername', () => {
  it('sends nothing for an empty login and gives null for a failure', async () => {
    expect(await services().newProfile().getProfileByUsername('')).toBeNull();
    expect(server.requests).toHaveLength(0);
    server.on('GET', '/profile', { status: 500, body: {} });
    expect(await services().newProfile().getProfileByUsername('anna')).toBeNull();
    // An array is valid JSON but not an object, so a successful status alone is not enough to give
    // a profile.
    server.on('GET', '/profile', { body: [1] });
    expect(await services().newProfile().getProfileByUsername('anna')).toBeNull();
    server.on('GET', '/profile', { body: { id: 'anna', name: 'Анна' } });
    expect((await services().newProfile().getProfileByUsername('anna'))?.name).toBe('Анна');
    expect(server.last().query.get('login')).toBe('anna');
  });
});

describe('writes', () => {
  it('updateProfile puts the whole record under the login path and caches it', async () => {
    server.on('PUT', /^\/profile\//, { body: {} });
    const profile = ProfileModel.fromJson({ id: '1', name: 'Иван' });
    await services().newProfile().updateProfile(profile);
    expect(decodeURIComponent(server.last().path)).toBe('/profile/ivan/петров');
    // '/profile/x' splits into '', 'profile' and 'x', which is three parts. An unencoded slash in
    // the login would make four, a difference the decoded comparison above cannot show.
    expect(server.last().path.split('/')).toHaveLength(3);
    expect(server.last().json).toEqual(ProfileModel.toJson(profile));
    expect(JSON.parse((await prefs()).getString(PrefKeys.cachedProfile)!)).toEqual(
      ProfileModel.toJson(profile),
    );
  });

  it("updateProfile names the status and the server's reason when refused, and keeps the cache", async () => {
    startPrefs({ username: 'ivan', cached_profile: JSON.stringify(ProfileModel.toJson(cached)) });
    server.on('PUT', '/profile/ivan', {
      status: 409,
      body: { message: 'Пользователь с таким email уже существует' },
    });
    await expect(
      services()
        .newProfile()
        .updateProfile(ProfileModel.fromJson({ id: '1' })),
    ).rejects.toThrow('Ошибка при обновлении профиля: 409 (Пользователь с таким email уже существует)');
    // A body that is not JSON makes reasonOf give undefined, so the message ends at the status,
    // without empty brackets.
    server.on('PUT', '/profile/ivan', { status: 500, raw: Buffer.from('<html>') });
    await expect(
      services()
        .newProfile()
        .updateProfile(ProfileModel.fromJson({ id: '1' })),
    ).rejects.toThrow(/^Ошибка при обновлении профиля: 500$/);
    // updateProfile caches the record after a 200 only, so neither refusal has replaced the
    // earlier copy.
    expect(JSON.parse((await prefs()).getString(PrefKeys.cachedProfile)!)).toEqual(
      ProfileModel.toJson(cached),
    );
  });

  it('updateFavoriteActivities sends only the list, and the cached copy follows a saved one', async () => {
    startPrefs({ username: 'ivan', cached_profile: JSON.stringify(ProfileModel.toJson(cached)) });
    // Reads the preference anew on each call, to compare the cache after the accepted and after
    // the refused update.
    const cachedNow = async () => JSON.parse((await prefs()).getString(PrefKeys.cachedProfile)!);
    server.on('PUT', '/profile/ivan', { body: {} });
    await services()
      .newProfile()
      .updateFavoriteActivities([{ id: '1', title: 'Бар' }]);
    expect(server.last().json).toEqual({ favorite_activities: [{ id: '1', title: 'Бар' }] });
    const saved = { ...ProfileModel.toJson(cached), favorite_activities: [{ id: '1', title: 'Бар' }] };
    expect(await cachedNow()).toEqual(saved);
    server.on('PUT', '/profile/ivan', { status: 500, body: {} });
    await expect(services().newProfile().updateFavoriteActivities([])).rejects.toThrow(
      'Ошибка при обновлении избранного: 500',
    );
    // The refused call sent an empty list; the status check throws before the cache is touched, so
    // the saved list stays.
    expect(await cachedNow()).toEqual(saved);
  });

  it.each([200, 201])('submitMood accepts %d and sends an empty comment', async (status) => {
    server.on('POST', '/mood', { status, body: {} });
    await services().newProfile().submitMood('😀');
    // Compares the raw text, so the order of the fields counts as well as their values.
    expect(server.last().text).toBe(JSON.stringify({ login: 'ivan/петров', emoji: '😀', comment: '' }));
  });

  // Each case takes the service as an argument, so it is created after the test has emptied the
  // preferences.
  it.each([
    ['updateProfile', (s: ProfileService) => s.updateProfile(cached)],
    ['updateFavoriteActivities', (s: ProfileService) => s.updateFavoriteActivities([])],
    ['submitMood', (s: ProfileService) => s.submitMood('😀')],
  ])('%s fails with "Не авторизован" without a login', async (_, call) => {
    startPrefs({});
    await expect(call(services().newProfile())).rejects.toThrow('Не авторизован');
    expect(server.requests).toHaveLength(0);
  });

  it('submitMood fails on another status', async () => {
    server.on('POST', '/mood', { status: 400, body: {} });
    await expect(services().newProfile().submitMood('😢')).rejects.toThrow(
      'Ошибка при обновлении настроения: 400',
    );
  });
});

describe('uploadAvatarFromFile', () => {
  // Runs after the outer hook, so the server and the preferences are already reset when the files
  // facility is replaced.
  beforeEach(() => replaceFacilitiesForTests({ files: new MemoryFilesFacility() }));

  it('uploads, saves the address and updates only the avatar of the cache', async () => {
    startPrefs({ username: 'ivan', cached_profile: JSON.stringify(ProfileModel.toJson(cached)) });
    server.on('POST', '/upload_image', { body: { image_url: 'http://x/a.jpg' } });
    server.on('PUT', '/profile/ivan', { body: {} });
    const url = await services()
      .newProfile()
      .uploadAvatarFromFile(new Blob([new Uint8Array([1, 2])]));
    expect(url).toBe('http://x/a.jpg');
    // The last request is the PUT, which carries the address the upload returned and no other
    // profile field.
    expect(server.last().json).toEqual({ avatar_url: 'http://x/a.jpg' });
    const stored = JSON.parse((await prefs()).getString(PrefKeys.cachedProfile)!);
    expect(stored).toEqual({ ...ProfileModel.toJson(cached), avatar_url: 'http://x/a.jpg' });
  });

  it('sends no PUT when the upload gives no address', async () => {
    // The answer has no image_url, so the upload step rejects and the avatar is never saved.
    server.on('POST', '/upload_image', { body: { ok: true } });
    await expect(
      services()
        .newProfile()
        .uploadAvatarFromFile(new Blob([new Uint8Array([1])])),
    ).rejects.toThrow('Ошибка загрузки изображения на сервер');
    expect(server.requests.map((r) => r.method)).toEqual(['POST']);
  });

  it('fails with the PUT status', async () => {
    server.on('POST', '/upload_image', { body: { image_url: 'u' } });
    server.on('PUT', /^\/profile\//, { status: 500, body: {} });
    // The upload succeeds here and the later save fails, so the error names the saving of the
    // avatar and the PUT status.
    await expect(services().newProfile().uploadAvatarFromFile(new Blob([]))).rejects.toThrow(
      'Ошибка при сохранении аватара: 500',
    );
  });

  it('checks the login before uploading', async () => {
    startPrefs({});
    await expect(services().newProfile().uploadAvatarFromFile(new Blob([]))).rejects.toThrow(
      'Не авторизован',
    );
    // The login is required before the upload starts, so no picture is sent that could not then be
    // attached to a profile.
    expect(server.requests).toHaveLength(0);
  });
});
