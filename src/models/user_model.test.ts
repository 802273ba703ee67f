/*
 * Checks how other people's records are read: the public card, a match entry, a friend request and
 * a found user. Each case feeds a small server-style map to a reader and compares the result, with
 * attention to mixed number and text input and to defaults for missing values.
 */
import { describe, expect, it } from 'vitest';

import { FoundUserModel, FriendRequestModel } from './friend_request_model';
import { readMatchEntry, UserModel } from './user_model';

describe('UserModel.fromJson', () => {
  // The number 1 counts as verified but the text "1" does not, which differs from how ProfileModel
  // reads the same key.
  it.each([
    [1, true],
    ['TRUE', true],
    [true, true],
    ['1', false],
    ['yes', false],
    [0, false],
  ])('verified %j reads %j', (verified, value) => {
    expect(UserModel.fromJson({ verified }).verified).toBe(value);
  });

  it.each([
    ['30', 30],
    [30, 30],
    [30.5, 0],
    ['25.0', 0],
    [null, 0],
  ])('age %j reads %d', (age, value) => {
    expect(UserModel.fromJson({ age }).age).toBe(value);
  });

  it('fills defaults and writes its keys in order', () => {
    const u = UserModel.fromJson({ id: 'ivan', user_db_id: 5 });
    expect(u).toMatchObject({ name: 'Без имени', interests: [], userDbId: '5' });
    // Comparing key arrays makes the order part of the check, which an object comparison would
    // ignore.
    expect(Object.keys(UserModel.toJson(u))).toEqual([
      'id',
      'user_db_id',
      'name',
      'email',
      'avatar_url',
      'about',
      'goal',
      'interests',
      'location',
      'age',
      'verified',
      'mood_emoji',
      'mood_comment',
    ]);
    // A null userDbId leaves the key out altogether instead of writing null.
    expect(UserModel.toJson(UserModel.fromJson({ id: 'x' }))).not.toHaveProperty('user_db_id');
    expect(UserModel.fromJson({ interests: ['a', 2] }).interests).toEqual(['a', '2']);
  });

  it('rejects interests that are not an array', () => {
    expect(() => UserModel.fromJson({ interests: 'a,b' })).toThrow();
  });
});

describe('records of the people lists', () => {
  it('reads a match entry', () => {
    // An empty user_name counts as missing, so the display name falls back to the login; the
    // numeric match id becomes text.
    expect(readMatchEntry({ match_id: 12, user_login: 'ivan', user_name: '', avatar_url: null })).toEqual({
      chatId: '12',
      login: 'ivan',
      displayName: 'ivan',
      avatarUrl: '',
    });
  });

  it.each([
    [5, 5],
    ['17', 17],
    ['1.5', 0],
    [null, 0],
  ])('a friend request id %j reads %d', (id, value) => {
    expect(FriendRequestModel.fromJson({ id }).id).toBe(value);
  });

  it('reads a found user', () => {
    expect(FoundUserModel.fromJson({ name: 3, login: 'a', user_db_id: 12 })).toEqual({
      name: '3',
      login: 'a',
      userDbId: '12',
      avatarUrl: '',
    });
  });
});
