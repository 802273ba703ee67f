import { debugLog } from '#/utils/debug_log';

import type { FavoriteMap } from './activity';
import { type JsonObject, jsonText, strictTextOrNull, textOrNull, wholeNumberOrNull } from './json_reading';

/** The JSON form of the own profile, the same on the wire and in the cache. */
export interface ProfileJson {
  id: string;
  user_db_id: string;
  username: string;
  email: string;
  avatar_url: string | null;
  location: string | null;
  about: string | null;
  name: string | null;
  birth_date: string | null;
  age: number | null;
  interests: string;
  goal: string | null;
  verified: boolean | null;
  mood_emoji: string | null;
  mood_comment: string | null;
  favorite_activities: FavoriteMap[];
  gender: string | null;
  telegram_linked: boolean;
}

/** The stored outcome of the age check: the latest decided verdict, or none yet. */
export type AgeCheckState = 'adult' | 'not_adult' | 'unchecked';

/** The signed-in user's own profile. */
export interface ProfileModel {
  readonly id: string;
  readonly userDbId: string;
  readonly username: string;
  readonly email: string;
  readonly avatarUrl: string | null;
  readonly location: string | null;
  readonly about: string | null;
  readonly name: string | null;
  readonly birthDate: string | null;
  readonly age: number | null;
  /** One comma-separated text. */
  readonly interests: string;
  readonly goal: string | null;
  /** Null only in a record built for saving. */
  readonly verified: boolean | null;
  readonly moodEmoji: string | null;
  readonly moodComment: string | null;
  readonly favoriteActivities: readonly FavoriteMap[];
  readonly gender: string | null;
  readonly telegramLinked: boolean;
  readonly ageCheck: AgeCheckState;
  /** When the stored verdict was made (ISO text); null when unchecked. */
  readonly ageCheckedAt: string | null;
  /** Under 18 by the birth date or not adult by the latest check: people and chats with adults are closed. */
  readonly ageRestricted: boolean;
}

export const ProfileModel = {
  /** Reads the profile map; a mood of a type other than text or null throws a `FormatException`. */
  fromJson(json: Readonly<JsonObject>): ProfileModel {
    debugLog(`ProfileModel: получены данные ${jsonText(json)}`);
    const id = textOrNull(json['id']) ?? '';
    const interests = readInterests(json['interests']);
    debugLog(`ProfileModel: interests = ${interests}`);
    return Object.freeze({
      id,
      userDbId: textOrNull(json['user_db_id']) ?? id,
      username: textOrNull(json['username']) ?? '',
      email: textOrNull(json['email']) ?? '',
      avatarUrl: textOrNull(json['avatar_url']),
      location: textOrNull(json['location']),
      about: textOrNull(json['about']),
      name: textOrNull(json['name']),
      birthDate: textOrNull(json['birth_date']),
      age: wholeNumberOrNull(json['age']),
      interests,
      goal: textOrNull(json['goal']),
      verified: readVerified(json['verified']),
      moodEmoji: strictTextOrNull(json, 'mood_emoji'),
      moodComment: strictTextOrNull(json, 'mood_comment'),
      favoriteActivities: parseFavoriteActivities(json['favorite_activities']),
      gender: textOrNull(json['gender']),
      telegramLinked: readTelegramLinked(json['telegram_linked']),
      ...readAgeCheck(json),
    });
  },

  toJson(profile: ProfileModel): ProfileJson {
    return {
      id: profile.id,
      user_db_id: profile.userDbId !== '' ? profile.userDbId : profile.id,
      username: profile.username,
      email: profile.email,
      avatar_url: profile.avatarUrl,
      location: profile.location,
      about: profile.about,
      name: profile.name,
      birth_date: profile.birthDate,
      age: profile.age,
      interests: profile.interests,
      goal: profile.goal,
      verified: profile.verified,
      mood_emoji: profile.moodEmoji,
      mood_comment: profile.moodComment,
      favorite_activities: profile.favoriteActivities.map((m) => ({ ...m })),
      gender: profile.gender,
      telegram_linked: profile.telegramLinked,
    };
  },

  /** The same record with another avatar address or favourites list. */
  copyWith(
    profile: ProfileModel,
    {
      avatarUrl,
      favoriteActivities,
    }: { avatarUrl?: string | null; favoriteActivities?: readonly FavoriteMap[] },
  ): ProfileModel {
    return Object.freeze({
      ...profile,
      avatarUrl: avatarUrl === undefined ? profile.avatarUrl : avatarUrl,
      favoriteActivities: favoriteActivities ?? profile.favoriteActivities,
    });
  },

  /** The stored age, else the whole years since `birth_date` by the local calendar, else null. */
  ageOrFromBirth(profile: ProfileModel, now: Date = new Date()): number | null {
    if (profile.age !== null) return profile.age;
    if (!profile.birthDate) return null;
    const birth = parseBirthDate(profile.birthDate);
    if (!birth) return null;
    let years = now.getFullYear() - birth.year;
    const month = now.getMonth() + 1;
    if (month < birth.month || (month === birth.month && now.getDate() < birth.day)) years -= 1;
    return years;
  },
};

/** The favourites list of a profile answer: an array, or a JSON text holding one. */
export function parseFavoriteActivities(value: unknown): FavoriteMap[] {
  let list: unknown = value;
  if (typeof value === 'string') {
    if (value === '') return [];
    try {
      list = JSON.parse(value);
    } catch {
      return [];
    }
  }
  if (!Array.isArray(list)) return [];
  const out: FavoriteMap[] = [];
  for (const item of list) {
    const map = itemToMap(item);
    if (map) out.push(map);
  }
  return out;
}

/** One favourites element: an object is copied; anything else becomes `{id: text}` when not blank. */
export function itemToMap(item: unknown): FavoriteMap | null {
  if (item === null || item === undefined) return null;
  if (typeof item === 'object' && !Array.isArray(item)) return { ...(item as Record<string, unknown>) };
  const text = jsonText(item).trim();
  return text === '' ? null : { id: text };
}

function readInterests(value: unknown): string {
  if (typeof value === 'string') return value;
  if (Array.isArray(value)) return value.map((e) => (e === null ? 'null' : jsonText(e))).join(',');
  return '';
}

function readVerified(value: unknown): boolean {
  if (value === undefined || value === null) return false;
  if (typeof value === 'boolean') return value;
  const text = jsonText(value);
  return text === '1' || text.toLowerCase() === 'true';
}

function readAgeCheck(
  json: Readonly<JsonObject>,
): Pick<ProfileModel, 'ageCheck' | 'ageCheckedAt' | 'ageRestricted'> {
  const check = json['age_check'];
  const map =
    check !== null && typeof check === 'object' && !Array.isArray(check) ? (check as JsonObject) : {};
  const state = map['state'];
  const ageCheck: AgeCheckState = state === 'adult' || state === 'not_adult' ? state : 'unchecked';
  return {
    ageCheck,
    ageCheckedAt: ageCheck === 'unchecked' ? null : textOrNull(map['checked_at']),
    ageRestricted: json['age_restricted'] === true,
  };
}

function readTelegramLinked(value: unknown): boolean {
  if (value === undefined || value === null) return false;
  if (typeof value === 'boolean') return value;
  return jsonText(value).toLowerCase() === 'true';
}

function parseBirthDate(text: string): { year: number; month: number; day: number } | null {
  const match = /^(\d{4})-(\d{2})-(\d{2})(?:[T ].*)?$/.exec(text.trim());
  if (!match) return null;
  const [year, month, day] = [Number(match[1]), Number(match[2]), Number(match[3])];
  const check = new Date(year, month - 1, day);
  if (check.getFullYear() !== year || check.getMonth() !== month - 1 || check.getDate() !== day) return null;
  return { year, month, day };
}
