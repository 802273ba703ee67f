import { loginSkeleton } from '../login_skeleton';
import { limitOf, type Sql } from '../sql/sql';
import { foldKey, LOGIN_INPUT_MAX, searchKeyOf, type UserRow } from '../users';
import { notBlockedWith } from './blocks';

/** SQL condition on `u`: an account others may find (neither deleted nor suspended). */
export const REACHABLE_USER = 'u.deleted_at IS NULL AND u.suspended_at IS NULL';

/**
 * The columns of a `UserRow`, read by every look-up; the password hash is left out, so that no
 * caller or handler holds it. `alias` prefixes each column (`u.`).
 */
export const USER_FIELDS = [
  'id',
  'login',
  'login_key',
  'email',
  'email_key',
  'birth_date',
  'name',
  'avatar_url',
  'location',
  'about',
  'interests',
  'goal',
  'gender',
  'verified',
  'age_verdict',
  'age_checked_at',
  'mood_emoji',
  'mood_comment',
  'mood_updated_at',
  'favorite_activities',
  'telegram_linked',
  'onboarding_completed',
  'onboarding_answers',
  'is_demo',
  'is_test_mirror',
  'likes_new_users',
  'search_key',
  'created_at',
  'suspended_at',
  'deleted_at',
] as const satisfies readonly (keyof UserRow)[];

export function userColumns(alias = ''): string {
  return USER_FIELDS.map((c) => `${alias}${c}`).join(', ');
}

const USER_COLUMNS = userColumns();

/** The account of exactly this login; a login typed in decomposed Unicode form finds its composed account. */
export async function userByLogin(sql: Sql, login: string): Promise<UserRow | undefined> {
  if (login.length > LOGIN_INPUT_MAX) return undefined;
  // A deleted account keeps its row only as the sender of old messages: no login finds it.
  const find = `SELECT ${USER_COLUMNS} FROM users WHERE login = ? AND deleted_at IS NULL`;
  const exact = await sql.get<UserRow>(find, [login]);
  if (exact) return exact;
  const composed = login.normalize('NFC');
  return composed === login ? undefined : sql.get<UserRow>(find, [composed]);
}

export async function userById(sql: Sql, id: number): Promise<UserRow | undefined> {
  return sql.get<UserRow>(`SELECT ${USER_COLUMNS} FROM users WHERE id = ?`, [id]);
}

/** The stored password hash of an account, read only where a password is checked. */
export async function passwordHashOf(sql: Sql, id: number): Promise<string | undefined> {
  const row = await sql.get<{ password_hash: string }>('SELECT password_hash FROM users WHERE id = ?', [id]);
  return row?.password_hash;
}

/** The account of an e-mail address, in any letter case. */
export async function userByEmail(sql: Sql, email: string): Promise<UserRow | undefined> {
  return sql.get<UserRow>(`SELECT ${USER_COLUMNS} FROM users WHERE email_key = ?`, [foldKey(email)]);
}

/** Whether some account has this login in any letter case. */
export async function loginTaken(sql: Sql, login: string): Promise<boolean> {
  return (await sql.get('SELECT 1 AS one FROM users WHERE login_key = ?', [foldKey(login)])) !== undefined;
}

/** Whether an account's login looks like this one. */
export async function skeletonTaken(sql: Sql, login: string): Promise<boolean> {
  return (
    (await sql.get('SELECT 1 AS one FROM users WHERE login_skeleton = ?', [loginSkeleton(login)])) !==
    undefined
  );
}

/** Fills the look-alike form of accounts made before it was kept (or seeded without it). */
export async function fillSkeletons(sql: Sql): Promise<void> {
  const rows = await sql.all<{ id: number; login: string }>(
    'SELECT id, login FROM users WHERE login_skeleton IS NULL',
  );
  if (rows.length === 0) return;
  await sql.transaction(async () => {
    for (const r of rows) {
      await sql.run('UPDATE users SET login_skeleton = ? WHERE id = ?', [loginSkeleton(r.login), r.id]);
    }
  });
}

export interface NewUser {
  login: string;
  passwordHash: string;
  email: string;
  birthDate: string;
  createdAt: string;
}

/** Stores a new account; a few demo people like every newcomer, so that a first like can become a match at once. */
export async function createUser(sql: Sql, user: NewUser): Promise<number> {
  return sql.transaction(async () => {
    const row = await sql.get<{ id: number }>(
      `INSERT INTO users (login, login_key, login_skeleton, password_hash, email, email_key, birth_date, search_key, created_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?) RETURNING id`,
      [
        user.login,
        foldKey(user.login),
        loginSkeleton(user.login),
        user.passwordHash,
        user.email,
        foldKey(user.email),
        user.birthDate,
        searchKeyOf(user.login, null),
        user.createdAt,
      ],
    );
    const id = row!.id;
    await sql.run(
      `INSERT INTO likes (from_id, to_id, created_at) SELECT id, ?, ? FROM users WHERE likes_new_users = 1
       ON CONFLICT DO NOTHING`,
      [id, user.createdAt],
    );
    return id;
  });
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

const PROFILE_COLUMNS: ReadonlySet<string> = new Set<ProfileColumn>([
  'name',
  'location',
  'about',
  'goal',
  'gender',
  'email',
  'email_key',
  'avatar_url',
  'interests',
  'favorite_activities',
  'search_key',
]);

export async function updateProfileColumns(
  sql: Sql,
  id: number,
  values: Partial<Record<ProfileColumn, string | null>>,
): Promise<void> {
  const columns = Object.keys(values) as ProfileColumn[];
  if (columns.length === 0) return;
  // Column names go into the statement's text, so only the known ones are let through.
  for (const c of columns) if (!PROFILE_COLUMNS.has(c)) throw new Error(`not a profile column: ${c}`);
  await sql.run(`UPDATE users SET ${columns.map((c) => `${c} = ?`).join(', ')} WHERE id = ?`, [
    ...columns.map((c) => values[c] ?? null),
    id,
  ]);
}

export async function setPasswordHash(sql: Sql, id: number, hash: string): Promise<void> {
  await sql.run('UPDATE users SET password_hash = ? WHERE id = ?', [hash, id]);
}

export async function setMood(
  sql: Sql,
  id: number,
  emoji: string,
  comment: string | null,
  at: string,
): Promise<void> {
  await sql.run('UPDATE users SET mood_emoji = ?, mood_comment = ?, mood_updated_at = ? WHERE id = ?', [
    emoji,
    comment,
    at,
    id,
  ]);
}

/** Stores the latest age check's verdict and its time; the verified badge follows an adult verdict. */
export async function storeAgeVerdict(
  sql: Sql,
  id: number,
  verdict: 'adult' | 'not_adult',
  at: string,
): Promise<void> {
  await sql.run('UPDATE users SET age_verdict = ?, age_checked_at = ?, verified = ? WHERE id = ?', [
    verdict,
    at,
    verdict === 'adult' ? 1 : 0,
    id,
  ]);
}

export async function markTelegramLinked(sql: Sql, id: number): Promise<void> {
  await sql.run('UPDATE users SET telegram_linked = 1 WHERE id = ?', [id]);
}

/** Stores the questionnaire's answers (as JSON text), which also completes the onboarding. */
export async function saveOnboardingAnswers(sql: Sql, id: number, answersJson: string): Promise<void> {
  await sql.run('UPDATE users SET onboarding_answers = ?, onboarding_completed = 1 WHERE id = ?', [
    answersJson,
    id,
  ]);
}

export async function completeOnboarding(sql: Sql, id: number): Promise<void> {
  await sql.run('UPDATE users SET onboarding_completed = 1 WHERE id = ?', [id]);
}

/** Other users whose login or name contains the folded text, by login. */
export async function searchUsers(sql: Sql, excludeId: number, text: string, limit = 30): Promise<UserRow[]> {
  const pattern = `%${foldKey(text).replace(/[\\%_]/g, (c) => `\\${c}`)}%`;
  // The search key is stored case-folded, so LIKE compares the same on both engines.
  return sql.all<UserRow>(
    `SELECT ${userColumns('u.')} FROM users u WHERE u.id <> ? AND u.search_key LIKE ? ESCAPE '\\'
       AND ${REACHABLE_USER} AND ${notBlockedWith('?', 'u.id')}
     ORDER BY u.login ${limitOf(limit)}`,
    [excludeId, pattern, excludeId, excludeId],
  );
}

/** People the user has neither liked nor matched, and with no block between them (`u` is the other). */
const NOT_LIKED_NOR_MATCHED = `u.id <> ? AND ${REACHABLE_USER} AND ${notBlockedWith('?', 'u.id')}
  AND NOT EXISTS (SELECT 1 FROM likes l WHERE l.from_id = ? AND l.to_id = u.id)
  AND NOT EXISTS (SELECT 1 FROM matches m WHERE (m.user1_id = ? AND m.user2_id = u.id) OR (m.user2_id = ? AND m.user1_id = u.id))`;
const notLikedParams = (me: number) => [me, me, me, me, me, me];

/** The columns a person's card and the age line need; the people list reads no more. */
const CARD_FIELDS = [
  'id',
  'login',
  'name',
  'avatar_url',
  'about',
  'goal',
  'interests',
  'location',
  'birth_date',
  'age_verdict',
  'gender',
  'mood_emoji',
  'mood_comment',
  'deleted_at',
] as const satisfies readonly (keyof UserRow)[];

export type CardRow = Pick<UserRow, (typeof CARD_FIELDS)[number]>;

const CARD_COLUMNS = CARD_FIELDS.map((c) => `u.${c}`).join(', ');

/**
 * People the user has not skipped, those with an avatar first, then by id: the database walks the
 * index in this order (`users_people_order`) and stops at the limit.
 */
const FRESH_PEOPLE = `SELECT ${CARD_COLUMNS}, 0 AS skipped
  FROM users u
  WHERE ${NOT_LIKED_NOR_MATCHED}
    AND NOT EXISTS (SELECT 1 FROM skips s WHERE s.from_id = ? AND s.to_id = u.id)
  ORDER BY (u.avatar_url IS NULL), u.id`;
/** The people the user skipped, found through the user's own skips. */
const SKIPPED_PEOPLE = `SELECT ${CARD_COLUMNS}, 1 AS skipped
  FROM skips s JOIN users u ON u.id = s.to_id
  WHERE s.from_id = ? AND ${NOT_LIKED_NOR_MATCHED}
  ORDER BY (u.avatar_url IS NULL), u.id`;

/**
 * People to show a user: never the user, nor anyone already liked or matched; skipped people come
 * last, marked `skipped`. People with an avatar come first. Read in two parts that each stop at
 * the limit, so that the cost follows the limit and the user's own skips and likes, not the
 * number of accounts; each row holds only what a card shows.
 */
export async function peopleFor(
  sql: Sql,
  meId: number,
  limit = 200,
): Promise<(CardRow & { skipped: number })[]> {
  type Person = CardRow & { skipped: number };
  const out = await sql.all<Person>(`${FRESH_PEOPLE} ${limitOf(limit)}`, [...notLikedParams(meId), meId]);
  if (out.length < limit) {
    out.push(
      ...(await sql.all<Person>(`${SKIPPED_PEOPLE} ${limitOf(limit - out.length)}`, [
        meId,
        ...notLikedParams(meId),
      ])),
    );
  }
  return out;
}

/** Everyone the user's own likes, matches and blocks rule out (`ruled`), and whom the user skipped (`skip`). */
const RELATIONS = `SELECT to_id AS id, 0 AS skip FROM likes WHERE from_id = ?
  UNION ALL SELECT CASE WHEN user1_id = ? THEN user2_id ELSE user1_id END, 0 FROM matches WHERE user1_id = ? OR user2_id = ?
  UNION ALL SELECT blocked_id, 0 FROM blocks WHERE blocker_id = ?
  UNION ALL SELECT blocker_id, 0 FROM blocks WHERE blocked_id = ?
  UNION ALL SELECT to_id, 1 FROM skips WHERE from_id = ?`;

/** Reachable people in the order they are offered, as the database walks `users_people_order`. */
const IN_PEOPLE_ORDER = `SELECT u.id, u.version FROM users u WHERE u.id <> ? AND ${REACHABLE_USER}
  ORDER BY (u.avatar_url IS NULL), u.id`;

/**
 * The same people in the same order as `peopleFor`, each as its id and row version only. The
 * user's own relations are read once and everyone is walked in order as far as the relations can
 * push the limit, instead of probing each relation for each person: the cost still follows the
 * limit and the user's own relations, not the number of accounts.
 */
export async function peopleVersionsFor(
  sql: Sql,
  meId: number,
  limit = 200,
): Promise<{ id: number; version: number; skipped: number }[]> {
  const ruled = new Set<number>();
  const skip = new Set<number>();
  for (const r of await sql.all<{ id: number; skip: number }>(RELATIONS, [
    meId,
    meId,
    meId,
    meId,
    meId,
    meId,
    meId,
  ])) {
    (Number(r.skip) === 1 ? skip : ruled).add(r.id);
  }
  // Enough people to find `limit` unrelated ones; rounded up, so that few statement texts arise.
  let walk = 64;
  while (walk < limit + ruled.size + skip.size) walk *= 2;
  const everyone = await sql.all<{ id: number; version: number }>(`${IN_PEOPLE_ORDER} ${limitOf(walk)}`, [
    meId,
  ]);
  const fresh: { id: number; version: number; skipped: number }[] = [];
  const skipped: { id: number; version: number; skipped: number }[] = [];
  for (const p of everyone) {
    if (ruled.has(p.id)) continue;
    if (skip.has(p.id)) skipped.push({ id: p.id, version: p.version, skipped: 1 });
    else if (fresh.length < limit) fresh.push({ id: p.id, version: p.version, skipped: 0 });
  }
  return [...fresh, ...skipped.slice(0, Math.max(0, limit - fresh.length))];
}

/** The cards of these people with their row versions, leaving out anyone deleted or suspended since. */
export async function cardsByIds(
  sql: Sql,
  ids: readonly number[],
): Promise<(CardRow & { version: number })[]> {
  if (ids.length === 0) return [];
  return sql.all<CardRow & { version: number }>(
    `SELECT ${CARD_COLUMNS}, u.version FROM users u WHERE u.id IN (${ids.map(() => '?').join(', ')}) AND ${REACHABLE_USER}`,
    ids,
  );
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
export async function insertDemoUser(sql: Sql, p: DemoUser): Promise<void> {
  await sql.run(
    `INSERT INTO users (login, login_key, password_hash, email, email_key, birth_date, name, avatar_url, location, about,
       interests, goal, gender, verified, age_verdict, age_checked_at, mood_emoji, mood_comment, mood_updated_at, onboarding_completed, is_demo, is_test_mirror,
       likes_new_users, search_key, created_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, 'Москва', ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, 1, 1, ?, ?, ?, ?)
     ON CONFLICT DO NOTHING`,
    [
      p.login,
      foldKey(p.login),
      p.passwordHash,
      p.email,
      foldKey(p.email),
      p.birthDate,
      p.name,
      p.avatarUrl,
      p.about,
      JSON.stringify(p.interests),
      p.goal,
      p.gender,
      p.verified ? 1 : 0,
      p.verified ? 'adult' : null,
      p.verified ? p.createdAt : null,
      p.mood,
      p.moodComment,
      p.createdAt,
      p.testMirror ? 1 : 0,
      p.likesNewUsers ? 1 : 0,
      searchKeyOf(p.login, p.name),
      p.createdAt,
    ],
  );
}
