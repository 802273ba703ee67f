// @vitest-environment node
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';

import type { SnackbarRequest } from '#/app/shell/overlays';
import type { Placemark } from '#/platform/geocoder';
import type { LocationPermission } from '#/platform/location';
import { services } from '#/services/registry';
import { startPrefs } from '#/test/prefs_fixture';
import { TestServer } from '#/test/test_server';

import {
  firstNonEmpty,
  parseMaximum,
  placeNameOf,
  validateDescription,
  validateTitle,
} from './event_form_logic';
import { EventFormState, type MapPoint } from './event_form_state';

/**
 * One server serves all the tests here: it starts before the first and closes after the last, so
 * what a test registers or sends has to be cleared between them.
 */
let server: TestServer;
beforeAll(async () => {
  server = await TestServer.start();
});
afterAll(() => server.close());
beforeEach(() => {
  // The tests below compare the number of requests with 0 or 1, which holds only if the count
  // starts afresh for each test.
  server.reset();
  // The login 'ivan' expected in the request body below comes from this username; the form passes
  // no login itself.
  startPrefs({ username: 'ivan' });
});

/**
 * Every name starts as null, so a test gives just the ones it is about and placeNameOf falls
 * through the others.
 */
const mark = (p: Partial<Placemark>): Placemark => ({
  locality: null,
  subAdministrativeArea: null,
  administrativeArea: null,
  country: null,
  ...p,
});

/**
 * Builds a form on the registered event service, whose requests reach the test server, while the
 * device and the dialogs are fakes. An option left out means permission granted, no place marks
 * found, or a picker that was dismissed.
 */
function makeForm(
  opts: {
    permission?: LocationPermission;
    marks?: Placemark[] | Error;
    point?: MapPoint;
    date?: Date;
    time?: { hour: number; minute: number };
  } = {},
) {
  const snacks: SnackbarRequest[] = [];
  const onCreated = vi.fn();
  const geocode = vi.fn(async (): Promise<Placemark[]> => {
    // Throwing inside an async function gives the form a rejected promise, so its catch branch
    // runs.
    if (opts.marks instanceof Error) throw opts.marks;
    return opts.marks ?? [];
  });
  const form = new EventFormState({
    events: services().events,
    location: {
      checkPermission: async () => opts.permission ?? 'granted',
      // The form asks through requestPermission; the checkPermission fake above has the same
      // answer but the form does not call it.
      requestPermission: async () => opts.permission ?? 'granted',
      getLastKnownPosition: async () => null,
      getCurrentPosition: async () => ({ latitude: 55.7, longitude: 37.6 }),
    },
    geocoder: { placemarkFromCoordinates: geocode },
    overlays: {
      showSnackbar: (s) => snacks.push(s),
      pickDate: async () => opts.date,
      pickTime: async () => opts.time,
    },
    pickPoint: async () => opts.point,
    onCreated,
    // Months count from zero, so this is 10 May 2026, 12:00 local time. The fixed clock keeps the
    // date range given to the picker independent of the day the tests run.
    now: () => new Date(2026, 4, 10, 12, 0),
  });
  return { form, snacks, onCreated, geocode };
}

describe('form rules', () => {
  // Three spaces pass both validators because they test the length and do not trim.
  it.each([
    ['', 'Введите название', 'Введите описание'],
    ['   ', undefined, undefined],
    ['Кино', undefined, undefined],
  ])('%j gives %j and %j', (text, title, description) => {
    expect(validateTitle(text)).toBe(title);
    expect(validateDescription(text)).toBe(description);
  });

  // Number() alone would accept '0x1F' as 31 and '1.5' as 1.5; the pattern in parseMaximum refuses
  // both. '-3' passes since no range is checked, and the twenty nines match the pattern but exceed
  // the safe integers, so they give null.
  it.each([
    ['', null],
    ['12', 12],
    ['12a', null],
    [' 7 ', 7],
    ['0x1F', null],
    ['1.5', null],
    ['-3', -3],
    ['99999999999999999999', null],
  ])('maximum %j is %j', (text, expected) => {
    expect(parseMaximum(text)).toBe(expected);
  });

  it('names the place by locality, then district, then region, trimmed', () => {
    expect(firstNonEmpty([null, '  ', ' Тверь '])).toBe('Тверь');
    expect(firstNonEmpty([undefined, ''])).toBeNull();
    // An empty locality counts as missing, just like null, so the district is taken.
    expect(placeNameOf([mark({ locality: '', subAdministrativeArea: 'Одинцовский округ' })])).toBe(
      'Одинцовский округ',
    );
    expect(placeNameOf([mark({ administrativeArea: 'Московская область' })])).toBe('Московская область');
    expect(placeNameOf([])).toBeNull();
  });
});

describe('EventFormState.createEvent', () => {
  it('shows the validators and sends nothing with an empty title', async () => {
    const { form } = makeForm();
    form.setText('description', 'x');
    await form.createEvent();
    // toEqual ignores keys whose value is undefined, so this proves that the description has no
    // error text, not that its key is present.
    expect(form.data.errors).toEqual({ title: 'Введите название', description: undefined });
    expect(server.requests).toHaveLength(0);
  });

  it('sends nulls for what is left empty, then empties the form and reports the event', async () => {
    server.on('POST', '/events', { status: 201, body: { id: '1' } });
    const { form, snacks, onCreated } = makeForm();
    form.setText('title', ' Кино ');
    form.setText('description', 'Новый фильм');
    await form.createEvent();
    // The title keeps its outer spaces, as nothing between the field and the request trims it.
    // Each field left empty must arrive as null, not as an empty string.
    expect(server.last().json).toEqual({
      login: 'ivan',
      title: ' Кино ',
      description: 'Новый фильм',
      section: null,
      location: null,
      meeting_point: null,
      date_time: null,
      max_participants: null,
      image_url: null,
    });
    expect(snacks).toEqual([{ text: 'Мероприятие создано!', tone: 'success', durationMs: 4000 }]);
    expect(onCreated).toHaveBeenCalledOnce();
    // The reset has to cover the picked values as well as the typed ones, or the next event would
    // start with an old category or time.
    expect(form.data).toMatchObject({
      title: '',
      description: '',
      place: '',
      maximum: '',
      category: null,
      dateTime: null,
    });
  });

  it('sends the category, the place twice, the picked time and the maximum', async () => {
    server.on('POST', '/events', { status: 201, body: { id: '1' } });
    // Both pickers must answer for a time to be stored: 10 May from the first and 9:05 from the
    // second become one local time, sent as '2026-05-10T09:05:00.000' with no zone suffix.
    const { form } = makeForm({ date: new Date(2026, 4, 10), time: { hour: 9, minute: 5 } });
    form.setText('title', 'Т');
    form.setText('description', 'О');
    form.setText('place', 'Парк Горького');
    form.setText('maximum', '12');
    form.setCategory('Спорт');
    await form.selectDateTime();
    await form.createEvent();
    expect(server.last().json).toMatchObject({
      section: 'Спорт',
      location: 'Парк Горького',
      meeting_point: 'Парк Горького',
      date_time: '2026-05-10T09:05:00.000',
      max_participants: 12,
    });
  });

  it('keeps what was typed and shows the server refusal', async () => {
    server.on('POST', '/events', { status: 400, body: { message: '«Название»: не длиннее 120 символов' } });
    const { form, snacks, onCreated } = makeForm();
    // The form checks only that the title is not empty, so 300 characters go out and the length
    // limit is the server's to enforce.
    form.setText('title', 'Т'.repeat(300));
    form.setText('description', 'О');
    // An unreadable maximum does not stop the request: '12a' is sent as null, while the field
    // still holds '12a' afterwards.
    form.setText('maximum', '12a');
    await form.createEvent();
    expect(server.last().json).toMatchObject({ max_participants: null });
    expect(snacks.at(-1)).toEqual({
      text: 'Ошибка при создании мероприятия: Exception: «Название»: не длиннее 120 символов',
      tone: 'error',
    });
    expect(onCreated).not.toHaveBeenCalled();
    expect(form.data).toMatchObject({ title: 'Т'.repeat(300), maximum: '12a', creating: false });
  });

  it('sends one request for a second press while the first runs', async () => {
    // The delay keeps the first request open long enough for the second press to fall inside it.
    server.on('POST', '/events', { status: 201, body: { id: '1' }, delayMs: 100 });
    const { form } = makeForm();
    form.setText('title', 'Т');
    form.setText('description', 'О');
    // Not awaited on purpose: createEvent runs synchronously up to its first await, so creating is
    // already true on the next line and the second call returns at once.
    const first = form.createEvent();
    expect(form.data.creating).toBe(true);
    await form.createEvent();
    await first;
    expect(server.requests).toHaveLength(1);
  });
});

describe('EventFormState pickers and place lookups', () => {
  it('leaves the time unchanged when the time picker is cancelled', async () => {
    // A day is picked but no time, so this reaches the second guard of selectDateTime; the day
    // alone must not be stored.
    const { form } = makeForm({ date: new Date(2026, 5, 1), time: undefined });
    await form.selectDateTime();
    expect(form.data.dateTime).toBeNull();
  });

  it('writes the city of the position, trimmed, over what was typed', async () => {
    const { form } = makeForm({ marks: [mark({ locality: '  Москва ' })] });
    form.setText('place', 'что-то');
    await form.useCurrentLocation();
    expect(form.data.place).toBe('Москва');
  });

  it.each([
    ['denied', 'Доступ к геопозиции запрещен'],
    ['deniedForever', 'Доступ к геопозиции запрещен'],
  ] as const)('refuses a %s permission', async (permission, text) => {
    // Both refusals take the same path, and it ends before a position or a place name is looked
    // up.
    const { form, snacks, geocode } = makeForm({ permission });
    await form.useCurrentLocation();
    expect(snacks).toEqual([{ text, tone: 'error', durationMs: 4000 }]);
    expect(geocode).not.toHaveBeenCalled();
  });

  // An empty answer is a 'note' that asks for manual input, while a rejected lookup is an 'error'
  // that carries the cause. The two ways of looking up differ only in their texts.
  it.each([
    ['position', [], 'Не удалось определить город автоматически. Введите точку сбора вручную.', 'note'],
    ['position', new Error('нет сети'), 'Не удалось получить геопозицию: нет сети', 'error'],
    ['map', [], 'Город по выбранной точке не найден. Введите точку сбора вручную.', 'note'],
    ['map', new Error('нет сети'), 'Не удалось определить адрес: нет сети', 'error'],
  ] as const)('%s lookup %j says %j and keeps the place', async (way, marks, text, tone) => {
    const { form, snacks } = makeForm({
      marks: marks as Placemark[] | Error,
      point: { latitude: 1, longitude: 2 },
    });
    form.setText('place', 'моё');
    await (way === 'map' ? form.selectOnMap() : form.useCurrentLocation());
    expect(snacks.at(-1)).toMatchObject({ text, tone });
    expect(form.data.place).toBe('моё');
    // The lookup mark must be cleared after a failure too, since both lookups refuse to start
    // while it is set.
    expect(form.data.locating).toBeNull();
  });

  it('looks up the tapped point, and nothing when the map is dismissed', async () => {
    const picked = makeForm({
      marks: [mark({ locality: 'Химки' })],
      point: { latitude: 55.9, longitude: 37.4 },
    });
    await picked.form.selectOnMap();
    expect(picked.geocode).toHaveBeenCalledWith(55.9, 37.4);
    expect(picked.form.data.place).toBe('Химки');

    // With no point given, pickPoint resolves with undefined, which stands for closing the map
    // without a tap.
    const dismissed = makeForm({ marks: [mark({ locality: 'Химки' })] });
    dismissed.form.setText('place', 'моё');
    await dismissed.form.selectOnMap();
    expect(dismissed.geocode).not.toHaveBeenCalled();
    expect(dismissed.form.data.place).toBe('моё');
  });
});
