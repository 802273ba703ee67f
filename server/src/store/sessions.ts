import { createHash, randomBytes } from 'node:crypto';

import type { Db } from '../db';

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
export function createSession(db: Db, userId: number, now: number): { id: number; token: string } {
  const token = randomBytes(32).toString('base64url');
  const at = new Date(now).toISOString();
  const info = db
    .prepare('INSERT INTO sessions (token_hash, user_id, created_at, last_used_at) VALUES (?, ?, ?, ?)')
    .run(tokenHash(token), userId, at, at);
  return { id: Number(info.lastInsertRowid), token };
}

/**
 * The live session of a token, its last-used time brought up to date; a session idle longer than
 * `idleMs` is deleted and counts as none.
 */
export function useSession(db: Db, token: string, now: number, idleMs: number): SessionRow | undefined {
  const hash = tokenHash(token);
  const row = db.prepare('SELECT * FROM sessions WHERE token_hash = ?').get(hash) as SessionRow | undefined;
  if (!row) return undefined;
  const lastUsed = Date.parse(row.last_used_at);
  if (!(now - lastUsed <= idleMs)) {
    db.prepare('DELETE FROM sessions WHERE id = ?').run(row.id);
    return undefined;
  }
  if (now - lastUsed >= TOUCH_INTERVAL_MS) {
    const at = new Date(now).toISOString();
    db.prepare('UPDATE sessions SET last_used_at = ? WHERE id = ?').run(at, row.id);
    row.last_used_at = at;
  }
  return row;
}

export function revokeSession(db: Db, id: number): void {
  db.prepare('DELETE FROM sessions WHERE id = ?').run(id);
}

/** Ends every session of the account except `keepId` (none kept when null). */
export function revokeOtherSessions(db: Db, userId: number, keepId: number | null): void {
  db.prepare('DELETE FROM sessions WHERE user_id = ? AND id IS NOT ?').run(userId, keepId);
}

/** Drops the sessions idle longer than `idleMs`. */
export function purgeIdleSessions(db: Db, now: number, idleMs: number): void {
  db.prepare('DELETE FROM sessions WHERE last_used_at < ?').run(new Date(now - idleMs).toISOString());
}
