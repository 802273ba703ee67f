// @vitest-environment node
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';

import { AppConfig } from '#/config/app_config';
import { overrideBuildSettings } from '#/config/build_settings';
import { MemoryKeyValueStorage } from '#/test/memory_storage';
import { TestServer } from '#/test/test_server';

import { sendRequest } from './http_client';
import { PreferencesStore } from './preferences_store';
import { onSessionGone } from './session_state';

/**
 * Two servers are needed to tell the hosts apart: `api` becomes the configured base address, and
 * `elsewhere` plays a foreign host.
 */
let api: TestServer;
let elsewhere: TestServer;
let storage: MemoryKeyValueStorage;
beforeAll(async () => {
  api = await TestServer.start();
  elsewhere = await TestServer.start();
});
afterAll(async () => {
  await api.close();
  await elsewhere.close();
});

/**
 * Everything here except `pending_messages_3` belongs to the sign-in and should vanish with it.
 */
const SIGNED_IN = {
  auth_token: 'temp_token_1',
  user_id: '5',
  username: 'ivan',
  auth_confirmed: true,
  session_token: 'tok_abcdefghijklmnop',
  cached_profile: '{}',
  pending_messages_3: ['черновик'],
};

beforeEach(() => {
  api.reset();
  elsewhere.reset();
  overrideBuildSettings({ API_BASE_URL: api.baseUrl, API_TIMEOUT_SEC: '30' });
  const initial: Record<string, string> = {};
  // Stored values are JSON texts: `true` becomes "true", and "ivan" keeps its quotes inside the
  // string.
  for (const [k, v] of Object.entries(SIGNED_IN)) initial[k] = JSON.stringify(v);
  storage = new MemoryKeyValueStorage(initial);
  // Installed anew before every test, because ending the session deletes keys from it.
  PreferencesStore.installStorage(storage);
});

describe('the session on every request', () => {
  it('goes to the API only, never to another host', async () => {
    api.on('GET', /.*/, { body: {} });
    elsewhere.on('GET', /.*/, { body: {} });
    await sendRequest('GET', AppConfig.urlFor('/events'));
    await sendRequest('GET', `${elsewhere.baseUrl}/reverse`);
    expect(api.last().headers['authorization']).toBe('Bearer tok_abcdefghijklmnop');
    expect(elsewhere.last().headers['authorization']).toBeUndefined();
  });

  // The two bodies differ in the value of `session`, but only the presence of a string there
  // decides, so both must end the session.
  it.each([
    ['an ended session', { status: 'error', message: 'Сессия истекла, войдите снова', session: 'expired' }],
    ['a missing token', { status: 'error', message: 'Войдите в аккаунт', session: 'missing' }],
  ])('%s clears the sign-in keys once and tells the shell', async (_name, body) => {
    api.on('GET', /.*/, { status: 401, body });
    let told = 0;
    const stop = onSessionGone(() => (told += 1));
    // Sent together so that two refusals can overlap. They then share one pending clean-up; a
    // refusal arriving after it finds no sign-in left and tells nobody. Either way the count stays
    // at 1.
    const answers = await Promise.all([
      sendRequest('GET', AppConfig.urlFor('/events')),
      sendRequest('GET', AppConfig.urlFor('/matches/ivan')),
    ]);
    // Listeners are held at module level, so one left subscribed would go on counting in later
    // tests.
    stop();
    expect(answers.map((a) => a.status)).toEqual([401, 401]);
    expect(told).toBe(1);
    for (const key of [
      'auth_token',
      'user_id',
      'username',
      'auth_confirmed',
      'session_token',
      'cached_profile',
    ]) {
      expect(storage.data.has(key)).toBe(false);
    }
    // What the user typed and has not sent yet stays.
    expect(storage.data.has('pending_messages_3')).toBe(true);
  });

  it('leaves the sign-in alone on a 401 that is not about the session', async () => {
    // The status is 401 as above, but the body has no `session` field, so a wrong password does
    // not sign the user out.
    api.on('POST', /.*/, { status: 401, body: { status: 'error', message: 'Неверный текущий пароль' } });
    let told = 0;
    const stop = onSessionGone(() => (told += 1));
    await sendRequest('POST', AppConfig.urlFor('/change-password'), { json: {} });
    stop();
    expect(told).toBe(0);
    expect(storage.data.has('session_token')).toBe(true);
  });
});
