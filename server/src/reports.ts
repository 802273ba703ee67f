import type { Db } from './db';

export const REPORT_REASONS = {
  spam: 'Спам',
  abuse: 'Оскорбления',
  fake: 'Фейковый профиль',
  photos: 'Неприемлемые фото',
  other: 'Другое',
} as const;
export type ReportReason = keyof typeof REPORT_REASONS;

/** How many of the chat's last messages a report keeps. */
export const REPORT_MESSAGES = 20;

export interface AttachedMessage {
  sender: string;
  content: string;
  type: string;
  at: string;
}

/** The last messages of a chat, oldest first, as a report keeps them. */
export function lastMessagesOf(db: Db, matchId: number): AttachedMessage[] {
  const rows = db
    .prepare(
      `SELECT u.login AS sender, m.content, m.message_type AS type, m.created_at AS at
       FROM messages m JOIN users u ON u.id = m.sender_id WHERE m.match_id = ? ORDER BY m.id DESC LIMIT ?`,
    )
    .all(matchId, REPORT_MESSAGES) as AttachedMessage[];
  return rows.reverse();
}

export function createReport(
  db: Db,
  r: {
    reporter: number;
    reported: number;
    reason: ReportReason;
    text: string;
    chatId: number | null;
    messages: AttachedMessage[];
    at: string;
  },
): number {
  const info = db
    .prepare(
      'INSERT INTO reports (reporter_id, reported_id, reason, text, chat_id, messages, created_at) VALUES (?, ?, ?, ?, ?, ?, ?)',
    )
    .run(r.reporter, r.reported, r.reason, r.text, r.chatId, JSON.stringify(r.messages), r.at);
  return Number(info.lastInsertRowid);
}

export interface OpenReport {
  id: number;
  reason: ReportReason;
  text: string;
  messages: AttachedMessage[];
  created_at: string;
  reporter_login: string;
  reporter_deleted: boolean;
  reported_id: number;
  reported_login: string;
  reported_name: string | null;
  reported_about: string | null;
  reported_avatar_url: string | null;
  reported_birth_date: string | null;
  reported_suspended: boolean;
  reported_deleted: boolean;
}

/** Open reports, oldest first, with the reported profile as it is now. */
export function openReports(db: Db, limit = 200): OpenReport[] {
  const rows = db
    .prepare(
      `SELECT r.id, r.reason, r.text, r.messages, r.created_at,
              a.login AS reporter_login, a.deleted_at IS NOT NULL AS reporter_deleted,
              u.id AS reported_id, u.login AS reported_login, u.name AS reported_name, u.about AS reported_about,
              u.avatar_url AS reported_avatar_url, u.birth_date AS reported_birth_date,
              u.suspended_at IS NOT NULL AS reported_suspended, u.deleted_at IS NOT NULL AS reported_deleted
       FROM reports r JOIN users a ON a.id = r.reporter_id JOIN users u ON u.id = r.reported_id
       WHERE r.status = 'open' ORDER BY r.id LIMIT ?`,
    )
    .all(limit) as (Omit<
    OpenReport,
    'messages' | 'reporter_deleted' | 'reported_suspended' | 'reported_deleted'
  > & {
    messages: string;
    reporter_deleted: number;
    reported_suspended: number;
    reported_deleted: number;
  })[];
  return rows.map((r) => {
    let messages: AttachedMessage[] = [];
    try {
      const parsed = JSON.parse(r.messages) as unknown;
      if (Array.isArray(parsed)) messages = parsed as AttachedMessage[];
    } catch {
      // A report whose copy cannot be read is still listed, without messages.
    }
    return {
      ...r,
      messages,
      reporter_deleted: r.reporter_deleted === 1,
      reported_suspended: r.reported_suspended === 1,
      reported_deleted: r.reported_deleted === 1,
    };
  });
}

/** Closes an open report as dismissed; false when there is no such open report. */
export function dismissReport(db: Db, id: number, at: string): boolean {
  return (
    db
      .prepare("UPDATE reports SET status = 'dismissed', resolved_at = ? WHERE id = ? AND status = 'open'")
      .run(at, id).changes > 0
  );
}

/** Suspends an account and closes the open reports about it; false when there is no such (live) account. */
export function suspendUser(db: Db, userId: number, at: string): boolean {
  return db.transaction(() => {
    const info = db
      .prepare(
        'UPDATE users SET suspended_at = COALESCE(suspended_at, ?) WHERE id = ? AND deleted_at IS NULL',
      )
      .run(at, userId);
    if (info.changes === 0) return false;
    // A suspended account is signed out everywhere.
    db.prepare('DELETE FROM sessions WHERE user_id = ?').run(userId);
    db.prepare(
      "UPDATE reports SET status = 'actioned', resolved_at = ? WHERE reported_id = ? AND status = 'open'",
    ).run(at, userId);
    return true;
  })();
}
