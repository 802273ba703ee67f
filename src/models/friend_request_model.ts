/** An incoming friend request, as the search tab shows it. */
export interface FriendRequestModel {
  /** The request's id; 0 when the server sent no usable whole number. */
  readonly id: number;
  readonly fromName: string;
  readonly fromLogin: string;
  readonly fromAvatarUrl: string;
}

/** A user found by number or by name. */
export interface FoundUserModel {
  readonly name: string;
  readonly login: string;
  /** The friendship number as text; "" when absent. */
  readonly userDbId: string;
  readonly avatarUrl: string;
}

export function friendRequestFromJson(map: Readonly<Record<string, unknown>>): FriendRequestModel {
  return {
    id: wholeNumber(map['id']),
    fromName: text(map['from_name']),
    fromLogin: text(map['from_login']),
    fromAvatarUrl: text(map['from_avatar_url']),
  };
}

export function foundUserFromJson(map: Readonly<Record<string, unknown>>): FoundUserModel {
  return {
    name: text(map['name']),
    login: text(map['login']),
    userDbId: text(map['user_db_id']),
    avatarUrl: text(map['avatar_url']),
  };
}

function wholeNumber(value: unknown): number {
  if (typeof value === 'number') return Number.isSafeInteger(value) ? value : 0;
  if (typeof value === 'string' && /^\s*[+-]?\d+\s*$/.test(value)) {
    const n = Number(value);
    return Number.isSafeInteger(n) ? n : 0;
  }
  return 0;
}

function text(value: unknown): string {
  if (value === undefined || value === null) return '';
  if (typeof value === 'string') return value;
  if (typeof value === 'object') return JSON.stringify(value);
  return String(value);
}
