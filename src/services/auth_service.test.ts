// @vitest-environment node
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';

import { overrideBuildSettings } from '#/config/build_settings';
import { MemoryKeyValueStorage } from '#/test/memory_storage';
import { TestServer } from '#/test/test_server';
import { recordLog } from '#/utils/debug_log';

import { AccountNotFoundException, localIsoDateTime } from './auth_service';
import { PreferencesStore } from './preferences_store';
import { readReuseSlot, writeReuseSlot } from './recommendation_reuse_slot';
import { services } from './registry';

/** Storage that remembers the order of its writes and removals. */
class JournalStorage extends MemoryKeyValueStorage {
  /**
   * Entries look like `set key=value` or `remove key`. Tests cut them at `=` when the order of
   * keys matters but the values, such as a time-based token, cannot be predicted.
   */
  readonly journal: string[] = [];
  override async set(key: string, value: string): Promise<void> {
    this.journal.push(`set ${key}=${value}`);
    await super.set(key, value);
  }
  override async remove(key: string): Promise<void> {
    this.journal.push(`remove ${key}`);
    await super.remove(key);
  }
}

/**
 * The server lives for the whole run and is reset between tests, while `storage` is replaced by
 * each `useDevice` call. Read `storage` at the time of the check; a reference taken before
 * `useDevice` would point to the old device.
 */
let server: TestServer;
let storage: JournalStorage;
/**
 * Resolved once for all tests. Swapping the device still works because the service asks
 * `PreferencesStore.instance()` again in each method instead of keeping a store of its own.
 */
const auth = services().auth;

/**
 * Values are seeded as JSON, so the string '7' is stored with its quotes and `true` without. They
 * go in through the constructor and not through `set`, which keeps the journal empty until the
 * code under test writes something.
 */
function useDevice(values: Record<string, unknown> = {}): void {
  const initial: Record<string, string> = {};
  for (const [k, v] of Object.entries(values)) initial[k] = JSON.stringify(v);
  storage = new JournalStorage(initial);
  PreferencesStore.installStorage(storage);
}

/**
 * Returns undefined for an absent key, so a test can tell "not written" from a stored `false`.
 */
async function stored(key: string): Promise<unknown> {
  const raw = storage.data.get(key);
  return raw === undefined ? undefined : JSON.parse(raw);
}

beforeAll(async () => {
  server = await TestServer.start();
});
afterAll(() => server.close());
// Puts back the settings that single tests change, such as the one-second timeout or the dead
// address. Tests that override one key rely on the others set here staying in force.
beforeEach(() => {
  server.reset();
  overrideBuildSettings({
    API_BASE_URL: server.baseUrl,
    API_TIMEOUT_SEC: '30',
    IDENTITY_PROVIDER_HOST: 'auth.yandex.cloud',
    IDENTITY_PROVIDER_NAME: 'Yandex Cloud',
  });
  useDevice();
});

describe('login', () => {
  it('stores the session in order, syncs the onboarding flag and never logs the password', async () => {
    server.on('POST', '/login', { body: { message: 'Вход выполнен успешно', user_id: 42 } });
    server.on('GET', '/profile', { body: { onboarding_completed: true } });
    const log = recordLog();
    const result = await auth.login('Анна', 'secret-pass');
    log.stop();

    expect(result).toMatchObject({ status: 'success', message: 'Успешный вход', user_id: '42' });
    // The marker is built from the clock, so only its shape can be checked.
    expect(result['token']).toMatch(/^temp_token_\d+$/);
    // The server keeps requests in order of arrival: the login comes first, and the profile is
    // fetched after it was accepted.
    const [loginReq, profileReq] = server.requests;
    expect(loginReq!.json).toEqual({ login: 'Анна', password: 'secret-pass' });
    // `toEqual` ignores the order of keys, so the order in the sent body is checked on its own.
    expect(Object.keys(loginReq!.json as object)).toEqual(['login', 'password']);
    expect(loginReq!.headers['accept']).toBe('application/json');
    expect(loginReq!.headers['content-type']).toBe('application/json');
    expect(profileReq!.path).toBe('/profile');
    expect(profileReq!.query.get('login')).toBe('Анна');

    // `auth_confirmed` must come after the token and the login. If writing stops halfway,
    // `isLoggedIn` then finds no confirmation and wipes the remains. The onboarding flag comes
    // last because it needs a second request.
    expect(storage.journal.map((e) => e.split('=')[0])).toEqual([
      'set auth_token',
      'set user_id',
      'set username',
      'set auth_confirmed',
      'set onboarding_completed',
    ]);
    expect(await stored('username')).toBe('Анна');
    expect(await stored('onboarding_completed')).toBe(true);
    expect(await auth.isLoggedIn()).toBe(true);

    expect(log.lines).toContain('AuthService: Попытка входа для пользователя Анна');
    expect(log.lines).toContain('AuthService: Код ответа: 200');
    expect(log.lines.join('\n')).not.toContain('secret-pass');
  });

  // Success needs status 200 together with the exact success text. The first row has the right
  // status but a shorter text, so the server's own words come back as an error. The rows without a
  // message get the fallback.
  it.each([
    [200, { message: 'Вход выполнен' }, 'Вход выполнен'],
    [401, { message: 'Неверный логин или пароль' }, 'Неверный логин или пароль'],
    [401, {}, 'Ошибка входа'],
    [200, { ok: true }, 'Ошибка входа'],
  ])('status %s with %j fails with "%s" and stores nothing', async (status, body, message) => {
    server.on('POST', '/login', { status, body });
    expect(await auth.login('ivan', 'secret-pass')).toEqual({ status: 'error', message });
    expect(storage.journal).toEqual([]);
  });

  it('keeps an earlier user_id when the answer has none', async () => {
    useDevice({ user_id: '7' });
    server.on('POST', '/login', { body: { message: 'Вход выполнен успешно' } });
    server.on('GET', '/profile', { status: 404, body: {} });
    const result = await auth.login('ivan', 'secret-pass');
    // The result carries an empty id because the answer had none, while storage keeps '7': an
    // empty id is not written. The 404 from the profile likewise leaves the onboarding flag
    // unwritten.
    expect(result).toMatchObject({ status: 'success', user_id: '' });
    expect(await stored('user_id')).toBe('7');
    expect(await stored('onboarding_completed')).toBeUndefined();
  });

  it.each([
    ['TRUE', true],
    ['1', true],
    [1, true],
    [true, true],
    ['yes', false],
    [0, false],
    [null, false],
    [undefined, false],
    [false, false],
  ])('reads onboarding_completed %j as %s', async (value, expected) => {
    // Starts from the opposite value, so the check can pass only if the sync really overwrote the
    // flag. The `undefined` row sends a profile without the field, which is stored as false and
    // not skipped.
    useDevice({ onboarding_completed: !expected });
    server.on('POST', '/login', { body: { message: 'Вход выполнен успешно', user_id: '5' } });
    server.on('GET', '/profile', { body: value === undefined ? {} : { onboarding_completed: value } });
    await auth.login('ivan', 'secret-pass');
    expect(await stored('onboarding_completed')).toBe(expected);
  });

  it('succeeds even when the profile sync fails, leaving the flag as it was', async () => {
    useDevice({ onboarding_completed: true });
    server.on('POST', '/login', { body: { message: 'Вход выполнен успешно', user_id: '5' } });
    // The profile request itself succeeds here; it is reading the body that fails.
    // `syncOnboardingCompleted` catches that before it writes, so the earlier `true` survives.
    server.on('GET', '/profile', { body: 'not json', headers: { 'Content-Type': 'text/plain' } });
    expect((await auth.login('ivan', 'secret-pass')).status).toBe('success');
    expect(await stored('onboarding_completed')).toBe(true);
  });

  it('reports an HTML page in its own words', async () => {
    // The charset after `text/html` shows that the content type is matched by substring. The check
    // runs before the body is parsed.
    server.on('POST', '/login', {
      body: '<html>sign in</html>',
      headers: { 'Content-Type': 'text/html; charset=utf-8' },
    });
    expect(await auth.login('ivan', 'secret-pass')).toEqual({
      status: 'error',
      message:
        'Сервер вернул HTML вместо JSON. Возможно, требуется настройка API Gateway для пропуска запросов без аутентификации.',
    });
  });

  describe('redirects', () => {
    // A second server plays the other host, so a redirect really leaves the API's address and can
    // be followed to an answer.
    let provider: TestServer;
    beforeAll(async () => {
      provider = await TestServer.start();
    });
    afterAll(() => provider.close());
    beforeEach(() => {
      provider.reset();
      overrideBuildSettings({ API_BASE_URL: server.baseUrl });
    });

    it('recognises a redirect to the identity provider', async () => {
      // `host` includes the port, which is what tells two servers on one machine apart; `hostname`
      // would drop it.
      const providerHost = new URL(provider.baseUrl).host;
      overrideBuildSettings({ IDENTITY_PROVIDER_HOST: providerHost });
      provider.on('GET', '/oauth/authorize', {
        body: '<html>войдите</html>',
        headers: { 'Content-Type': 'text/html' },
      });
      server.on('POST', '/login', {
        status: 302,
        headers: { Location: `${provider.baseUrl}/oauth/authorize` },
      });
      const log = recordLog();
      const result = await auth.login('ivan', 'secret-pass');
      log.stop();
      expect(result).toEqual({
        status: 'error',
        message:
          'API Gateway требует аутентификацию. Проверьте настройки API Gateway в Yandex Cloud или используйте прямой URL к контейнеру.',
      });
      expect(log.lines).toContain('AuthService: ОШИБКА - API Gateway требует аутентификацию через OpenID');
      // The logged address is the full target, whether it was taken from the `Location` header or
      // from the final URL after the redirect was followed.
      expect(log.lines).toContain(`AuthService: Редирект на: ${provider.baseUrl}/oauth/authorize`);
    });

    it('treats a redirect elsewhere as an ordinary answer', async () => {
      // The identity provider setting still holds the value from the outer `beforeEach`, so this
      // host does not match. The redirect is followed, and the message of the 403 at its end
      // becomes the error text.
      provider.on('GET', '/elsewhere', { status: 403, body: { message: 'Доступ запрещён' } });
      server.on('POST', '/login', { status: 302, headers: { Location: `${provider.baseUrl}/elsewhere` } });
      expect(await auth.login('ivan', 'secret-pass')).toEqual({
        status: 'error',
        message: 'Доступ запрещён',
      });
    });
  });

  it('turns a refused connection into the connection error with the address', async () => {
    // Nothing is expected to listen on port 1, so the connection is refused at once and the test
    // need not wait for a timeout.
    overrideBuildSettings({ API_BASE_URL: 'http://127.0.0.1:1' });
    const log = recordLog();
    const result = await auth.login('ivan', 'secret-pass');
    log.stop();
    expect(result.status).toBe('error');
    // The user reads a short phrase; the class name and the address go to the debug log only.
    expect(result.message).toBe('Ошибка соединения с сервером: нет связи с сервером');
    expect(log.lines.join('\n')).toMatch(/ClientException: .*uri=http:\/\/127\.0\.0\.1:1\/login/);
    expect(log.lines).toContain('AuthService: ОШИБКА при входе');
    expect(log.lines).toContain('AuthService: URI: http://127.0.0.1:1/login');
  });

  // Three ways to end up without a usable message: JSON cut off in the middle, an empty body, and
  // a `message` that is an object instead of a string. Each counts as an answered request, so the
  // text is the login failure and not the connection error.
  it.each([
    ['{"message": ', 200],
    ['', 500],
    ['{"message": {"text": "x"}}', 401],
  ])('turns the unreadable or oddly shaped body %j into the login failure text', async (body, status) => {
    server.on('POST', '/login', { status, body, headers: { 'Content-Type': 'application/json' } });
    const result = await auth.login('ivan', 'secret-pass');
    expect(result).toEqual({ status: 'error', message: 'Ошибка входа' });
  });
});

describe('register', () => {
  // Months count from zero in the `Date` constructor, so 4 is May and the request carries
  // `1990-05-17`. The time is local midnight.
  const birth = new Date(1990, 4, 17);

  it('sends the local date and stores the session with onboarding not completed', async () => {
    // Starts with the flag set to true, as if left by an earlier user, to prove that registration
    // writes false over it.
    useDevice({ onboarding_completed: true });
    // Upper case on purpose: registration looks for the stem `успешн` after lower-casing, where
    // login compares the whole text. The result still carries the service's own fixed wording.
    server.on('POST', '/register', { status: 201, body: { message: 'РЕГИСТРАЦИЯ УСПЕШНА', user_id: '9' } });
    const log = recordLog();
    const result = await auth.register('new_user', 'secret-pass', 'a@b.ru', birth);
    log.stop();
    expect(result).toMatchObject({ status: 'success', message: 'Регистрация успешна', user_id: '9' });
    const req = server.last();
    expect(req.json).toEqual({
      login: 'new_user',
      password: 'secret-pass',
      email: 'a@b.ru',
      date_birth: '1990-05-17T00:00:00.000',
    });
    expect(Object.keys(req.json as object)).toEqual(['login', 'password', 'email', 'date_birth']);
    expect(req.headers['accept']).toBe('application/json');
    // The same key order as after a login, though here the flag is written without asking the
    // server for a profile.
    expect(storage.journal.map((e) => e.split('=')[0])).toEqual([
      'set auth_token',
      'set user_id',
      'set username',
      'set auth_confirmed',
      'set onboarding_completed',
    ]);
    expect(await stored('onboarding_completed')).toBe(false);
    expect(log.lines).toContain(
      'AuthService: Отправка данных на сервер: login=new_user, email=a@b.ru, dateBirth=1990-05-17T00:00:00.000',
    );
    expect(log.lines.join('\n')).not.toContain('secret-pass');
  });

  // Both conditions are needed. The first row has a success text but status 200 instead of 201,
  // and the third has 201 but no `успешн` in its message. In both the server's text is returned
  // unchanged inside an error result.
  it.each([
    [200, { message: 'Регистрация успешна' }, 'Регистрация успешна'],
    [201, {}, 'Ошибка регистрации'],
    [201, { message: 'Создано' }, 'Создано'],
    [409, { message: 'Логин занят' }, 'Логин занят'],
  ])('status %s with %j fails with "%s"', async (status, body, message) => {
    server.on('POST', '/register', { status, body });
    expect(await auth.register('new_user', 'secret-pass', 'a@b.ru', birth)).toEqual({
      status: 'error',
      message,
    });
    expect(storage.journal).toEqual([]);
  });

  it('names the time limit and the setting when the server is too slow', async () => {
    overrideBuildSettings({ API_TIMEOUT_SEC: '1' });
    // The server accepts the request and does not answer, so the one-second limit ends it. The
    // `1с` in the text is that setting, while the 60 in the advice is fixed wording.
    server.on('POST', '/register', { hang: true });
    const result = await auth.register('new_user', 'secret-pass', 'a@b.ru', birth);
    expect(result).toEqual({
      status: 'error',
      message:
        'Сервер отвечает дольше 1с. Увеличьте таймаут через настройку сборки API_TIMEOUT_SEC=60 и попробуйте ещё раз.',
    });
  });

  it('reports other failures without details', async () => {
    // Registration has no separate check for HTML as login has, so such a page simply yields no
    // message and ends in the fallback.
    server.on('POST', '/register', { status: 500, body: '<html>', headers: { 'Content-Type': 'text/html' } });
    expect(await auth.register('new_user', 'secret-pass', 'a@b.ru', birth)).toEqual({
      status: 'error',
      message: 'Ошибка регистрации',
    });
  });

  it('formats dates with a four-digit year and padded parts', () => {
    // Each part is shorter than its field: year 905 becomes `0905`, month index 0 becomes `01`,
    // and 6 milliseconds become `006`.
    expect(localIsoDateTime(new Date(905, 0, 2, 3, 4, 5, 6))).toBe('0905-01-02T03:04:05.006');
  });
});

describe('logout', () => {
  it('removes the session keys, the flag and the cached profile, and empties the reuse slot', async () => {
    // Seeds each key that logout removes, plus two that must outlive the session.
    useDevice({
      auth_token: 't',
      user_id: '1',
      username: 'ivan',
      auth_confirmed: true,
      onboarding_completed: true,
      cached_profile: '{}',
      cached_location: '{}',
      last_mood_date_ivan: '2024-01-01',
    });
    writeReuseSlot('Москва', []);
    await auth.logout();
    // The four session keys go first through `clearAuthPrefs`, then the two that logout adds
    // itself.
    expect(storage.journal).toEqual([
      'remove auth_token',
      'remove user_id',
      'remove username',
      'remove auth_confirmed',
      'remove onboarding_completed',
      'remove cached_profile',
    ]);
    // The location cache and the per-login mood date are not part of the session and stay on the
    // device.
    expect([...storage.data.keys()].sort()).toEqual(['cached_location', 'last_mood_date_ivan']);
    expect(readReuseSlot()).toBeUndefined();
    // Logging out is purely local, so it also works without a connection.
    expect(server.requests).toHaveLength(0);
  });
});

describe('changePassword', () => {
  // The device from `beforeEach` is empty, so no login is stored and the call ends before the
  // password length is looked at.
  it('asks for a signed-in user first', async () => {
    expect(await auth.changePassword('old-pass', 'new-pass')).toEqual({
      status: 'error',
      message: 'Пользователь не авторизован',
    });
  });

  it('refuses a five-character password without a request', async () => {
    useDevice({ username: 'ivan' });
    // Five characters is one below the limit of six. The request count shows that the check runs
    // on the device.
    expect(await auth.changePassword('old-pass', '12345')).toEqual({
      status: 'error',
      message: 'Новый пароль должен быть не короче 6 символов',
    });
    expect(server.requests).toHaveLength(0);
  });

  it('renews the session marker on success and keeps the login', async () => {
    useDevice({ username: 'ivan', user_id: '3', auth_token: 'temp_token_1', auth_confirmed: true });
    server.on('POST', '/change-password', { body: { message: 'Пароль успешно изменён' } });
    const result = await auth.changePassword('old-pass', 'new-pass');
    expect(result).toEqual({ status: 'success', message: 'Пароль успешно изменён' });
    expect(server.last().json).toEqual({
      login: 'ivan',
      current_password: 'old-pass',
      new_password: 'new-pass',
    });
    // Only the marker and its confirmation are written again. `username` and `user_id` are left
    // alone, so the user stays signed in under the same login.
    expect(storage.journal.map((e) => e.split('=')[0])).toEqual(['set auth_token', 'set auth_confirmed']);
    expect(await stored('auth_token')).not.toBe('temp_token_1');
    expect(await stored('username')).toBe('ivan');
  });

  // The first row is the telling one: status 200 with a text that lacks `успешно` is still a
  // failure, and the empty journal shows that the session marker was not renewed.
  it.each([
    [200, { message: 'Пароль изменён' }, 'Пароль изменён'],
    [400, { message: 'Неверный текущий пароль' }, 'Неверный текущий пароль'],
    [400, {}, 'Не удалось сменить пароль'],
  ])('status %s with %j fails with "%s"', async (status, body, message) => {
    useDevice({ username: 'ivan' });
    server.on('POST', '/change-password', { status, body });
    expect(await auth.changePassword('old-pass', 'new-pass')).toEqual({ status: 'error', message });
    expect(storage.journal).toEqual([]);
  });
});

describe('password reset', () => {
  // `as const` keeps the method names as literal types, which `auth[operation]` needs to compile.
  // The two calls differ in path, in body key and in fallback text.
  it.each([
    ['requestPasswordReset', '/password-reset/request', 'email', 'Код отправлен на email'],
    ['requestPasswordResetTelegram', '/password-reset/telegram/request', 'login', 'Код отправлен в Telegram'],
  ] as const)('%s trims its value and has a fallback text', async (operation, path, key, fallback) => {
    // An empty object is enough for success here: these requests go by the status alone, and the
    // message only replaces the default text.
    server.on('POST', path, { body: {} });
    expect(await auth[operation]('  ivan@mail.ru ')).toEqual({ status: 'success', message: fallback });
    expect(server.last().json).toEqual({ [key]: 'ivan@mail.ru' });
  });

  it('hands back the bot details of a failed Telegram request', async () => {
    server.on('POST', '/password-reset/telegram/request', {
      status: 400,
      body: { message: 'Аккаунт не привязан', bot_username: 'lumora_bot', telegram_linked: false },
    });
    // `telegram_linked` must arrive as `false` and not be turned into null, since false is a real
    // answer about the account.
    expect(await auth.requestPasswordResetTelegram('ivan')).toEqual({
      status: 'error',
      message: 'Аккаунт не привязан',
      bot_username: 'lumora_bot',
      telegram_linked: false,
    });
  });

  it('reports a refused e-mail request with the fallback text', async () => {
    server.on('POST', '/password-reset/request', { status: 404, body: {} });
    expect(await auth.requestPasswordReset('a@b.ru')).toEqual({
      status: 'error',
      message: 'Не удалось отправить код',
    });
  });

  it('times out with the connection error', async () => {
    overrideBuildSettings({ API_TIMEOUT_SEC: '1' });
    server.on('POST', '/password-reset/request', { hang: true });
    const result = await auth.requestPasswordReset('a@b.ru');
    // The pattern leaves the number of seconds open and fixes only the wording around it.
    expect(result.message).toMatch(/^Ошибка соединения с сервером: сервер не ответил за \d+ с$/);
  });

  it('confirms with the login only when both are given', async () => {
    server.on('POST', '/password-reset/confirm', {
      body: { message: 'Пароль успешно изменён', login: 'ivan' },
    });
    // The code, the e-mail and the login are trimmed, but the password keeps its trailing space
    // because a space may be part of it. With both identifiers given, the e-mail is left out of
    // the body.
    const result = await auth.confirmPasswordReset(' 123456 ', ' a@b.ru ', ' ivan ', 'new-pass ');
    expect(result).toEqual({ status: 'success', message: 'Пароль успешно изменён', login: 'ivan' });
    expect(server.last().json).toEqual({ code: '123456', new_password: 'new-pass ', login: 'ivan' });
    expect(Object.keys(server.last().json as object)).toEqual(['code', 'new_password', 'login']);
    // Even a successful reset writes nothing to the device; the user still has to log in.
    expect(storage.journal).toEqual([]);
  });

  it('confirms by e-mail and tolerates an answer without login', async () => {
    server.on('POST', '/password-reset/confirm', { body: { message: 'Пароль успешно изменён' } });
    // A login made of spaces is empty after trimming, so the e-mail is sent in its place.
    const result = await auth.confirmPasswordReset('123456', 'a@b.ru', '  ', 'new-pass');
    expect(result).toEqual({ status: 'success', message: 'Пароль успешно изменён', login: '' });
    expect(server.last().json).toEqual({ code: '123456', new_password: 'new-pass', email: 'a@b.ru' });
  });

  // The length check comes first, so the row about the missing identifier needs a password that is
  // long enough, and the short password row gives a valid e-mail.
  it.each([
    ['123456', undefined, undefined, 'new-pass', 'Укажите логин или email'],
    ['123456', 'a@b.ru', undefined, '12345', 'Новый пароль должен быть не короче 6 символов'],
  ])('refuses locally: %s %s %s %s', async (code, email, login, password, message) => {
    expect(await auth.confirmPasswordReset(code, email, login, password)).toEqual({
      status: 'error',
      message,
    });
    expect(server.requests).toHaveLength(0);
  });

  // As with changing the password, status 200 alone is not enough: `Готово` is not the expected
  // text and comes back as an error.
  it.each([
    [200, { message: 'Готово' }, 'Готово'],
    [400, { message: 'Неверный код' }, 'Неверный код'],
    [400, {}, 'Не удалось сбросить пароль'],
  ])('status %s with %j fails with "%s"', async (status, body, message) => {
    server.on('POST', '/password-reset/confirm', { status, body });
    expect(await auth.confirmPasswordReset('123456', 'a@b.ru', undefined, 'new-pass')).toEqual({
      status: 'error',
      message,
    });
  });
});

describe('getTelegramInfo', () => {
  it('hands back the object as it is', async () => {
    // The `extra` key shows that fields the client does not know are passed on and not filtered
    // out.
    const info = {
      enabled: true,
      bot_username: 'lumora_bot',
      bot_url: 'https://t.me/lumora_bot',
      extra: [1],
    };
    server.on('GET', '/telegram/info', { body: info });
    expect(await auth.getTelegramInfo()).toEqual(info);
  });

  // Three separate routes to the same default: the status is not 200 (even though the body says
  // enabled), the JSON is not an object, and the body cannot be parsed, which throws.
  it.each([
    ['another status', { status: 500, body: { enabled: true } }],
    ['a list', { body: [1, 2] }],
    ['a broken body', { body: 'nope', headers: { 'Content-Type': 'text/plain' } }],
  ])('falls back to disabled for %s', async (_label, answer) => {
    server.on('GET', '/telegram/info', answer);
    expect(await auth.getTelegramInfo()).toEqual({ enabled: false });
  });
});

describe('AccountNotFoundException', () => {
  it('has its fixed text form', () => {
    // Converting the exception to a string must give the bare sentence, without the class name
    // that `Error` puts in front by default. The `404` passed in does not show up in it.
    expect(String(new AccountNotFoundException('404'))).toBe(
      'Аккаунт не найден. Пожалуйста, войдите заново.',
    );
  });
});
