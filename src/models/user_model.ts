/** Another user's public card. `id` is the user's login. */
export interface UserFields {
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

export class UserModel implements UserFields {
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

  constructor(fields: Partial<UserFields> = {}) {
    this.id = fields.id ?? '';
    this.userDbId = fields.userDbId ?? null;
    this.name = fields.name ?? 'Без имени';
    this.email = fields.email ?? '';
    this.avatarUrl = fields.avatarUrl ?? '';
    this.about = fields.about ?? '';
    this.goal = fields.goal ?? '';
    this.interests = fields.interests ?? [];
    this.location = fields.location ?? '';
    this.age = fields.age ?? 0;
    this.verified = fields.verified ?? false;
    this.moodEmoji = fields.moodEmoji ?? null;
    this.moodComment = fields.moodComment ?? null;
    Object.freeze(this);
  }

  /** Reads a user map; `interests` that is present but not an array throws a `TypeError`. */
  static fromJson(json: Readonly<Record<string, unknown>>): UserModel {
    const interests = json['interests'];
    if (interests !== undefined && interests !== null && !Array.isArray(interests)) {
      throw new TypeError('interests: ожидался массив');
    }
    return new UserModel({
      id: textOrNull(json['id']) ?? '',
      userDbId: textOrNull(json['user_db_id']),
      name: textOrNull(json['name']) ?? 'Без имени',
      email: textOrNull(json['email']) ?? '',
      avatarUrl: textOrNull(json['avatar_url']) ?? '',
      about: textOrNull(json['about']) ?? '',
      goal: textOrNull(json['goal']) ?? '',
      interests: (interests ?? []).map((e: unknown) => jsonText(e)),
      location: textOrNull(json['location']) ?? '',
      age: readAge(json['age']),
      verified: readVerified(json['verified']),
      moodEmoji: textOrNull(json['mood_emoji']),
      moodComment: textOrNull(json['mood_comment']),
    });
  }

  toJson(): Record<string, unknown> {
    const out: Record<string, unknown> = { id: this.id };
    if (this.userDbId !== null && this.userDbId !== '') out['user_db_id'] = this.userDbId;
    Object.assign(out, {
      name: this.name,
      email: this.email,
      avatar_url: this.avatarUrl,
      about: this.about,
      goal: this.goal,
      interests: [...this.interests],
      location: this.location,
      age: this.age,
      verified: this.verified,
      mood_emoji: this.moodEmoji,
      mood_comment: this.moodComment,
    });
    return out;
  }
}

/** One element of the matches list, as the server sends it. */
export type MatchMap = Record<string, unknown>;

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

function jsonText(value: unknown): string {
  if (typeof value === 'string') return value;
  if (value !== null && typeof value === 'object') return JSON.stringify(value);
  return String(value);
}

function textOrNull(value: unknown): string | null {
  return value === undefined || value === null ? null : jsonText(value);
}

function readAge(value: unknown): number {
  if (value === undefined || value === null) return 0;
  const text = jsonText(value).trim();
  if (!/^[+-]?\d+$/.test(text)) return 0;
  const age = Number(text);
  return Number.isSafeInteger(age) ? age : 0;
}

function readVerified(value: unknown): boolean {
  if (value === true) return true;
  if (typeof value === 'number') return value === 1;
  if (typeof value === 'string') return value.toLowerCase() === 'true';
  return false;
}
