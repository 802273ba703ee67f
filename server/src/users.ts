import type { Db } from './db';
import { absoluteUrl, badRequest, forbidden, notFound } from './http';
import { loginSkeleton } from './login_skeleton';
import { notBlockedWith } from './store/blocks';

/** The refusal of every request that acts as, or signs in to, a suspended account. */
export const SUSPENDED_TEXT = 'Аккаунт заблокирован модератором';
/** How a deleted account's old messages and chats name their sender. */
export const DELETED_USER_NAME = 'Удалённый пользователь';
/** SQL condition on `u`: an account others may find (neither deleted nor suspended). */
export const REACHABLE_USER = 'u.deleted_at IS NULL AND u.suspended_at IS NULL';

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

/** The account of exactly this login; a login typed in decomposed Unicode form finds its composed account. */
export function userByLogin(db: Db, login: string): UserRow | undefined {
  if (login.length > LOGIN_INPUT_MAX) return undefined;
  // A deleted account keeps its row only as the sender of old messages: no login finds it.
  const find = db.prepare('SELECT * FROM users WHERE login = ? AND deleted_at IS NULL');
  const exact = find.get(login) as UserRow | undefined;
  if (exact) return exact;
  const composed = login.normalize('NFC');
  return composed === login ? undefined : (find.get(composed) as UserRow | undefined);
}

export function userById(db: Db, id: number): UserRow | undefined {
  return db.prepare('SELECT * FROM users WHERE id = ?').get(id) as UserRow | undefined;
}

/** The account of an e-mail address, in any letter case. */
export function userByEmail(db: Db, email: string): UserRow | undefined {
  return db.prepare('SELECT * FROM users WHERE email_key = ?').get(foldKey(email)) as UserRow | undefined;
}

/** Whether some account has this login in any letter case. */
export function loginTaken(db: Db, login: string): boolean {
  return db.prepare('SELECT 1 FROM users WHERE login_key = ?').get(foldKey(login)) !== undefined;
}

export interface NewUser {
  login: string;
  passwordHash: string;
  email: string;
  birthDate: string;
  createdAt: string;
}

/** Stores a new account; a few demo people like every newcomer, so that a first like can become a match at once. */
export function createUser(db: Db, user: NewUser): number {
  return db.transaction(() => {
    const info = db
      .prepare(
        `INSERT INTO users (login, login_key, login_skeleton, password_hash, email, email_key, birth_date, search_key, created_at)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
      )
      .run(
        user.login,
        foldKey(user.login),
        loginSkeleton(user.login),
        user.passwordHash,
        user.email,
        foldKey(user.email),
        user.birthDate,
        searchKeyOf(user.login, null),
        user.createdAt,
      );
    const id = Number(info.lastInsertRowid);
    db.prepare(
      'INSERT OR IGNORE INTO likes (from_id, to_id, created_at) SELECT id, ?, ? FROM users WHERE likes_new_users = 1',
    ).run(id, user.createdAt);
    return id;
  })();
}

/** Columns of the own profile that the profile form changes. */
export type ProfileColumn =
  | 'name'
  | 'location'
  | 'about'
  | 'goal'
  | 'gender'
  | 'email'
  | 'email_key'
  | 'avatar_url'
  | 'interests'
  | 'favorite_activities'
  | 'search_key';

export function updateProfileColumns(
  db: Db,
  id: number,
  values: Partial<Record<ProfileColumn, unknown>>,
): void {
  const columns = Object.keys(values) as ProfileColumn[];
  if (columns.length === 0) return;
  db.prepare(`UPDATE users SET ${columns.map((c) => `${c} = ?`).join(', ')} WHERE id = ?`).run(
    ...columns.map((c) => values[c]),
    id,
  );
}

export function setPasswordHash(db: Db, id: number, hash: string): void {
  db.prepare('UPDATE users SET password_hash = ? WHERE id = ?').run(hash, id);
}

export function setMood(db: Db, id: number, emoji: string, comment: string | null, at: string): void {
  db.prepare('UPDATE users SET mood_emoji = ?, mood_comment = ?, mood_updated_at = ? WHERE id = ?').run(
    emoji,
    comment,
    at,
    id,
  );
}

/** Stores the latest age check's verdict and its time; the verified badge follows an adult verdict. */
export function storeAgeVerdict(db: Db, id: number, verdict: 'adult' | 'not_adult', at: string): void {
  db.prepare('UPDATE users SET age_verdict = ?, age_checked_at = ?, verified = ? WHERE id = ?').run(
    verdict,
    at,
    verdict === 'adult' ? 1 : 0,
    id,
  );
}

/** The stored state of the age check as the client reads it. */
export function ageCheckJson(user: UserRow): {
  state: 'adult' | 'not_adult' | 'unchecked';
  checked_at: string | null;
} {
  return { state: user.age_verdict ?? 'unchecked', checked_at: user.age_checked_at };
}

export function markTelegramLinked(db: Db, id: number): void {
  db.prepare('UPDATE users SET telegram_linked = 1 WHERE id = ?').run(id);
}

/** Stores the questionnaire's answers (as JSON text), which also completes the onboarding. */
export function saveOnboardingAnswers(db: Db, id: number, answersJson: string): void {
  db.prepare('UPDATE users SET onboarding_answers = ?, onboarding_completed = 1 WHERE id = ?').run(
    answersJson,
    id,
  );
}

export function completeOnboarding(db: Db, id: number): void {
  db.prepare('UPDATE users SET onboarding_completed = 1 WHERE id = ?').run(id);
}

/** Other users whose login or name contains the folded text, by login. */
export function searchUsers(db: Db, excludeId: number, text: string, limit = 30): UserRow[] {
  const pattern = `%${foldKey(text).replace(/[\\%_]/g, (c) => `\\${c}`)}%`;
  return db
    .prepare(
      `SELECT * FROM users u WHERE u.id <> @me AND search_key LIKE @pattern ESCAPE '\\'
         AND ${REACHABLE_USER} AND ${notBlockedWith('@me', 'u.id')}
       ORDER BY login LIMIT @limit`,
    )
    .all({ me: excludeId, pattern, limit }) as UserRow[];
}

/**
 * People to show a user: never the user, nor anyone already liked or matched; skipped people come
 * last, marked `skipped`. People with an avatar come first.
 */
export function peopleFor(db: Db, meId: number, limit = 200): (UserRow & { skipped: number })[] {
  return db
    .prepare(
      `SELECT u.*, EXISTS (SELECT 1 FROM skips s WHERE s.from_id = @me AND s.to_id = u.id) AS skipped
       FROM users u
       WHERE u.id <> @me
         AND ${REACHABLE_USER} AND ${notBlockedWith('@me', 'u.id')}
         AND NOT EXISTS (SELECT 1 FROM likes l WHERE l.from_id = @me AND l.to_id = u.id)
         AND NOT EXISTS (SELECT 1 FROM matches m WHERE (m.user1_id = @me AND m.user2_id = u.id) OR (m.user2_id = @me AND m.user1_id = u.id))
       ORDER BY skipped, (u.avatar_url IS NULL), u.id
       LIMIT @limit`,
    )
    .all({ me: meId, limit }) as (UserRow & { skipped: number })[];
}

export interface DemoUser {
  login: string;
  passwordHash: string;
  email: string;
  birthDate: string;
  name: string;
  avatarUrl: string;
  about: string;
  interests: string[];
  goal: string;
  gender: string;
  verified: boolean;
  mood: string | null;
  moodComment: string | null;
  testMirror: boolean;
  likesNewUsers: boolean;
  createdAt: string;
}

/** Stores a seeded demo person unless the login is taken. */
export function insertDemoUser(db: Db, p: DemoUser): void {
  db.prepare(
    `INSERT OR IGNORE INTO users (login, login_key, password_hash, email, email_key, birth_date, name, avatar_url, location, about,
       interests, goal, gender, verified, age_verdict, age_checked_at, mood_emoji, mood_comment, mood_updated_at, onboarding_completed, is_demo, is_test_mirror,
       likes_new_users, search_key, created_at)
     VALUES (@login, @login_key, @hash, @email, @email_key, @birth, @name, @avatar, 'Москва', @about, @interests, @goal, @gender,
       @verified, @verdict, @checked_at, @mood, @mood_comment, @now, 1, 1, @mirror, @likes, @search, @now)`,
  ).run({
    login: p.login,
    login_key: foldKey(p.login),
    hash: p.passwordHash,
    email: p.email,
    email_key: foldKey(p.email),
    birth: p.birthDate,
    name: p.name,
    avatar: p.avatarUrl,
    about: p.about,
    interests: JSON.stringify(p.interests),
    goal: p.goal,
    gender: p.gender,
    verified: p.verified ? 1 : 0,
    verdict: p.verified ? 'adult' : null,
    checked_at: p.verified ? p.createdAt : null,
    mood: p.mood,
    mood_comment: p.moodComment,
    now: p.createdAt,
    mirror: p.testMirror ? 1 : 0,
    likes: p.likesNewUsers ? 1 : 0,
    search: searchKeyOf(p.login, p.name),
  });
}

/** The account a request names; a missing login is a 400, an unknown one a 404. */
export function requireUser(db: Db, login: unknown, label = 'login'): UserRow {
  if (login === undefined || login === null || login === '') throw badRequest(`Не указан логин (${label})`);
  if (typeof login !== 'string') throw badRequest(`Поле ${label} должно быть строкой`);
  // No account has a longer login: such a name is not looked up at all.
  const user = login.length > LOGIN_INPUT_MAX ? undefined : userByLogin(db, login);
  if (!user) throw notFound('Пользователь не найден');
  if (user.suspended_at !== null) throw forbidden(SUSPENDED_TEXT);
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
