/*
 * Checks how profile data is read, written, copied and turned into an age. Most cases pass a map
 * with one field to fromJson and read back the matching property, so the other fields take their
 * defaults. Favourites parsing is also called directly, and the age cases pass a fixed current
 * date.
 */
import { describe, expect, it } from 'vitest';

import { FormatException } from '#/models/json_reading';

import { parseFavoriteActivities, ProfileModel } from './profile_model';

describe('ProfileModel.fromJson', () => {
  it('fills user_db_id from id and writes all eighteen keys back', () => {
    const p = ProfileModel.fromJson({ id: 42, username: 'ivan' });
    expect(p.userDbId).toBe('42');
    const json = ProfileModel.toJson(p);
    expect(Object.keys(json)).toHaveLength(18);
    expect(json).toMatchObject({
      id: '42',
      user_db_id: '42',
      avatar_url: null,
      verified: false,
      telegram_linked: false,
    });
    // Equality holds although toJson writes no age-check keys: the input had none, so both records
    // carry "unchecked", null and false.
    expect(ProfileModel.fromJson(JSON.parse(JSON.stringify(json)))).toEqual(p);
  });

  it.each([
    [['sport', 'music'], 'sport,music'],
    ['a, b', 'a, b'],
    [null, ''],
    [5, ''],
  ])('reads interests %j as %j', (interests, text) => {
    expect(ProfileModel.fromJson({ interests }).interests).toBe(text);
  });

  it.each([
    ['1', true],
    [1, true],
    ['TRUE', true],
    [true, true],
    ['yes', false],
    [0, false],
    [null, false],
  ])('reads verified %j as %j', (verified, value) => {
    expect(ProfileModel.fromJson({ verified }).verified).toBe(value);
  });

  // Unlike verified, the text "1" does not count as linked here; text must equal "true" in any
  // letter case.
  it.each([
    ['1', false],
    ['True', true],
    [true, true],
    [undefined, false],
  ])('reads telegram_linked %j as %j', (linked, value) => {
    expect(ProfileModel.fromJson({ telegram_linked: linked }).telegramLinked).toBe(value);
  });

  it.each([
    ['31', 31],
    [27, 27],
    [31.5, null],
    ['31.0', null],
    ['abc', null],
  ])('reads age %j as %j', (age, value) => {
    expect(ProfileModel.fromJson({ age }).age).toBe(value);
  });

  it('fails on a mood that is neither text nor null', () => {
    expect(() => ProfileModel.fromJson({ mood_emoji: 5 })).toThrow(FormatException);
    expect(ProfileModel.fromJson({ mood_emoji: '😀', mood_comment: null }).moodEmoji).toBe('😀');
  });
});

describe('parseFavoriteActivities', () => {
  it.each([
    [
      'a JSON text holding two objects',
      JSON.stringify([{ id: '1' }, { title: 'B' }]),
      [{ id: '1' }, { title: 'B' }],
    ],
    ['texts, blanks and nulls', ['a', ' b ', '', null], [{ id: 'a' }, { id: 'b' }]],
    ['numbers', [7], [{ id: '7' }]],
    ['an object', { id: '1' }, []],
    ['an empty text', '', []],
    ['a text that is not JSON', '[{', []],
    ['a JSON text that is no array', '{"id": 1}', []],
  ])('%s', (_, value, list) => {
    expect(parseFavoriteActivities(value)).toEqual(list);
  });
});

describe('ageOrFromBirth', () => {
  // Months count from zero, so this is 15 June 2024, local time. A birth date of 2000-06-16 gives
  // 24, then loses one because day 15 is before 16, giving 23. For 2000-13-01 the Date rolls over
  // to January 2001, the parts no longer match, and the result is null.
  const now = new Date(2024, 5, 15);
  it.each([
    ['2000-06-15', 24],
    ['2000-06-16', 23],
    ['2000-07-01T10:00:00Z', 23],
    ['2000-05-30', 24],
    ['2000-13-01', null],
    ['вчера', null],
    ['', null],
  ])('birth date %j gives %j', (birth, age) => {
    expect(ProfileModel.ageOrFromBirth(ProfileModel.fromJson({ birth_date: birth }), now)).toBe(age);
  });

  it('prefers the stored age', () => {
    expect(
      ProfileModel.ageOrFromBirth(ProfileModel.fromJson({ age: 40, birth_date: '2000-01-01' }), now),
    ).toBe(40);
  });

  it('copyWith changes only the avatar', () => {
    const p = ProfileModel.fromJson({ id: '1', name: 'Аня', avatar_url: 'old' });
    const q = ProfileModel.copyWith(p, { avatarUrl: 'new' });
    // Overriding one key of the old JSON also proves that the other seventeen stay the same.
    expect(ProfileModel.toJson(q)).toEqual({ ...ProfileModel.toJson(p), avatar_url: 'new' });
  });
});
