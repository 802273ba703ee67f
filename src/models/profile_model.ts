import { FormatException } from '#/services/http_client';
import { debugLog } from '#/utils/debug_log';

import type { FavoriteMap } from './activity';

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

export interface ProfileFields {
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
}

/** The signed-in user's own profile. */
export class ProfileModel implements ProfileFields {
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
  readonly interests: string;
  readonly goal: string | null;
  readonly verified: boolean | null;
  readonly moodEmoji: string | null;
  readonly moodComment: string | null;
  readonly favoriteActivities: readonly FavoriteMap[];
  readonly gender: string | null;
  readonly telegramLinked: boolean;

  constructor(fields: Partial<ProfileFields> = {}) {
    this.id = fields.id ?? '';
    this.userDbId = fields.userDbId ?? this.id;
    this.username = fields.username ?? '';
    this.email = fields.email ?? '';
    this.avatarUrl = fields.avatarUrl ?? null;
    this.location = fields.location ?? null;
    this.about = fields.about ?? null;
    this.name = fields.name ?? null;
    this.birthDate = fields.birthDate ?? null;
    this.age = fields.age ?? null;
    this.interests = fields.interests ?? '';
    this.goal = fields.goal ?? null;
    this.verified = fields.verified ?? null;
    this.moodEmoji = fields.moodEmoji ?? null;
    this.moodComment = fields.moodComment ?? null;
    this.favoriteActivities = fields.favoriteActivities ?? [];
    this.gender = fields.gender ?? null;
    this.telegramLinked = fields.telegramLinked ?? false;
    Object.freeze(this);
  }

  /** Reads the profile map; a mood of a type other than text or null throws a `FormatException`. */
  static fromJson(json: Readonly<Record<string, unknown>>): ProfileModel {
    debugLog(`ProfileModel: получены данные ${safeStringify(json)}`);
    const id = textOrNull(json['id']) ?? '';
    const interests = readInterests(json['interests']);
    debugLog(`ProfileModel: interests = ${interests}`);
    return new ProfileModel({
      id,
      userDbId: textOrNull(json['user_db_id']) ?? id,
      username: textOrNull(json['username']) ?? '',
      email: textOrNull(json['email']) ?? '',
      avatarUrl: textOrNull(json['avatar_url']),
      location: textOrNull(json['location']),
      about: textOrNull(json['about']),
      name: textOrNull(json['name']),
      birthDate: textOrNull(json['birth_date']),
      age: readAge(json['age']),
      interests,
      goal: textOrNull(json['goal']),
      verified: readVerified(json['verified']),
      moodEmoji: strictText(json, 'mood_emoji'),
      moodComment: strictText(json, 'mood_comment'),
      favoriteActivities: parseFavoriteActivities(json['favorite_activities']),
      gender: textOrNull(json['gender']),
      telegramLinked: readTelegramLinked(json['telegram_linked']),
    });
  }

  toJson(): ProfileJson {
    return {
      id: this.id,
      user_db_id: this.userDbId !== '' ? this.userDbId : this.id,
      username: this.username,
      email: this.email,
      avatar_url: this.avatarUrl,
      location: this.location,
      about: this.about,
      name: this.name,
      birth_date: this.birthDate,
      age: this.age,
      interests: this.interests,
      goal: this.goal,
      verified: this.verified,
      mood_emoji: this.moodEmoji,
      mood_comment: this.moodComment,
      favorite_activities: this.favoriteActivities.map((m) => ({ ...m })),
      gender: this.gender,
      telegram_linked: this.telegramLinked,
    };
  }

  /** The same record with another avatar address. */
  copyWith({
    avatarUrl,
    favoriteActivities,
  }: {
    avatarUrl?: string | null;
    favoriteActivities?: readonly FavoriteMap[];
  }): ProfileModel {
    return new ProfileModel({
      ...this,
      avatarUrl: avatarUrl === undefined ? this.avatarUrl : avatarUrl,
      favoriteActivities: favoriteActivities ?? this.favoriteActivities,
    });
  }

  /** The stored age, else the whole years since `birth_date` by the local calendar, else null. */
  ageOrFromBirth(now: Date = new Date()): number | null {
    if (this.age !== null) return this.age;
    if (!this.birthDate) return null;
    const birth = parseBirthDate(this.birthDate);
    if (!birth) return null;
    let years = now.getFullYear() - birth.year;
    const month = now.getMonth() + 1;
    if (month < birth.month || (month === birth.month && now.getDate() < birth.day)) years -= 1;
    return years;
  }
}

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

/** A JSON value's text form: strings as they are, other values as their JSON text. */
function jsonText(value: unknown): string {
  if (typeof value === 'string') return value;
  if (Array.isArray(value) || typeof value === 'object') return safeStringify(value);
  return String(value);
}

function textOrNull(value: unknown): string | null {
  return value === undefined || value === null ? null : jsonText(value);
}

function strictText(json: Readonly<Record<string, unknown>>, key: string): string | null {
  const value = json[key];
  if (value === undefined || value === null) return null;
  if (typeof value !== 'string') throw new FormatException(`${key}: ожидалась строка`);
  return value;
}

function readInterests(value: unknown): string {
  if (typeof value === 'string') return value;
  if (Array.isArray(value)) return value.map((e) => (e === null ? 'null' : jsonText(e))).join(',');
  return '';
}

function readAge(value: unknown): number | null {
  if (value === undefined || value === null) return null;
  const text = jsonText(value).trim();
  if (!/^[+-]?\d+$/.test(text)) return null;
  const age = Number(text);
  return Number.isSafeInteger(age) ? age : null;
}

function readVerified(value: unknown): boolean {
  if (value === undefined || value === null) return false;
  if (typeof value === 'boolean') return value;
  const text = jsonText(value);
  return text === '1' || text.toLowerCase() === 'true';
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

function safeStringify(value: unknown): string {
  try {
    return JSON.stringify(value);
  } catch {
    return String(value);
  }
}
