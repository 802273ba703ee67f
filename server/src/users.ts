import { absoluteUrl, badRequest, forbidden, notFound } from './http';
import type { Sql } from './sql/sql';
import { type CardRow, userByLogin } from './store/users';

/** The refusal of every request that acts as, or signs in to, a suspended account. */
export const SUSPENDED_TEXT = 'Аккаунт заблокирован модератором';
/** How a deleted account's old messages and chats name their sender. */
export const DELETED_USER_NAME = 'Удалённый пользователь';
// The condition lives beside the statements that use it; modules that shape answers import it from here.
export { REACHABLE_USER } from './store/users';

export interface UserRow {
  id: number;
  login: string;
  login_key: string;
  email: string;
  email_key: string;
  birth_date: string | null;
  name: string | null;
  avatar_url: string | null;
  location: string | null;
  about: string | null;
  interests: string;
  goal: string | null;
  gender: string | null;
  verified: number;
  age_verdict: 'adult' | 'not_adult' | null;
  age_checked_at: string | null;
  mood_emoji: string | null;
  mood_comment: string | null;
  mood_updated_at: string | null;
  favorite_activities: string;
  telegram_linked: number;
  onboarding_completed: number;
  onboarding_answers: string | null;
  is_demo: number;
  is_test_mirror: number;
  likes_new_users: number;
  search_key: string;
  created_at: string;
  suspended_at: string | null;
  deleted_at: string | null;
}

/** Case-folded form of a login or e-mail, used for uniqueness and for look-ups by e-mail. */
export function foldKey(text: string): string {
  return text.normalize('NFC').toLocaleLowerCase('ru-RU');
}

export function searchKeyOf(login: string, name: string | null): string {
  return foldKey(`${login} ${name ?? ''}`);
}

/** Longest login an account can have, in characters. */
export const LOGIN_MAX = 40;
/** Longest login text worth looking up (UTF-16 units, allowing for decomposed forms). */
export const LOGIN_INPUT_MAX = LOGIN_MAX * 4;

export const USER_NOT_FOUND_TEXT = 'Пользователь не найден';

/** Refuses a missing or non-text login field as a look-up of it would. */
export function checkedLogin(login: unknown, label: string): asserts login is string {
  if (login === undefined || login === null || login === '') throw badRequest(`Не указан логин (${label})`);
  if (typeof login !== 'string') throw badRequest(`Поле ${label} должно быть строкой`);
}

/** The account a request names; a missing login is a 400, an unknown one a 404. */
export async function requireUser(sql: Sql, login: unknown, label = 'login'): Promise<UserRow> {
  checkedLogin(login, label);
  // No account has a longer login: such a name is not looked up at all.
  const user = login.length > LOGIN_INPUT_MAX ? undefined : await userByLogin(sql, login);
  if (!user) throw notFound(USER_NOT_FOUND_TEXT);
  if (user.suspended_at !== null) throw forbidden(SUSPENDED_TEXT);
  return user;
}

/** The stored state of the age check as the client reads it. */
export function ageCheckJson(user: UserRow): {
  state: 'adult' | 'not_adult' | 'unchecked';
  checked_at: string | null;
} {
  return { state: user.age_verdict ?? 'unchecked', checked_at: user.age_checked_at };
}

export function ageFrom(birthDate: string | null, today = new Date()): number | null {
  if (!birthDate) return null;
  const m = /^(\d{4})-(\d{2})-(\d{2})/.exec(birthDate);
  if (!m) return null;
  const [y, mo, d] = [Number(m[1]), Number(m[2]), Number(m[3])];
  let age = today.getFullYear() - y;
  const month = today.getMonth() + 1;
  if (month < mo || (month === mo && today.getDate() < d)) age -= 1;
  return age >= 0 ? age : null;
}

export function interestsOf(user: Pick<UserRow, 'interests'>): string[] {
  try {
    const list = JSON.parse(user.interests) as unknown;
    return Array.isArray(list) ? list.filter((x): x is string => typeof x === 'string') : [];
  } catch {
    return [];
  }
}

export function favoritesOf(user: UserRow): unknown[] {
  try {
    const list = JSON.parse(user.favorite_activities) as unknown;
    return Array.isArray(list) ? list : [];
  } catch {
    return [];
  }
}

export function displayName(user: Pick<UserRow, 'deleted_at' | 'name' | 'login'>): string {
  if (user.deleted_at !== null) return DELETED_USER_NAME;
  return user.name && user.name.trim() !== '' ? user.name : user.login;
}

/** The own profile record, read by the profile screens. */
export function profileJson(user: UserRow, origin: string): Record<string, unknown> {
  return {
    id: user.id,
    user_db_id: user.id,
    username: user.login,
    login: user.login,
    email: user.email,
    avatar_url: absoluteUrl(origin, user.avatar_url),
    location: user.location,
    about: user.about,
    name: user.name,
    birth_date: user.birth_date,
    age: ageFrom(user.birth_date),
    interests: interestsOf(user).join(','),
    goal: user.goal,
    verified: user.age_verdict === 'adult',
    age_check: ageCheckJson(user),
    mood_emoji: user.mood_emoji,
    mood_comment: user.mood_comment,
    favorite_activities: favoritesOf(user),
    gender: user.gender,
    telegram_linked: user.telegram_linked === 1,
    onboarding_completed: user.onboarding_completed === 1,
    is_test_mirror: user.is_test_mirror === 1,
    created_at: user.created_at,
  };
}

/**
 * Another user's profile record: the own record's fields, less the e-mail, the birth date (the age
 * stays, as the cards show it), the favourites and the account's settings.
 */
export function publicProfileJson(user: UserRow, origin: string): Record<string, unknown> {
  const {
    email: _email,
    birth_date: _birth,
    favorite_activities: _favorites,
    telegram_linked: _telegram,
    onboarding_completed: _onboarding,
    ...shown
  } = profileJson(user, origin);
  return shown;
}

/** Another user's public card: no e-mail, no account settings. */
export function userCardJson(user: CardRow, origin: string, today = new Date()): Record<string, unknown> {
  return {
    id: user.login,
    user_db_id: user.id,
    login: user.login,
    // People without a name of their own are shown by their login rather than as nameless cards.
    name: displayName(user),
    avatar_url: absoluteUrl(origin, user.avatar_url) ?? '',
    about: user.about ?? '',
    goal: user.goal ?? '',
    interests: interestsOf(user),
    location: user.location ?? '',
    age: ageFrom(user.birth_date, today) ?? 0,
    verified: user.age_verdict === 'adult',
    gender: user.gender,
    mood_emoji: user.mood_emoji,
    mood_comment: user.mood_comment,
  };
}

/** The found-user record of the friend search and lookup. */
export function foundUserJson(user: UserRow, origin: string): Record<string, unknown> {
  return {
    name: displayName(user),
    login: user.login,
    user_db_id: user.id,
    avatar_url: absoluteUrl(origin, user.avatar_url) ?? '',
  };
}
