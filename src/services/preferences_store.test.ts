// @vitest-environment node
import { describe, expect, it } from 'vitest';

import { MemoryKeyValueStorage } from '#/test/memory_storage';
import { startPrefs } from '#/test/prefs_fixture';

import { PreferencesStore, PrefKeys } from './preferences_store';
import { services } from './registry';

/**
 * Exercises PreferencesStore and the auth accessors that read from it over an in-memory storage. A
 * test seeds the device first, then reaches the store through services(), because the shared store
 * loads once and keeps its values in memory afterwards. The storage handed back by the seeding
 * call lets a test replace its methods or inspect what was persisted.
 */
const deviceWith = startPrefs;

describe('PreferencesStore', () => {
  it('keeps typed values across a restart', async () => {
    const storage = deviceWith({});
    const prefs = await services().prefs();
    await prefs.setString('t', 'текст');
    await prefs.setBool('b', false);
    await prefs.setInt('i', 1_700_000_000_000);
    // The first item looks like JSON but must come back as text: the list is encoded and decoded
    // once as a whole.
    await prefs.setStringList('l', ['{"a":1}', '']);

    // Drops the shared store but keeps the storage, so the reads below come from persisted text,
    // not from the old map.
    PreferencesStore.installStorage(storage);
    const again = await services().prefs();
    expect(again.getString('t')).toBe('текст');
    expect(again.getBool('b')).toBe(false);
    expect(again.getInt('i')).toBe(1_700_000_000_000);
    expect(again.getStringList('l')).toEqual(['{"a":1}', '']);
    // Getters check the stored type and do not convert, so a stored false is undefined as a
    // string.
    expect(again.getString('b')).toBeUndefined();
  });

  it('loads the storage once and answers reads from memory', async () => {
    const storage = deviceWith({ username: 'ivan' });
    let loads = 0;
    // Taken before the replacement, which would otherwise call itself; bound because it is called
    // without its object.
    const loadAll = storage.loadAll.bind(storage);
    storage.loadAll = () => {
      loads++;
      return loadAll();
    };
    const [a, b] = await Promise.all([services().prefs(), services().prefs()]);
    expect(a).toBe(b);
    expect(a.getString(PrefKeys.username)).toBe('ivan');
    expect(loads).toBe(1);
  });

  it('keeps a write in memory when persisting it fails', async () => {
    const storage = deviceWith({});
    // write() changes the map before it awaits the storage and swallows the rejection, so
    // setString still resolves.
    storage.set = () => Promise.reject(new Error('disk full'));
    const prefs = await services().prefs();
    await prefs.setString('k', 'v');
    expect(prefs.getString('k')).toBe('v');
  });

  it('treats an unreadable stored value as absent', async () => {
    PreferencesStore.installStorage(new MemoryKeyValueStorage({ broken: '{not json', ok: '"yes"' }));
    const prefs = await services().prefs();
    expect(prefs.containsKey('broken')).toBe(false);
    expect(prefs.getString('ok')).toBe('yes');
  });
});

describe('AuthService sign-in accessors', () => {
  const signedIn = { auth_token: 'temp_token_1', username: 'ivan', auth_confirmed: true, user_id: '7' };

  it('is signed in with a confirmed token and login', async () => {
    deviceWith(signedIn);
    expect(await services().auth.isLoggedIn()).toBe(true);
    expect(await services().auth.getToken()).toBe('temp_token_1');
    expect(await services().auth.getUsername()).toBe('ivan');
  });

  it.each([
    ['unconfirmed', { ...signedIn, auth_confirmed: false }],
    ['empty login', { ...signedIn, username: '' }],
    ['no token', { username: 'ivan', auth_confirmed: true }],
    ['only the flag', { auth_confirmed: false }],
    ['empty token', { ...signedIn, auth_token: '' }],
  ])('wipes a partial sign-in (%s)', async (_name, values) => {
    const storage = deviceWith({ ...values, cached_location: '{}', onboarding_completed: true });
    expect(await services().auth.isLoggedIn()).toBe(false);
    // The exact list shows that user_id goes too, while keys unrelated to the sign-in survive.
    expect([...storage.data.keys()].sort()).toEqual(['cached_location', 'onboarding_completed']);
  });

  it('leaves a fresh install untouched', async () => {
    const storage = deviceWith({ cached_location: '{}' });
    expect(await services().auth.isLoggedIn()).toBe(false);
    expect(storage.writes).toBe(0);
  });

  it('gives no login for an empty username', async () => {
    deviceWith({ username: '' });
    expect(await services().auth.getUsername()).toBeUndefined();
  });
});
