// @vitest-environment node
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';

import type { SnackbarRequest } from '#/app/shell/overlays';
import { overrideBuildSettings } from '#/config/build_settings';
import { EventModel } from '#/models/event_model';
import { ProfileModel } from '#/models/profile_model';
import type { GeocoderFacility } from '#/platform/geocoder';
import type { LocationFacility } from '#/platform/location';
import { replaceFacilitiesForTests } from '#/platform/registry';
import { ServiceFailure } from '#/services/outcome';
import { services } from '#/services/registry';
import { MemoryFilesFacility } from '#/test/memory_files';
import { startPrefs } from '#/test/prefs_fixture';
import { TestServer } from '#/test/test_server';

import { type EmbeddedProfileDeps, EmbeddedProfileState } from './embedded_profile_state';
import { chatInviteSender } from './event_invite_sender';
import type { ProfileEventsApi } from './my_events_state';

/** A profile with the given fields and the reader's defaults for the rest. */
function profileOf(fields: Partial<ProfileModel> = {}): ProfileModel {
  // The given fields are spread last, so they replace the defaults.
  return { ...ProfileModel.fromJson({}), ...fields };
}

/**
 * One server runs for the whole file; its routes and its request log are prepared again before
 * each test.
 */
let server: TestServer;
beforeAll(async () => {
  server = await TestServer.start();
});
afterAll(() => server.close());

/**
 * Content of the picked avatar file. It has to pass the picture check, otherwise saveProfile would
 * refuse it before the upload, as it does with the SVG file further down.
 */
const JPEG = new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 0, 0x10, 0x4a, 0x46, 0x49, 0x46, 0, 1, 2, 3]);

/**
 * Written the way the server sends it: the gender as a word and the date with the year first. The
 * state turns these into "Ж" and 07/03/1995, so the tests compare different texts on the two
 * sides.
 */
const serverProfile = {
  id: 7,
  username: 'anna',
  email: 'anna@mail.ru',
  name: 'Анна',
  gender: 'женский',
  birth_date: '1995-03-07',
  avatar_url: 'http://h/uploads/images/old.jpg',
  favorite_activities: [{ id: 'p1', title: 'Бар' }],
};

/**
 * With the login "anna", event 1 belongs to the created list and event 2 to the joined one. Event
 * 3 belongs to neither, because membership goes by login and not by display name.
 */
function events(overrides: Partial<ProfileEventsApi> = {}): ProfileEventsApi {
  return {
    getEvents: async () => [
      EventModel.fromJson({ id: '1', title: 'Моё', organizer_id: 'anna', participants: ['anna'] }),
      EventModel.fromJson({ id: '2', title: 'Чужое', organizer_id: 'bob', participants: ['anna', 'bob'] }),
      // Someone whose login is the user's display name.
      EventModel.fromJson({ id: '3', title: 'Мимо', organizer_id: 'bob', participants: ['Анна'] }),
    ],
    join: async () => ({ joined: true, reason: null }),
    leaveEvent: async () => true,
    closeEvent: async () => true,
    ...overrides,
  };
}

/**
 * The snackbar callbacks look this variable up when called, so they write to the array that
 * beforeEach assigned for the running test.
 */
let snacks: SnackbarRequest[];
let files: MemoryFilesFacility;

/**
 * Builds the state over the real account, profile and chat services, which talk to the test
 * server, while events, matches and the device are local objects. Location and geocoder are empty
 * objects, so a test that reaches for them without an override fails. Overrides are spread one
 * level deep: passing ui replaces the whole object, which is why such tests list all its
 * functions. start() is not awaited, so loading may still be going on at return.
 */
function makeState(overrides: Partial<EmbeddedProfileDeps> = {}) {
  const favoritesChanged = vi.fn();
  const state = new EmbeddedProfileState({
    auth: services().auth,
    profiles: services().newProfile(),
    events: events(),
    matches: { getUserMatches: async () => [] },
    invites: chatInviteSender(services().chats),
    files,
    imagePicker: {
      pickFromGallery: async () => new File([JPEG], 'photo.jpg', { type: 'image/jpeg' }),
      takePhoto: async () => undefined,
    },
    location: {} as LocationFacility,
    geocoder: {} as GeocoderFacility,
    loadQuickOptions: async () => ({ interests: ['Кино', 'Спорт'], goals: [] }),
    ui: {
      showSnackbar: (r) => snacks.push(r),
      chooseImageSource: async () => 'gallery',
      pickMapPoint: async () => undefined,
      chooseMatches: async () => undefined,
      confirmEventAction: async () => true,
      askPasswordForEmail: async () => 'secret-pass',
    },
    // Includes p2, which the server's profile lacks, so a save shows whether it sends this list or
    // the loaded one.
    favorites: () => [{ id: 'p1', title: 'Бар' }, { id: 'p2' }],
    onFavoritesChanged: favoritesChanged,
    ...overrides,
  });
  state.start();
  return { state, favoritesChanged };
}

/**
 * Waits for the profile alone; the events may still be on their way when this returns, as the test
 * with a held-back answer relies on.
 */
async function loaded(overrides: Partial<EmbeddedProfileDeps> = {}) {
  const made = makeState(overrides);
  await vi.waitFor(() => expect(made.state.data.loading).toBe(false));
  return made;
}

// Many tests count requests from the start of the log, so the server is reset before the default
// profile route is set. A test that needs another answer registers its own route for the same path
// afterwards.
beforeEach(() => {
  server.reset();
  snacks = [];
  files = new MemoryFilesFacility();
  replaceFacilitiesForTests({ files });
  startPrefs({ username: 'anna' });
  server.on('GET', '/profile', { body: serverProfile });
});

describe('edits across a tab switch', () => {
  it('keeps what was typed in edit mode for the next profile tab, until cancelled', async () => {
    const first = await loaded();
    expect(first.state.hasUnsavedEdits()).toBe(false);
    first.state.startEditing();
    // Entering edit mode is not an edit yet; a changed field or gender is.
    expect(first.state.hasUnsavedEdits()).toBe(false);
    first.state.setField('about', 'Люблю джаз');
    first.state.selectGender('М');
    expect(first.state.hasUnsavedEdits()).toBe(true);
    // The tab goes away and comes back.
    first.state.dispose();
    // A new state object, as a returning tab would build. The draft has to outlive the first
    // object for the texts and the gender to appear here.
    const again = await loaded();
    expect(again.state.data.editing).toBe(true);
    expect(again.state.data.form.about).toBe('Люблю джаз');
    expect(again.state.data.gender).toBe('М');
    expect(again.state.hasUnsavedEdits()).toBe(true);

    // Cancelling brings back the loaded values, so the gender returns from "М" to the server's
    // "Ж".
    again.state.cancelEditing();
    expect(again.state.data.editing).toBe(false);
    expect(again.state.data.form.about).not.toBe('Люблю джаз');
    expect(again.state.data.gender).toBe('Ж');
    again.state.dispose();
    // The third object shows that cancelling also dropped the kept draft and did not merely reset
    // the second object.
    const third = await loaded();
    expect(third.state.data.editing).toBe(false);
  });
});

describe('loading', () => {
  it('fills the form, the gender and the event lists, and hands the favourites to the main page', async () => {
    const { state, favoritesChanged } = await loaded();
    expect(state.data.form).toMatchObject({ name: 'Анна', email: 'anna@mail.ru', birthday: '07/03/1995' });
    expect(state.data.gender).toBe('Ж');
    // The user is a participant of event 1 too, yet it is listed once, under created: organizing
    // takes precedence over taking part.
    expect(state.myEvents.data.created.map((e) => e.id)).toEqual(['1']);
    expect(state.myEvents.data.joined.map((e) => e.id)).toEqual(['2']);
    expect(state.data.avatar).toEqual({ url: 'http://h/uploads/images/old.jpg', showIcon: false });
    // The main page gets the server's favourites with p1 alone, not the list from the favorites
    // dependency.
    expect(favoritesChanged).toHaveBeenCalledWith([{ id: 'p1', title: 'Бар' }]);
    state.dispose();
  });

  it('turns a 404 into the account-missing view even with a cached profile', async () => {
    // A cached copy is there to fall back on, but a 404 means that the account is gone, so the
    // copy must not be shown.
    startPrefs({
      username: 'anna',
      cached_profile: JSON.stringify(ProfileModel.toJson(profileOf({ username: 'anna' }))),
    });
    server.on('GET', '/profile', { status: 404, body: {} });
    const { state } = await loaded();
    expect(state.data).toMatchObject({ accountMissing: true, profile: null });
    // The account-missing view explains itself, so no snackbar comes on top of it.
    expect(snacks).toEqual([]);
  });

  it('shows the profile when the events cannot be read, and "Мои мероприятия" loads them again', async () => {
    // The second entry has neither title nor organizer, and that one bad entry fails the whole
    // list. The profile must still load, with the failure kept in the events state.
    server.on('GET', '/events', { body: [{ id: '1', title: 'Моё', organizer_id: 'anna' }, { id: 5 }] });
    const { state } = await loaded({ events: services().events });
    expect(state.data.profile?.username).toBe('anna');
    expect(state.data.form.name).toBe('Анна');
    expect(state.myEvents.data.failed).toBe(true);
    expect(snacks).toEqual([]);
    server.on('GET', '/events', { body: [{ id: '1', title: 'Моё', organizer_id: 'anna' }] });
    await state.myEvents.load();
    expect(state.myEvents.data.failed).toBe(false);
    expect(state.myEvents.data.created.map((e) => e.id)).toEqual(['1']);
  });
  it('closes "Мои мероприятия" with the profile: events that answer after the tab has gone change nothing', async () => {
    // The promise's executor runs at once, so answer is assigned before anything calls it; the
    // exclamation mark tells the compiler so.
    let answer!: (list: EventModel[]) => void;
    const list = new Promise<EventModel[]>((resolve) => (answer = resolve));
    // Each call returns the same pending promise, so a single answer releases both the first load
    // and the later one.
    const getEvents = vi.fn(() => list);
    const { state } = await loaded({ events: events({ getEvents }) });
    state.dispose();
    // The events state has no owner besides the profile state, so disposing of the profile must
    // dispose of it as well.
    expect(state.myEvents.disposed).toBe(true);
    answer([EventModel.fromJson({ id: '1', title: 'Моё', organizer_id: 'anna', participants: ['anna'] })]);
    // A later load over the same answer ends after the first one's.
    await state.myEvents.load();
    expect(state.myEvents.data.created).toEqual([]);
  });
});

describe('reloading while editing', () => {
  // Three different actions that all end in reading the profile again; the same expectations must
  // hold after each.
  it.each([
    ['a mood', (state: EmbeddedProfileState) => state.submitMood('😀')],
    ['a reload', (state: EmbeddedProfileState) => state.loadProfile()],
    ['a leave', (state: EmbeddedProfileState) => state.myEvents.leave(EventModel.fromJson({ id: '2' }))],
  ])('keeps the typed texts and the chosen gender after %s', async (_, reload) => {
    server.on('POST', '/mood', { body: { status: 'success' } });
    const { state } = await loaded();
    state.startEditing();
    state.setField('name', 'Аня');
    state.setField('about', 'Люблю горы');
    state.selectGender('М');
    // Set after the first load, so the new mood can reach the state only through the reload.
    server.on('GET', '/profile', { body: { ...serverProfile, mood_emoji: '😀' } });
    await reload(state);
    // One request from opening the tab and one from the action; the events here are a local object
    // and send nothing to the server.
    expect(server.requests.filter((r) => r.path === '/profile')).toHaveLength(2);
    expect(state.data).toMatchObject({ editing: true, gender: 'М' });
    // The e-mail was not touched and keeps the server's value beside the two typed texts, while
    // the profile underneath takes the new mood.
    expect(state.data.form).toMatchObject({ name: 'Аня', about: 'Люблю горы', email: 'anna@mail.ru' });
    expect(state.data.profile?.moodEmoji).toBe('😀');
  });
});

describe('saving', () => {
  it('checks the e-mail, the name and the gender before sending anything', async () => {
    const { state } = await loaded();
    state.startEditing();
    // An address without a dot in its domain is not accepted, and a name of spaces counts as
    // empty. Both errors are reported in one go, not one per attempt.
    state.setField('email', 'anna@mail');
    state.setField('name', '   ');
    await state.saveProfile();
    expect(state.data.errors).toEqual({ email: 'Введите корректный email', name: 'Введите имя' });
    expect(server.requests.filter((r) => r.method === 'PUT')).toHaveLength(0);
  });

  it('asks for a gender when the profile has none', async () => {
    server.on('GET', '/profile', { body: { ...serverProfile, gender: null } });
    const { state } = await loaded();
    state.startEditing();
    await state.saveProfile();
    // A missing gender is told by a snackbar, unlike the texts, whose errors belong to their
    // fields.
    expect(snacks).toEqual([{ text: 'Выберите пол (М или Ж)', tone: 'note', durationMs: 2000 }]);
    // A save that was turned down must not leave the tab on its spinner.
    expect(state.data.loading).toBe(false);
    state.selectGender('М');
    expect(state.data.gender).toBe('М');
    expect(server.requests.filter((r) => r.method === 'PUT')).toHaveLength(0);
  });

  it('uploads a picked avatar and saves the server address, keeping a local copy', async () => {
    // Saving with a picked picture takes two requests: the upload returns an address, and the
    // profile update then sends that address.
    server.on('POST', '/upload_image', { body: { image_url: 'http://h/uploads/images/new.jpg' } });
    server.on('PUT', '/profile/anna', { body: { status: 'success' } });
    const { state } = await loaded();
    state.startEditing();
    await state.pickAvatar();
    expect(state.data.pickedImage).not.toBeNull();
    state.setField('about', 'Люблю кино');
    await state.saveProfile();
    const put = server.requests.find((r) => r.method === 'PUT')!.json as Record<string, unknown>;
    // The favourites hold p2 as well, which shows they come from the favorites dependency at the
    // time of saving and not from the loaded profile.
    expect(put).toMatchObject({
      avatar_url: 'http://h/uploads/images/new.jpg',
      about: 'Люблю кино',
      gender: 'Ж',
      favorite_activities: [{ id: 'p1', title: 'Бар' }, { id: 'p2' }],
    });
    // The digits in the file name vary, so the test matches the pattern of the path and not a
    // fixed name.
    expect([...files.files.keys()].some((p) => /^\/documents\/images\/avatar_\d+\.jpg$/.test(p))).toBe(true);
    expect(state.data).toMatchObject({ editing: false, pickedImage: null });
    expect(state.data.profile?.avatarUrl).toBe('http://h/uploads/images/new.jpg');
    expect(snacks.at(-1)?.text).toBe('Профиль успешно обновлен');
  });

  it('keeps the verified badge and the Telegram link, on screen and in the cached copy', async () => {
    // The answer to the update holds a status and no profile, so both flags have to be carried
    // over from the loaded profile into the saved one.
    server.on('GET', '/profile', { body: { ...serverProfile, verified: true, telegram_linked: true } });
    server.on('PUT', '/profile/anna', { body: { status: 'success' } });
    const { state } = await loaded();
    state.startEditing();
    state.setField('about', 'Новое');
    await state.saveProfile();
    expect(state.data.profile).toMatchObject({ verified: true, telegramLinked: true, about: 'Новое' });
    const prefs = await services().prefs();
    // The cached copy uses the server's field names, hence telegram_linked here and telegramLinked
    // on the state.
    const cached = JSON.parse(prefs.getString('cached_profile')!) as Record<string, unknown>;
    expect(cached).toMatchObject({ verified: true, telegram_linked: true, about: 'Новое' });
  });

  // The first file is the 14 bytes of JPEG plus 10 × 1024 × 1024 zeros, 10485774 bytes in all and
  // so just 14 over the limit. The second is small but has the wrong content.
  it.each([
    [
      'a picture over 10 MB',
      new File([JPEG, new Uint8Array(10 * 1024 * 1024)], 'big.jpg'),
      'Изображение больше 10 МБ',
    ],
    ['a file that is no picture', new File(['<svg/>'], 'a.svg'), 'Формат изображения не поддерживается'],
  ])('refuses %s before the upload and keeps the edits', async (_, file, text) => {
    const { state } = await loaded({
      imagePicker: { pickFromGallery: async () => file, takePhoto: async () => undefined },
    });
    state.startEditing();
    await state.pickAvatar();
    state.setField('about', 'Новый текст');
    await state.saveProfile();
    // Neither the upload nor the profile update may go out; the check comes before both.
    expect(server.requests.filter((r) => r.method !== 'GET')).toHaveLength(0);
    expect(snacks.at(-1)).toMatchObject({ tone: 'error' });
    expect(snacks.at(-1)?.text).toContain(`Ошибка при сохранении профиля: Exception: ${text}`);
    expect(state.data).toMatchObject({ editing: true, loading: false });
    expect(state.data.form.about).toBe('Новый текст');
  });

  it('says why the server refused and keeps edit mode and the typed texts', async () => {
    // Both routes refuse, but the first save has no picked picture and goes straight to the
    // profile update, so it meets the 409. Its message ends with the server's own reason in
    // brackets.
    server.on('POST', '/upload_image', { status: 415, body: { message: 'Файл не похож на изображение' } });
    server.on('PUT', '/profile/anna', {
      status: 409,
      body: { message: 'Пользователь с таким email уже существует' },
    });
    const { state } = await loaded();
    state.startEditing();
    state.setField('email', 'taken@mail.ru');
    await state.saveProfile();
    expect(snacks.at(-1)?.text).toBe(
      'Ошибка при сохранении профиля: Exception: Ошибка при обновлении профиля: 409 (Пользователь с таким email уже существует)',
    );
    expect(state.data).toMatchObject({ editing: true, loading: false });
    expect(state.data.form.email).toBe('taken@mail.ru');

    // With a picture picked, the upload comes first and its refusal ends the save.
    await state.pickAvatar();
    await state.saveProfile();
    expect(snacks.at(-1)?.text).toBe(
      'Ошибка при сохранении профиля: Exception: Ошибка загрузки изображения на сервер',
    );
    // The one update is from the first save; a profile must not be sent without the picture that
    // was meant to go with it.
    expect(server.requests.filter((r) => r.method === 'PUT')).toHaveLength(1);
  });
});

describe('changing the e-mail', () => {
  it('sends the current password with a new address, and nothing when the user cancels', async () => {
    server.on('PUT', '/profile/anna', { body: { status: 'success' } });
    // askPasswordForEmail reads this when it is called, so the same state meets a cancelled dialog
    // first and a given password later.
    let answer: string | undefined = undefined;
    const asked: number[] = [];
    const ui = {
      showSnackbar: (r: SnackbarRequest) => snacks.push(r),
      chooseImageSource: async () => undefined,
      pickMapPoint: async () => undefined,
      chooseMatches: async () => undefined,
      confirmEventAction: async () => true,
      askPasswordForEmail: async () => {
        asked.push(1);
        return answer;
      },
    };
    const { state } = await loaded({ ui });
    state.startEditing();
    state.setField('email', 'new@mail.ru');
    await state.saveProfile();
    // An undefined password means that the user cancelled: the dialog was shown once, nothing is
    // sent, and the new address stays in the form for another try.
    expect(asked).toHaveLength(1);
    expect(server.requests.filter((r) => r.method === 'PUT')).toHaveLength(0);
    expect(state.data).toMatchObject({ editing: true, loading: false });
    expect(state.data.form.email).toBe('new@mail.ru');

    answer = 'secret-pass';
    await state.saveProfile();
    // The cancelled save sent no update, so the first PUT in the log is the one with the password.
    const put = server.requests.find((r) => r.method === 'PUT')!.json as Record<string, unknown>;
    expect(put).toMatchObject({ email: 'new@mail.ru', current_password: 'secret-pass' });
  });

  it('asks nothing when the address stays', async () => {
    server.on('PUT', '/profile/anna', { body: { status: 'success' } });
    const { state } = await loaded({
      ui: {
        showSnackbar: (r) => snacks.push(r),
        chooseImageSource: async () => undefined,
        pickMapPoint: async () => undefined,
        chooseMatches: async () => undefined,
        confirmEventAction: async () => true,
        // Being asked would reject here, and the save could not go on as the test expects.
        askPasswordForEmail: () => Promise.reject(new Error('not asked')),
      },
    });
    state.startEditing();
    state.setField('about', 'Другой текст');
    await state.saveProfile();
    const put = server.requests.find((r) => r.method === 'PUT')!.json as Record<string, unknown>;
    expect(put).not.toHaveProperty('current_password');
  });
});

describe('location', () => {
  // With no locality, the name is taken from the sub-administrative area, before the wider
  // administrative one, and trimmed: " Химки " becomes "Химки".
  const mark = {
    locality: null,
    subAdministrativeArea: ' Химки ',
    administrativeArea: 'Московская область',
    country: 'Россия',
  };
  // The answer to a request defaults to the permission already held, so device('denied') refuses
  // again, while device('denied', 'granted') gives in when asked.
  const device = (permission: 'granted' | 'denied' | 'deniedForever', afterAsking = permission) =>
    ({
      checkPermission: async () => permission,
      requestPermission: async () => afterAsking,
      getCurrentPosition: async () => ({ latitude: 55.9, longitude: 37.4 }),
    }) as unknown as LocationFacility;

  // The columns are the device, the places the geocoder finds, the expected text and the expected
  // message. An undefined message stands for no snackbar at all.
  it.each([
    ['a granted permission', device('granted'), [mark], 'Химки', undefined],
    ['a permission given when asked', device('denied', 'granted'), [mark], 'Химки', undefined],
    ['a refusal', device('denied'), [mark], 'Москва', 'Доступ к геопозиции не предоставлен'],
    ['a refusal for ever', device('deniedForever'), [mark], 'Москва', 'Доступ к геопозиции не предоставлен'],
    [
      'a place without a name',
      device('granted'),
      [],
      'Москва',
      'Не удалось определить город автоматически. Введите местоположение вручную.',
    ],
  ])('fills the location from the device after %s', async (_, location, marks, city, message) => {
    const { state } = await loaded({
      location,
      geocoder: { placemarkFromCoordinates: async () => marks },
    });
    // Typed beforehand so that a failure can be told apart: a refusal or a place without a name
    // must leave this text as it was.
    state.setField('location', 'Москва');
    await state.setLocationByGeoposition();
    expect(state.data.form.location).toBe(city);
    expect(snacks.at(-1)?.text).toBe(message);
  });

  it('reports a geocoder failure for a point chosen on the map', async () => {
    // The message of a plain Error is shown after the colon as it is, without the "Exception: "
    // prefix that the service failures in this file get.
    const { state } = await loaded({
      geocoder: { placemarkFromCoordinates: () => Promise.reject(new Error('геокодер ответил 502')) },
      ui: {
        showSnackbar: (r) => snacks.push(r),
        chooseImageSource: async () => undefined,
        pickMapPoint: async () => ({ latitude: 1, longitude: 2 }),
        chooseMatches: async () => undefined,
        confirmEventAction: async () => true,
        askPasswordForEmail: async () => undefined,
      },
    });
    await state.setLocationFromMap();
    expect(snacks.at(-1)).toMatchObject({
      text: 'Не удалось определить город по точке: геокодер ответил 502',
      tone: 'error',
    });
  });
});

describe('mood', () => {
  it('sends the mood, remembers today for the login, reloads and says so', async () => {
    server.on('POST', '/mood', { body: { status: 'success' } });
    // The clock is passed in, and months count from 0, so this is 9 January. Both the constructor
    // and the remembered day use local time, which keeps the result at 2025-01-09 in whatever zone
    // the test runs.
    const { state } = await loaded({ now: () => new Date(2025, 0, 9, 12) });
    const gets = server.requests.filter((r) => r.method === 'GET').length;
    await state.submitMood('😢');
    expect(server.requests.find((r) => r.path === '/mood')?.json).toEqual({
      login: 'anna',
      emoji: '😢',
      comment: '',
    });
    // The login is part of the key, so each account on a device remembers its own day.
    expect((await services().prefs()).getString('last_mood_date_anna')).toBe('2025-01-09');
    // One more GET for the profile; the events are local here and do not show in the log.
    expect(server.requests.filter((r) => r.method === 'GET').length).toBe(gets + 1);
    expect(snacks.at(-1)).toEqual({ text: 'Настроение обновлено', tone: undefined, durationMs: 2000 });
  });

  it('hands a refused mood back to the dialog', async () => {
    server.on('POST', '/mood', { status: 500, body: {} });
    const { state } = await loaded();
    // The promise must reject and no snackbar may appear, because the dialog that called
    // submitMood is the one to tell the user.
    await expect(state.submitMood('😢')).rejects.toThrow('Ошибка при обновлении настроения: 500');
    expect(snacks).toEqual([]);
  });
});

describe('event actions', () => {
  // The table of actions below is built while the tests are being collected, so its function has
  // to exist outside the tests. It is shared between them, hence the clearing before each.
  const closeSheet = vi.fn();
  beforeEach(() => closeSheet.mockClear());

  it.each([
    [null, 'Не удалось записаться на мероприятие'],
    [
      'Все места на мероприятие заняты',
      'Не удалось записаться на мероприятие: Все места на мероприятие заняты',
    ],
  ])('closes the sheet, says so (reason %j) and reloads after a refused join', async (reason, text) => {
    // A refused join is an ordinary answer, not a rejection. With a reason, the text gets a colon
    // and the reason; with null it stays the bare sentence.
    const { state } = await loaded({ events: events({ join: async () => ({ joined: false, reason }) }) });
    const closeSheet = vi.fn();
    const gets = server.requests.length;
    await state.myEvents.join(state.myEvents.data.joined[0]!, closeSheet);
    expect(closeSheet).toHaveBeenCalled();
    expect(snacks.at(-1)).toMatchObject({ text, tone: 'error' });
    // The extra request is the profile being read again, since neither the join nor the events
    // list goes to the server here.
    expect(server.requests.length).toBe(gets + 1);
  });

  it.each([
    [
      'a join',
      'POST',
      '/events/2/join',
      (s: EmbeddedProfileState, e: EventModel) => s.myEvents.join(e, closeSheet),
    ],
    ['a leave', 'POST', '/events/2/leave', (s: EmbeddedProfileState, e: EventModel) => s.myEvents.leave(e)],
    ['a close', 'DELETE', '/events/2', (s: EmbeddedProfileState, e: EventModel) => s.myEvents.close(e)],
  ])('says when %s gets no answer in time and changes nothing', async (_, method, path, act) => {
    server.on('GET', '/events', {
      body: [{ id: '2', title: 'Чужое', organizer_id: 'bob', participants: ['anna'] }],
    });
    // The request is taken but never answered, so only the client's own time limit can end it.
    server.on(method, path, { hang: true });
    const { state } = await loaded({ events: services().events });
    // Shortened to a tenth of a second after loading has finished, so the first requests still had
    // the usual limit.
    overrideBuildSettings({ API_TIMEOUT_SEC: '0.1' });
    try {
      const before = server.requests.length;
      await act(state, state.myEvents.data.joined[0]!);
      expect(snacks).toEqual([
        { text: 'Ошибка соединения с сервером', tone: 'error', durationMs: undefined },
      ]);
      // This tells something for the join, the one case that is given closeSheet: the sheet stays
      // open, so the user can try again.
      expect(closeSheet).not.toHaveBeenCalled();
      // Only the action itself went out: no reload.
      expect(server.requests.length).toBe(before + 1);
      expect(state.myEvents.data.joined.map((e) => e.id)).toEqual(['2']);
    } finally {
      // The setting is shared by the whole file, so it is put back even when an expectation above
      // has failed.
      overrideBuildSettings({ API_TIMEOUT_SEC: '30' });
    }
  });

  it('sends the invitation to each chosen match and counts what went out', async () => {
    // Chat 12 fails and the others succeed, so the result must be a partial one.
    server.on('POST', '/messages', (req) =>
      (req.json as { chat_id: number }).chat_id === 12
        ? { status: 500, body: {} }
        : { status: 201, body: {} },
    );
    const { state } = await loaded({
      matches: {
        // The first match has a display name and the others just a login, so the labels are "Боб",
        // "kate" and "max".
        getUserMatches: async () => [
          { match_id: 11, user_name: 'Боб' },
          { match_id: 12, user_login: 'kate' },
          { match_id: 13, user_login: 'max' },
        ],
      },
      ui: {
        showSnackbar: (r) => snacks.push(r),
        chooseImageSource: async () => undefined,
        pickMapPoint: async () => undefined,
        chooseMatches: async (choices) => {
          expect(choices.map((c) => c.label)).toEqual(['Боб', 'kate', 'max']);
          // The ids are answered as texts and in reverse order, to show that sending follows the
          // user's choice and not the order of the matches.
          return ['13', '12', '11'];
        },
        confirmEventAction: async () => true,
        askPasswordForEmail: async () => undefined,
      },
    });
    await state.myEvents.inviteMatches(state.myEvents.data.created[0]!);
    const sent = server.requests
      .filter((r) => r.path === '/messages')
      .map((r) => r.json as Record<string, unknown>);
    // Chat 11 comes after the failed 12, so one failure does not stop the rest, and the ids go out
    // as numbers again.
    expect(sent.map((m) => m['chat_id'])).toEqual([13, 12, 11]);
    // The event has a title only, so nothing follows the two line breaks.
    expect(sent[0]).toEqual({
      chat_id: 13,
      sender_username: 'anna',
      content: 'Присоединяйся к мероприятию: Моё\n\n',
      message_type: 'text',
    });
    expect(snacks.at(-1)).toMatchObject({ text: 'Отправлено 2 из 3', tone: 'success' });
  });

  it('tells the user when there is nobody to invite or the matches cannot be read', async () => {
    const { state } = await loaded();
    // The default matches list is empty, which is told as a note and not as an error.
    await state.myEvents.inviteMatches(state.myEvents.data.created[0]!);
    expect(snacks.at(-1)).toEqual({
      text: 'У вас пока нет матчей для приглашения',
      tone: 'note',
      durationMs: 4000,
    });
    // A second state in the same test; both write to the same list of snackbars, so the checks
    // look at the last one.
    const failing = await loaded({
      matches: {
        // A failure to read the matches must not pass for an empty list: it has its own text and
        // the error tone.
        getUserMatches: () => Promise.reject(new ServiceFailure('MATCH_SERVICE Не удалось получить матчи')),
      },
    });
    await failing.state.myEvents.inviteMatches(failing.state.myEvents.data.created[0]!);
    expect(snacks.at(-1)).toMatchObject({
      text: 'Не удалось загрузить список матчей: Exception: MATCH_SERVICE Не удалось получить матчи',
      tone: 'error',
    });
  });
});
