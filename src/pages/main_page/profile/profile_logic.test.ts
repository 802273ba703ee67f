/*
 * Pins down the pure rules of the profile form: normalising gender, handling comma lists, naming a
 * city, reading and writing birth dates, and judging emails and avatars. Most cases are tables or
 * single calls with exact results. The save case joins several helpers in the order the form uses
 * them: parse the loaded date, build the form texts, assemble the profile, then turn it into JSON.
 * Dates carry most of the subtle rules, since local and UTC times must each keep their kind.
 */
import { describe, expect, it } from 'vitest';

import { ProfileModel } from '#/models/profile_model';

import {
  avatarProblem,
  avatarSourceOf,
  buildProfileForSave,
  cityFromPlacemark,
  emailProblem,
  EMPTY_FORM,
  formatBirthday,
  formFromProfile,
  isOptionSelected,
  normalizeGender,
  parseBirthDate,
  splitCsv,
  toggleOption,
} from './profile_logic';

/** A profile with the given fields and the reader's defaults for the rest. */
function profileOf(fields: Partial<ProfileModel> = {}): ProfileModel {
  // An empty JSON object yields a complete model, so a case names only the fields it cares about.
  return { ...ProfileModel.fromJson({}), ...fields };
}

describe('normalizeGender', () => {
  // The Latin "M" must come out as the Cyrillic "М", which looks the same but is a different
  // character. "Mann" shows that a word merely starting with M isn't taken for male; unknown text
  // is returned unchanged, and empty input becomes null.
  it.each([
    [null, null],
    ['', null],
    ['Мужской', 'М'],
    ['МУЖСКОЙ', 'М'],
    ['male', 'М'],
    ['M', 'М'],
    ['женский', 'Ж'],
    ['Female', 'Ж'],
    ['f', 'Ж'],
    ['Другое', 'Другое'],
    ['Mann', 'Mann'],
  ])('%s gives %s', (input, expected) => {
    expect(normalizeGender(input)).toBe(expected);
  });
});

describe('splitCsv and toggleOption', () => {
  it('splits at commas, trims and drops empty pieces in order', () => {
    expect(splitCsv(' sport , ,music,, кино ')).toEqual(['sport', 'music', 'кино']);
    expect(splitCsv('')).toEqual([]);
  });

  it('removes a present option, keeps a repeated value once, appends a new one', () => {
    // Removing "music" also rewrites the rest of the list, so the doubled "sport" shrinks to a
    // single one.
    const once = toggleOption('sport, music, sport', 'music');
    expect(once).toBe('sport');
    expect(toggleOption(once, 'cinema')).toBe('sport, cinema');
    expect(toggleOption('', 'cinema')).toBe('cinema');
    expect(toggleOption('cinema', 'cinema')).toBe('');
  });

  it('counts an option selected only as a whole piece', () => {
    expect(isOptionSelected('sport, music', 'music')).toBe(true);
    expect(isOptionSelected('sport, musical', 'music')).toBe(false);
  });
});

describe('cityFromPlacemark', () => {
  it('takes the first part that is not blank, trimmed', () => {
    // A blank locality and a null district are both skipped, so the region is used before the
    // country is ever reached.
    const mark = {
      locality: '  ',
      subAdministrativeArea: null,
      administrativeArea: ' Тверь ',
      country: 'Россия',
    };
    expect(cityFromPlacemark(mark)).toBe('Тверь');
    expect(cityFromPlacemark(undefined)).toBe('');
    expect(
      cityFromPlacemark({
        locality: null,
        subAdministrativeArea: '',
        administrativeArea: null,
        country: ' ',
      }),
    ).toBe('');
  });
});

describe('birthday', () => {
  it('shows a loaded date as dd/MM/yyyy and refuses impossible dates', () => {
    expect(formatBirthday(parseBirthDate('1995-03-07')!)).toBe('07/03/1995');
    // A time without a zone is read as local time, so 23:30 stays on 7 March wherever the test
    // runs.
    expect(formatBirthday(parseBirthDate('1995-03-07T23:30:00.000')!)).toBe('07/03/1995');
    // JavaScript's `Date` can roll 30 February over into March, so the parser has to reject such a
    // day rather than accept the shifted one.
    expect(parseBirthDate('1995-02-30')).toBeNull();
    expect(parseBirthDate('07.03.1995')).toBeNull();
  });

  it('saves the loaded date, not the edited field, with the age in whole 365-day years', () => {
    const loaded = profileOf({ id: '7', username: 'anna', birthDate: '1995-03-07', moodEmoji: '🙂' });
    const birth = parseBirthDate(loaded.birthDate);
    // The edited birthday differs from the loaded one on purpose: the assertion on `birth_date`
    // fails if saving ever starts to read the form text.
    const form = { ...formFromProfile(loaded, birth), birthday: '01/01/2000', name: 'Анна', email: 'a@b.ru' };
    // `now` is passed in so that the expected age doesn't depend on the day the test runs.
    const saved = buildProfileForSave({
      loaded,
      form,
      birth,
      avatarUrl: 'http://x/uploads/a.jpg',
      gender: 'Ж',
      favorites: [{ id: 'p1' }],
      now: new Date(2025, 2, 8),
    });
    const json = ProfileModel.toJson(saved);
    expect(json.birth_date).toBe('1995-03-07T00:00:00.000');
    // 10 959 days; leap days make it 30 years and a few days.
    expect(json.age).toBe(30);
    // `toMatchObject` ignores further keys, so this lists what must be present, not the entire
    // payload. The one id is written under two names.
    expect(json).toMatchObject({
      id: '7',
      user_db_id: '7',
      username: 'anna',
      name: 'Анна',
      email: 'a@b.ru',
      avatar_url: 'http://x/uploads/a.jpg',
      gender: 'Ж',
      mood_emoji: '🙂',
      verified: false,
      telegram_linked: false,
      favorite_activities: [{ id: 'p1' }],
    });
  });

  it('keeps a UTC time as UTC', () => {
    // 22:00 at three hours behind UTC is 01:00 the next day, so even the year changes. The
    // trailing Z must survive, unlike the local date above, which is saved without one.
    expect(
      buildProfileForSave({
        loaded: profileOf(),
        form: EMPTY_FORM,
        birth: parseBirthDate('1990-12-31T22:00:00-03:00'),
        avatarUrl: null,
        gender: 'М',
        favorites: [],
      }).birthDate,
    ).toBe('1991-01-01T01:00:00.000Z');
  });
});

describe('emailProblem', () => {
  // The ending after the last dot may have four letters, as in "info", but six are refused. Dots
  // and hyphens before the @ pass, Cyrillic letters don't.
  it.each([
    ['', 'Введите email'],
    ['anna@mail.ru', undefined],
    ['an.na-1@sub.mail.info', undefined],
    ['anna@mail', 'Введите корректный email'],
    ['anna@mail.museum', 'Введите корректный email'],
    ['ан@mail.ru', 'Введите корректный email'],
  ])('%s', (text, expected) => {
    expect(emailProblem(text)).toBe(expected);
  });
});

describe('avatarSourceOf', () => {
  it('tells local files, network addresses and nothing apart', () => {
    expect(avatarSourceOf(null)).toEqual({ kind: 'none' });
    expect(avatarSourceOf('')).toEqual({ kind: 'none' });
    expect(avatarSourceOf('file:///data/images/a.jpg')).toEqual({
      kind: 'local',
      path: '/data/images/a.jpg',
    });
    expect(avatarSourceOf('/documents/images/a.jpg')).toEqual({
      kind: 'local',
      path: '/documents/images/a.jpg',
    });
    expect(avatarSourceOf('http://h/uploads/a.jpg')).toEqual({
      kind: 'network',
      url: 'http://h/uploads/a.jpg',
    });
    const lines: string[] = [];
    // An address that can't be parsed still yields a network source, with an image address that
    // carries no data, so the caller has no extra case to handle. The reason goes to the optional
    // logger.
    expect(avatarSourceOf('not an address', (l) => lines.push(l))).toEqual({
      kind: 'network',
      url: 'data:image/png;base64,',
    });
    expect(lines[0]).toMatch(/^Ошибка парсинга URL изображения: /);
  });
});

describe('avatarProblem', () => {
  // Pads the given bytes with twelve zeros, so that even a four-byte start is long enough for
  // checks at later positions.
  const head = (...bytes: number[]) => new Uint8Array([...bytes, ...new Array(12).fill(0)]);
  it('accepts the picture formats the server takes and refuses others and oversized files', () => {
    expect(avatarProblem(1000, head(0xff, 0xd8, 0xff, 0xe0))).toBeUndefined();
    expect(avatarProblem(1000, head(0x89, 0x50, 0x4e, 0x47))).toBeUndefined();
    const webp = head(0x52, 0x49, 0x46, 0x46, 1, 2, 3, 4, 0x57, 0x45, 0x42, 0x50);
    expect(avatarProblem(1000, webp)).toBeUndefined();
    expect(avatarProblem(1000, head(0x3c, 0x73, 0x76, 0x67))).toMatch(/Формат изображения не поддерживается/);
    // The start of this file is one accepted above, so the size alone, 20 MB against the limit of
    // 10, causes the refusal.
    expect(avatarProblem(20 * 1024 * 1024, head(0xff, 0xd8, 0xff))).toBe(
      'Изображение больше 10 МБ, выберите другое',
    );
  });
});
