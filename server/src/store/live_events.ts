import type { Sql } from '../sql/sql';

export interface LiveEventRow {
  id: number;
  user_id: number;
  kind: string;
  chat_id: number | null;
  ref_id: number | null;
}

const COLUMNS = 'id, user_id, kind, chat_id, ref_id';

/** The number of the newest event, 0 when there is none. */
export async function newestEventId(sql: Sql): Promise<number> {
  return (await sql.get<{ id: number | null }>('SELECT MAX(id) AS id FROM live_events'))?.id ?? 0;
}

/** The number of the oldest event kept, null when there is none. */
export async function oldestEventId(sql: Sql): Promise<number | null> {
  return (await sql.get<{ id: number | null }>('SELECT MIN(id) AS id FROM live_events'))?.id ?? null;
}

/** Events after `after`, oldest first, at most `limit`. */
export function eventsAfter(sql: Sql, after: number, limit: number): Promise<LiveEventRow[]> {
  return sql.all<LiveEventRow>(`SELECT ${COLUMNS} FROM live_events WHERE id > ? ORDER BY id LIMIT ?`, [
    after,
    limit,
  ]);
}

/** Every user's events numbered `from` to `to`, oldest first. */
export function eventsBetween(sql: Sql, from: number, to: number): Promise<LiveEventRow[]> {
  return sql.all<LiveEventRow>(`SELECT ${COLUMNS} FROM live_events WHERE id >= ? AND id <= ? ORDER BY id`, [
    from,
    to,
  ]);
}

/** A user's events after `after` up to `upTo`, oldest first, at most `limit`. */
export function userEventsBetween(
  sql: Sql,
  userId: number,
  after: number,
  upTo: number,
  limit: number,
): Promise<LiveEventRow[]> {
  return sql.all<LiveEventRow>(
    `SELECT ${COLUMNS} FROM live_events WHERE user_id = ? AND id > ? AND id <= ? ORDER BY id LIMIT ?`,
    [userId, after, upTo, limit],
  );
}

/** Forgets the events written before `before` (an ISO time). */
export async function pruneEvents(sql: Sql, before: string): Promise<void> {
  await sql.run('DELETE FROM live_events WHERE created_at < ?', [before]);
}
