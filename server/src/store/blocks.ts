import type { Sql } from '../sql/sql';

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

export async function blockState(sql: Sql, a: number, b: number): Promise<BlockState> {
  const rows = await sql.all<{ blocker_id: number }>(
    'SELECT blocker_id FROM blocks WHERE (blocker_id = ? AND blocked_id = ?) OR (blocker_id = ? AND blocked_id = ?)',
    [a, b, b, a],
  );
  return { mine: rows.some((r) => r.blocker_id === a), theirs: rows.some((r) => r.blocker_id === b) };
}

export async function isBlockedEitherWay(sql: Sql, a: number, b: number): Promise<boolean> {
  const s = await blockState(sql, a, b);
  return s.mine || s.theirs;
}

/**
 * Records that `blocker` blocked `blocked`. Pending friend requests between them are withdrawn
 * and likes forgotten, so that nothing left over turns into a match or a request later.
 */
export async function addBlock(sql: Sql, blocker: number, blocked: number, at: string): Promise<void> {
  await sql.transaction(async () => {
    await sql.run(
      'INSERT INTO blocks (blocker_id, blocked_id, created_at) VALUES (?, ?, ?) ON CONFLICT DO NOTHING',
      [blocker, blocked, at],
    );
    await sql.run(
      `UPDATE friend_requests SET status = 'withdrawn', answered_at = ?
       WHERE status = 'pending' AND ((from_id = ? AND to_id = ?) OR (from_id = ? AND to_id = ?))`,
      [at, blocker, blocked, blocked, blocker],
    );
    await sql.run('DELETE FROM likes WHERE (from_id = ? AND to_id = ?) OR (from_id = ? AND to_id = ?)', [
      blocker,
      blocked,
      blocked,
      blocker,
    ]);
  });
}

/** Lifts a block; true when there was one. */
export async function removeBlock(sql: Sql, blocker: number, blocked: number): Promise<boolean> {
  const { changes } = await sql.run('DELETE FROM blocks WHERE blocker_id = ? AND blocked_id = ?', [
    blocker,
    blocked,
  ]);
  return changes > 0;
}

export interface BlockedRow {
  id: number;
  login: string;
  name: string | null;
  avatar_url: string | null;
  created_at: string;
}

/** The people a user has blocked, newest first (deleted accounts drop out). */
export function blockedBy(sql: Sql, blocker: number): Promise<BlockedRow[]> {
  return sql.all<BlockedRow>(
    `SELECT u.id, u.login, u.name, u.avatar_url, b.created_at FROM blocks b JOIN users u ON u.id = b.blocked_id
     WHERE b.blocker_id = ? AND u.deleted_at IS NULL ORDER BY b.created_at DESC, u.id DESC`,
    [blocker],
  );
}
