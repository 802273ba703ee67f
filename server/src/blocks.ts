import type { Db } from './db';

/**
 * SQL condition: no block in either direction between the user `me` (a bound parameter such as
 * `@me` or `?`) and the user in column `other`. Every list that shows people goes through it.
 */
export function notBlockedWith(me: string, other: string): string {
  return `NOT EXISTS (SELECT 1 FROM blocks b WHERE (b.blocker_id = ${me} AND b.blocked_id = ${other})
    OR (b.blocker_id = ${other} AND b.blocked_id = ${me}))`;
}

/** Who blocked whom between two users: `mine` (a blocked b), `theirs` (b blocked a), both or none. */
export interface BlockState {
  mine: boolean;
  theirs: boolean;
}

export function blockState(db: Db, a: number, b: number): BlockState {
  const rows = db
    .prepare(
      'SELECT blocker_id FROM blocks WHERE (blocker_id = ? AND blocked_id = ?) OR (blocker_id = ? AND blocked_id = ?)',
    )
    .all(a, b, b, a) as { blocker_id: number }[];
  return { mine: rows.some((r) => r.blocker_id === a), theirs: rows.some((r) => r.blocker_id === b) };
}

export function isBlockedEitherWay(db: Db, a: number, b: number): boolean {
  const s = blockState(db, a, b);
  return s.mine || s.theirs;
}

/**
 * Records that `blocker` blocked `blocked`. Pending friend requests between them are withdrawn
 * and likes forgotten, so that nothing left over turns into a match or a request later.
 */
export function addBlock(db: Db, blocker: number, blocked: number, at: string): void {
  db.transaction(() => {
    db.prepare('INSERT OR IGNORE INTO blocks (blocker_id, blocked_id, created_at) VALUES (?, ?, ?)').run(
      blocker,
      blocked,
      at,
    );
    db.prepare(
      `UPDATE friend_requests SET status = 'withdrawn', answered_at = ?
       WHERE status = 'pending' AND ((from_id = ? AND to_id = ?) OR (from_id = ? AND to_id = ?))`,
    ).run(at, blocker, blocked, blocked, blocker);
    db.prepare('DELETE FROM likes WHERE (from_id = ? AND to_id = ?) OR (from_id = ? AND to_id = ?)').run(
      blocker,
      blocked,
      blocked,
      blocker,
    );
  })();
}

/** Lifts a block; true when there was one. */
export function removeBlock(db: Db, blocker: number, blocked: number): boolean {
  return (
    db.prepare('DELETE FROM blocks WHERE blocker_id = ? AND blocked_id = ?').run(blocker, blocked).changes > 0
  );
}

export interface BlockedRow {
  id: number;
  login: string;
  name: string | null;
  avatar_url: string | null;
  created_at: string;
}

/** The people a user has blocked, newest first (deleted accounts drop out). */
export function blockedBy(db: Db, blocker: number): BlockedRow[] {
  return db
    .prepare(
      `SELECT u.id, u.login, u.name, u.avatar_url, b.created_at FROM blocks b JOIN users u ON u.id = b.blocked_id
       WHERE b.blocker_id = ? AND u.deleted_at IS NULL ORDER BY b.created_at DESC, u.id DESC`,
    )
    .all(blocker) as BlockedRow[];
}
