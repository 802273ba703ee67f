import { type JsonObject, jsonText, textOrNull, wholeNumberOrNull } from './json_reading';

/** Another user's public card. `id` is the user's login. */
export interface UserModel {
  readonly id: string;
  readonly userDbId: string | null;
  readonly name: string;
  readonly email: string;
  readonly avatarUrl: string;
  readonly about: string;
  readonly goal: string;
  readonly interests: readonly string[];
  readonly location: string;
  readonly age: number;
  readonly verified: boolean;
  readonly moodEmoji: string | null;
  readonly moodComment: string | null;
}

export const UserModel = {
  /** Reads a user map; `interests` that is present but not an array throws a `TypeError`. */
  fromJson(json: Readonly<JsonObject>): UserModel {
    const interests = json['interests'];
    if (interests !== undefined && interests !== null && !Array.isArray(interests)) {
      throw new TypeError('interests: ожидался массив');
    }
    return Object.freeze({
      id: textOrNull(json['id']) ?? '',
      userDbId: textOrNull(json['user_db_id']),
      name: textOrNull(json['name']) ?? 'Без имени',
      email: textOrNull(json['email']) ?? '',
      avatarUrl: textOrNull(json['avatar_url']) ?? '',
      about: textOrNull(json['about']) ?? '',
      goal: textOrNull(json['goal']) ?? '',
      interests: (interests ?? []).map((e: unknown) => jsonText(e)),
      location: textOrNull(json['location']) ?? '',
      age: wholeNumberOrNull(json['age']) ?? 0,
      verified: readVerified(json['verified']),
      moodEmoji: textOrNull(json['mood_emoji']),
      moodComment: textOrNull(json['mood_comment']),
    });
  },

  toJson(user: UserModel): JsonObject {
    const out: JsonObject = { id: user.id };
    if (user.userDbId !== null && user.userDbId !== '') out['user_db_id'] = user.userDbId;
    Object.assign(out, {
      name: user.name,
      email: user.email,
      avatar_url: user.avatarUrl,
      about: user.about,
      goal: user.goal,
      interests: [...user.interests],
      location: user.location,
      age: user.age,
      verified: user.verified,
      mood_emoji: user.moodEmoji,
      mood_comment: user.moodComment,
    });
    return out;
  },
};

/** One element of the matches list, as the server sends it. */
export type MatchMap = JsonObject;

/** What the screens take from a match entry. */
export interface MatchEntry {
  /** The match id, which is also its chat's id, as text. */
  readonly chatId: string;
  readonly login: string;
  /** `user_name`, else `user_login`, else "". */
  readonly displayName: string;
  /** `avatar_url`, else "". */
  readonly avatarUrl: string;
}

export function readMatchEntry(map: Readonly<MatchMap>): MatchEntry {
  const login = textOrNull(map['user_login']) ?? '';
  const name = textOrNull(map['user_name']);
  return {
    chatId: textOrNull(map['match_id']) ?? '',
    login,
    displayName: name !== null && name !== '' ? name : login,
    avatarUrl: textOrNull(map['avatar_url']) ?? '',
  };
}

function readVerified(value: unknown): boolean {
  if (value === true) return true;
  if (typeof value === 'number') return value === 1;
  if (typeof value === 'string') return value.toLowerCase() === 'true';
  return false;
}
