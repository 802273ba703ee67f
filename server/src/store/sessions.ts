import { hash, randomBytes } from 'node:crypto';

import { FragmentCache } from '../fragments';
import type { Sql } from '../sql/sql';
import type { UserRow } from '../users';
import { USER_FIELDS, userColumns } from './users';

/** How often at most a session's last-used time is written, so that reads stay reads. */
const TOUCH_INTERVAL_MS = 60 * 1000;

export function tokenHash(token: string): string {
  return hash('sha256', token, 'hex');
}

/** Starts a session for the account and gives its token, which is stored only as a hash. */
export async function createSession(
  sql: Sql,
  userId: number,
  now: number,
): Promise<{ id: number; token: string }> {
  const token = randomBytes(32).toString('base64url');
  const at = new Date(now).toISOString();
  const row = await sql.get<{ id: number }>(
    'INSERT INTO sessions (token_hash, user_id, created_at, last_used_at) VALUES (?, ?, ?, ?) RETURNING id',
    [tokenHash(token), userId, at, at],
  );
  return { id: row!.id, token };
}

/** A live session and its account, as every signed-in request needs them. */
export interface LiveSession {
  id: number;
  last_used_at: string;
  user: UserRow;
}

const SESSION = `SELECT s.id AS session_id, s.last_used_at AS session_used_at, u.id, u.version, u.created_at
  FROM sessions s JOIN users u ON u.id = s.user_id WHERE s.token_hash = ?`;
const ACCOUNT = `SELECT ${userColumns()}, version FROM users WHERE id = ?`;

/**
 * The accounts of recent callers as last read, by id, for each database. The session's look-up
 * reads the account's version (which the database moves on with every change of the row, made
 * by any process) and its creation time; a kept account is used only while both are the same, so
 * the whole row is read again only after it has changed. Kept rows are frozen: they are shared by
 * the requests of one caller.
 */
type KeptAccount = { version: string; user: Readonly<UserRow> };
const keptAccounts = new WeakMap<Sql, FragmentCache<KeptAccount>>();
const ACCOUNTS_KEPT = 10_000;

async function accountOf(
  sql: Sql,
  id: number,
  version: number,
  createdAt: string,
): Promise<UserRow | undefined> {
  let kept = keptAccounts.get(sql);
  if (!kept) keptAccounts.set(sql, (kept = new FragmentCache<KeptAccount>(ACCOUNTS_KEPT)));
  const hit = kept.get(String(id), `${version}|${createdAt}`);
  if (hit) return hit.user;
  const row = await sql.get<Record<string, unknown>>(ACCOUNT, [id]);
  if (!row) return undefined;
  const user: Record<string, unknown> = {};
  for (const f of USER_FIELDS) user[f] = row[f];
  const account = {
    version: `${row.version as number}|${row.created_at as string}`,
    user: Object.freeze(user as unknown as UserRow),
  };
  kept.set(String(id), account);
  return account.user;
}

/**
 * The live session of a token with its account (no password hash), its last-used time brought up
 * to date; a session idle longer than `idleMs` is deleted and counts as none. The routes need
 * not look their caller up again.
 */
export async function useSession(
  sql: Sql,
  token: string,
  now: number,
  idleMs: number,
): Promise<LiveSession | undefined> {
  const row = await sql.get<{
    session_id: number;
    session_used_at: string;
    id: number;
    version: number;
    created_at: string;
  }>(SESSION, [tokenHash(token)]);
  if (!row) return undefined;
  const id = row.session_id;
  let lastUsedAt = row.session_used_at;
  const lastUsed = Date.parse(lastUsedAt);
  if (!(now - lastUsed <= idleMs)) {
    await sql.run('DELETE FROM sessions WHERE id = ?', [id]);
    return undefined;
  }
  if (now - lastUsed >= TOUCH_INTERVAL_MS) {
    lastUsedAt = new Date(now).toISOString();
    await sql.run('UPDATE sessions SET last_used_at = ? WHERE id = ?', [lastUsedAt, id]);
  }
  const user = await accountOf(sql, row.id, row.version, row.created_at);
  return user && { id, last_used_at: lastUsedAt, user };
}

export async function revokeSession(sql: Sql, id: number): Promise<void> {
  await sql.run('DELETE FROM sessions WHERE id = ?', [id]);
}

/** Ends every session of the account except `keepId` (none kept when null). */
export async function revokeOtherSessions(sql: Sql, userId: number, keepId: number | null): Promise<void> {
  if (keepId === null) await sql.run('DELETE FROM sessions WHERE user_id = ?', [userId]);
  else await sql.run('DELETE FROM sessions WHERE user_id = ? AND id <> ?', [userId, keepId]);
}

/** Drops the sessions idle longer than `idleMs`. */
export async function purgeIdleSessions(sql: Sql, now: number, idleMs: number): Promise<void> {
  await sql.run('DELETE FROM sessions WHERE last_used_at < ?', [new Date(now - idleMs).toISOString()]);
}
