/*
 * Keeps user reports from filing to closing. The messages lastMessages reads have the shape
 * addReport stores as JSON, and openReportRows joins each open report with both accounts. A report
 * leaves that list through dismissReport, for one id, or closeReportsAbout, for one reported
 * account. markSuspended touches only the account, so its reports stay open until
 * closeReportsAbout runs too.
 */
import type { Sql } from '../sql/sql';

export interface AttachedMessage {
  sender: string;
  content: string;
  type: string;
  at: string;
}

export interface NewReport {
  reporter: number;
  reported: number;
  reason: string;
  text: string;
  chatId: number | null;
  messages: AttachedMessage[];
  at: string;
}

export interface OpenReportRow {
  id: number;
  reason: string;
  text: string;
  /** The attached messages as JSON. */
  messages: string;
  created_at: string;
  reporter_login: string;
  /**
   * 1 when the account has a deletion time, else 0; the reported flags below are derived the same
   * way.
   */
  reporter_deleted: number;
  reported_id: number;
  reported_login: string;
  reported_name: string | null;
  reported_about: string | null;
  reported_avatar_url: string | null;
  reported_birth_date: string | null;
  reported_suspended: number;
  reported_deleted: number;
}

/** The last `limit` messages of a chat, newest first. */
export function lastMessages(sql: Sql, matchId: number, limit: number): Promise<AttachedMessage[]> {
  return sql.all<AttachedMessage>(
    `SELECT u.login AS sender, m.content, m.message_type AS type, m.created_at AS at
     FROM messages m JOIN users u ON u.id = m.sender_id WHERE m.match_id = ? ORDER BY m.id DESC LIMIT ?`,
    [matchId, limit],
  );
}

export async function addReport(sql: Sql, r: NewReport): Promise<number> {
  // The messages are stored as a JSON copy, so later changes to the chat do not alter the report.
  // No status is given here, so the table has to supply 'open' for the report to be listed.
  const row = await sql.get<{ id: number }>(
    `INSERT INTO reports (reporter_id, reported_id, reason, text, chat_id, messages, created_at)
     VALUES (?, ?, ?, ?, ?, ?, ?) RETURNING id`,
    [r.reporter, r.reported, r.reason, r.text, r.chatId, JSON.stringify(r.messages), r.at],
  );
  return row!.id;
}

/** Open reports, oldest first, with the reported profile as it is now. */
export function openReportRows(sql: Sql, limit: number): Promise<OpenReportRow[]> {
  // Both joins are inner, so a report is listed only while both user rows exist; an account merely
  // marked deleted still appears.
  return sql.all<OpenReportRow>(
    `SELECT r.id, r.reason, r.text, r.messages, r.created_at,
            a.login AS reporter_login, CASE WHEN a.deleted_at IS NULL THEN 0 ELSE 1 END AS reporter_deleted,
            u.id AS reported_id, u.login AS reported_login, u.name AS reported_name, u.about AS reported_about,
            u.avatar_url AS reported_avatar_url, u.birth_date AS reported_birth_date,
            CASE WHEN u.suspended_at IS NULL THEN 0 ELSE 1 END AS reported_suspended,
            CASE WHEN u.deleted_at IS NULL THEN 0 ELSE 1 END AS reported_deleted
     FROM reports r JOIN users a ON a.id = r.reporter_id JOIN users u ON u.id = r.reported_id
     WHERE r.status = 'open' ORDER BY r.id LIMIT ?`,
    [limit],
  );
}

/** Closes an open report as dismissed; false when there is no such open report. */
export async function dismissReport(sql: Sql, id: number, at: string): Promise<boolean> {
  // Testing the status inside the update means a second dismissal changes no row, returns false
  // and keeps the first resolved_at.
  const { changes } = await sql.run(
    "UPDATE reports SET status = 'dismissed', resolved_at = ? WHERE id = ? AND status = 'open'",
    [at, id],
  );
  return changes > 0;
}

/** Marks a live account suspended; false when there is no such (live) account. */
export async function markSuspended(sql: Sql, userId: number, at: string): Promise<boolean> {
  // Suspending again keeps the first time but still matches the row, so the result is true.
  const { changes } = await sql.run(
    'UPDATE users SET suspended_at = COALESCE(suspended_at, ?) WHERE id = ? AND deleted_at IS NULL',
    [at, userId],
  );
  return changes > 0;
}

/** Closes the open reports about an account as acted upon. */
export async function closeReportsAbout(sql: Sql, userId: number, at: string): Promise<void> {
  await sql.run(
    "UPDATE reports SET status = 'actioned', resolved_at = ? WHERE reported_id = ? AND status = 'open'",
    [at, userId],
  );
}
