import { hash, randomBytes } from 'node:crypto';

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

const SESSION_WITH_USER = `SELECT s.id AS session_id, s.last_used_at AS session_used_at, ${userColumns('u.')}
  FROM sessions s JOIN users u ON u.id = s.user_id WHERE s.token_hash = ?`;

/**
 * The live session of a token with its account (no password hash), its last-used time brought up
 * to date; a session idle longer than `idleMs` is deleted and counts as none. One query reads
 * both, so the routes need not look their caller up again.
 */
export async function useSession(
  sql: Sql,
  token: string,
  now: number,
  idleMs: number,
): Promise<LiveSession | undefined> {
  const row = await sql.get<Record<string, unknown>>(SESSION_WITH_USER, [tokenHash(token)]);
  if (!row) return undefined;
  const id = row.session_id as number;
  let lastUsedAt = row.session_used_at as string;
  const lastUsed = Date.parse(lastUsedAt);
  if (!(now - lastUsed <= idleMs)) {
    await sql.run('DELETE FROM sessions WHERE id = ?', [id]);
    return undefined;
  }
  if (now - lastUsed >= TOUCH_INTERVAL_MS) {
    lastUsedAt = new Date(now).toISOString();
    await sql.run('UPDATE sessions SET last_used_at = ? WHERE id = ?', [lastUsedAt, id]);
  }
  const user: Record<string, unknown> = {};
  for (const f of USER_FIELDS) user[f] = row[f];
  return { id, last_used_at: lastUsedAt, user: user as unknown as UserRow };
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
