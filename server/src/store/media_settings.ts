import type { Sql } from '../sql/sql';

export type MediaKind = 'voice' | 'video_note';

export interface SettingsRow {
  voice_enabled: number;
  video_note_enabled: number;
}

export const COLUMN: Record<MediaKind, keyof SettingsRow> = {
  voice: 'voice_enabled',
  video_note: 'video_note_enabled',
};

export interface ConsentNoticeRow {
  id: number;
  consent_type: string;
  created_at: string;
  from_login: string;
  from_name: string | null;
}

/** A member's switches in a chat; both off when none are stored. */
export async function settingsOf(sql: Sql, matchId: number, userId: number): Promise<SettingsRow> {
  return (
    (await sql.get<SettingsRow>(
      'SELECT voice_enabled, video_note_enabled FROM media_settings WHERE match_id = ? AND user_id = ?',
      [matchId, userId],
    )) ?? { voice_enabled: 0, video_note_enabled: 0 }
  );
}

/** The consent notices not yet read by `toUser` in the chat, oldest first. */
export function pendingNotices(sql: Sql, matchId: number, toUser: number): Promise<ConsentNoticeRow[]> {
  return sql.all<ConsentNoticeRow>(
    `SELECT n.id, n.consent_type, n.created_at, u.login AS from_login, u.name AS from_name
     FROM consent_notifications n JOIN users u ON u.id = n.from_user_id
     WHERE n.match_id = ? AND n.to_user_id = ? AND n.read_at IS NULL ORDER BY n.id`,
    [matchId, toUser],
  );
}

/**
 * Sets `owner`'s switches in the chat; a kind switched on is announced to `other`, and the
 * unread notice of a kind switched off is withdrawn.
 */
export async function changeSettings(
  sql: Sql,
  matchId: number,
  owner: number,
  other: number,
  changes: readonly [MediaKind, boolean][],
  at: string,
): Promise<void> {
  await sql.transaction(async () => {
    await sql.run('INSERT INTO media_settings (match_id, user_id) VALUES (?, ?) ON CONFLICT DO NOTHING', [
      matchId,
      owner,
    ]);
    const before = await settingsOf(sql, matchId, owner);
    for (const [kind, on] of changes) {
      const column = COLUMN[kind];
      await sql.run(`UPDATE media_settings SET ${column} = ? WHERE match_id = ? AND user_id = ?`, [
        on ? 1 : 0,
        matchId,
        owner,
      ]);
      if (on && before[column] !== 1) {
        await sql.run(
          'INSERT INTO consent_notifications (match_id, to_user_id, from_user_id, consent_type, created_at) VALUES (?, ?, ?, ?, ?)',
          [matchId, other, owner, kind, at],
        );
      } else if (!on) {
        await sql.run(
          'DELETE FROM consent_notifications WHERE match_id = ? AND from_user_id = ? AND consent_type = ? AND read_at IS NULL',
          [matchId, owner, kind],
        );
      }
    }
  });
}

/** Marks a consent notice of the chat read by its addressee; false when there is no such notice. */
export async function markNoticeRead(
  sql: Sql,
  id: number,
  matchId: number,
  toUser: number,
  at: string,
): Promise<boolean> {
  const { changes } = await sql.run(
    'UPDATE consent_notifications SET read_at = COALESCE(read_at, ?) WHERE id = ? AND match_id = ? AND to_user_id = ?',
    [at, id, matchId, toUser],
  );
  return changes > 0;
}
