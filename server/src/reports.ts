import type { Ctx } from './context';
import type { Sql } from './sql/sql';
import {
  addReport,
  type AttachedMessage,
  closeReportsAbout,
  lastMessages,
  markSuspended,
  type NewReport,
  openReportRows,
} from './store/reports';
import { revokeOtherSessions } from './store/sessions';

export type { AttachedMessage } from './store/reports';
export { dismissReport } from './store/reports';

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

/** The last messages of a chat, oldest first, as a report keeps them. */
export async function lastMessagesOf(sql: Sql, matchId: number): Promise<AttachedMessage[]> {
  return (await lastMessages(sql, matchId, REPORT_MESSAGES)).reverse();
}

export function createReport(sql: Sql, r: NewReport & { reason: ReportReason }): Promise<number> {
  return addReport(sql, r);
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
export async function openReports(sql: Sql, limit = 200): Promise<OpenReport[]> {
  const rows = await openReportRows(sql, limit);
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
      reason: r.reason as ReportReason,
      messages,
      reporter_deleted: r.reporter_deleted === 1,
      reported_suspended: r.reported_suspended === 1,
      reported_deleted: r.reported_deleted === 1,
    };
  });
}

/** Suspends an account and closes the open reports about it; false when there is no such (live) account. */
export function suspendUser(ctx: Ctx, userId: number, at: string): Promise<boolean> {
  return ctx.sql.transaction(async () => {
    if (!(await markSuspended(ctx.sql, userId, at))) return false;
    // A suspended account is signed out everywhere.
    await revokeOtherSessions(ctx.sql, userId, null);
    await closeReportsAbout(ctx.sql, userId, at);
    return true;
  });
}
