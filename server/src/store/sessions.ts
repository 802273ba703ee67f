import { createHash, randomBytes } from 'node:crypto';

import type { Sql } from '../sql/sql';

export interface SessionRow {
  id: number;
  token_hash: string;
  user_id: number;
  created_at: string;
  last_used_at: string;
}

/** How often at most a session's last-used time is written, so that reads stay reads. */
const TOUCH_INTERVAL_MS = 60 * 1000;

export function tokenHash(token: string): string {
  return createHash('sha256').update(token, 'utf8').digest('hex');
}

/** Starts a session for the account and gives its token, which is stored only as a hash. */
export async function createSession(sql: Sql, userId: number, now: number): Promise<{ id: number; token: string }> {
  const token = randomBytes(32).toString('base64url');
  const at = new Date(now).toISOString();
  const row = await sql.get<{ id: number }>(
    'INSERT INTO sessions (token_hash, user_id, created_at, last_used_at) VALUES (?, ?, ?, ?) RETURNING id',
    [tokenHash(token), userId, at, at],
  );
  return { id: row!.id, token };
}

/** A session with the login of its account. */
export interface LiveSession extends SessionRow {
  login: string;
}

/**
 * The live session of a token with its account's login, its last-used time brought up to date; a
 * session idle longer than `idleMs` is deleted and counts as none. One query reads both, and no
 * more of the account than the login.
 */
export async function useSession(
  sql: Sql,
  token: string,
  now: number,
  idleMs: number,
): Promise<LiveSession | undefined> {
  const hash = tokenHash(token);
  const row = await sql.get<LiveSession>(
    `SELECT s.id, s.token_hash, s.user_id, s.created_at, s.last_used_at, u.login
     FROM sessions s JOIN users u ON u.id = s.user_id WHERE s.token_hash = ?`,
    [hash],
  );
  if (!row) return undefined;
  const lastUsed = Date.parse(row.last_used_at);
  if (!(now - lastUsed <= idleMs)) {
    await sql.run('DELETE FROM sessions WHERE id = ?', [row.id]);
    return undefined;
  }
  if (now - lastUsed >= TOUCH_INTERVAL_MS) {
    const at = new Date(now).toISOString();
    await sql.run('UPDATE sessions SET last_used_at = ? WHERE id = ?', [at, row.id]);
    row.last_used_at = at;
  }
  return row;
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
