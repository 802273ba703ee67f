import type { Sql } from '../sql/sql';
import { REACHABLE_USER } from '../users';
import { notBlockedWith } from './blocks';

export interface RequestRow {
  id: number;
  from_id: number;
  to_id: number;
  status: string;
  created_at: string;
}

/** Pending requests to a user from active people not blocked either way, newest first. */
export async function incomingRequests(sql: Sql, toId: number, limit: number): Promise<RequestRow[]> {
  return sql.all<RequestRow>(
    `SELECT r.* FROM friend_requests r JOIN users u ON u.id = r.from_id
     WHERE r.to_id = ? AND r.status = 'pending' AND ${REACHABLE_USER} AND ${notBlockedWith('?', 'u.id')}
     ORDER BY r.id DESC LIMIT ?`,
    // The block condition names the user twice.
    [toId, toId, toId, limit],
  );
}

export async function requestById(sql: Sql, id: number): Promise<RequestRow | undefined> {
  return sql.get<RequestRow>('SELECT * FROM friend_requests WHERE id = ?', [id]);
}

/** The pending request from one user to another, if any. */
export async function pendingRequest(
  sql: Sql,
  fromId: number,
  toId: number,
): Promise<RequestRow | undefined> {
  return sql.get<RequestRow>(
    "SELECT * FROM friend_requests WHERE from_id = ? AND to_id = ? AND status = 'pending'",
    [fromId, toId],
  );
}

/** Stores a new pending request; gives its id. */
export async function insertRequest(sql: Sql, fromId: number, toId: number, at: string): Promise<number> {
  const row = await sql.get<{ id: number }>(
    'INSERT INTO friend_requests (from_id, to_id, created_at) VALUES (?, ?, ?) RETURNING id',
    [fromId, toId, at],
  );
  return row!.id;
}

/**
 * Answers a pending request (`accepted` or `declined`); false when it was no longer pending, so
 * that of two answers at once only one counts.
 */
export async function answerRequest(
  sql: Sql,
  id: number,
  status: 'accepted' | 'declined',
  at: string,
): Promise<boolean> {
  const { changes } = await sql.run(
    "UPDATE friend_requests SET status = ?, answered_at = ? WHERE id = ? AND status = 'pending'",
    [status, at, id],
  );
  return changes > 0;
}
