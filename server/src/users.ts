import type { Db } from './db';
import { absoluteUrl, badRequest, notFound } from './http';

export interface UserRow {
  id: number;
  login: string;
  login_key: string;
  password_hash: string;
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
}

/** Case-folded form of a login or e-mail, used for uniqueness and for look-ups by e-mail. */
export function foldKey(text: string): string {
  return text.normalize('NFC').toLocaleLowerCase('ru-RU');
}

export function searchKeyOf(login: string, name: string | null): string {
  return foldKey(`${login} ${name ?? ''}`);
}

export function userByLogin(db: Db, login: string): UserRow | undefined {
  return db.prepare('SELECT * FROM users WHERE login = ?').get(login) as UserRow | undefined;
}

export function userById(db: Db, id: number): UserRow | undefined {
  return db.prepare('SELECT * FROM users WHERE id = ?').get(id) as UserRow | undefined;
}

/** The account a request names; a missing login is a 400, an unknown one a 404. */
export function requireUser(db: Db, login: unknown, label = 'login'): UserRow {
  if (login === undefined || login === null || login === '') throw badRequest(`Не указан логин (${label})`);
  if (typeof login !== 'string') throw badRequest(`Поле ${label} должно быть строкой`);
  const user = userByLogin(db, login);
  if (!user) throw notFound('Пользователь не найден');
  return user;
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

export function interestsOf(user: UserRow): string[] {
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

export function displayName(user: UserRow): string {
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
    verified: user.verified === 1,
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

/** Another user's public card: no e-mail, no account settings. */
export function userCardJson(user: UserRow, origin: string): Record<string, unknown> {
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
    age: ageFrom(user.birth_date) ?? 0,
    verified: user.verified === 1,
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
