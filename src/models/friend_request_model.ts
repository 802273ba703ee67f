import { type JsonObject, textOf, wholeNumberOrNull } from './json_reading';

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

export const FriendRequestModel = {
  fromJson(map: Readonly<JsonObject>): FriendRequestModel {
    return {
      id: wholeNumberOrNull(map['id']) ?? 0,
      fromName: textOf(map['from_name']),
      fromLogin: textOf(map['from_login']),
      fromAvatarUrl: textOf(map['from_avatar_url']),
    };
  },
};

export const FoundUserModel = {
  fromJson(map: Readonly<JsonObject>): FoundUserModel {
    return {
      name: textOf(map['name']),
      login: textOf(map['login']),
      userDbId: textOf(map['user_db_id']),
      avatarUrl: textOf(map['avatar_url']),
    };
  },
};
