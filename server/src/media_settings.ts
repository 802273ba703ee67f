import type { Ctx } from './context';
import type { Db } from './db';
import { optionalBoolean } from './http';
import type { ChatAccess } from './matches';
import { displayName, type UserRow } from './users';

export type MediaKind = 'voice' | 'video_note';

interface SettingsRow {
  voice_enabled: number;
  video_note_enabled: number;
}

/** How refusals name each kind of media. */
export const KIND_NAME: Record<MediaKind, string> = {
  voice: 'голосовые сообщения',
  video_note: 'видеосообщения',
};
const COLUMN: Record<MediaKind, keyof SettingsRow> = {
  voice: 'voice_enabled',
  video_note: 'video_note_enabled',
};

export function settingsOf(db: Db, matchId: number, userId: number): SettingsRow {
  return (
    (db
      .prepare(
        'SELECT voice_enabled, video_note_enabled FROM media_settings WHERE match_id = ? AND user_id = ?',
      )
      .get(matchId, userId) as SettingsRow | undefined) ?? { voice_enabled: 0, video_note_enabled: 0 }
  );
}

/** A kind of media may be sent in a chat only when both members have switched it on. */
export function canSend(db: Db, chat: ChatAccess, kind: MediaKind): boolean {
  return (
    settingsOf(db, chat.match.id, chat.me.id)[COLUMN[kind]] === 1 &&
    settingsOf(db, chat.match.id, chat.partner.id)[COLUMN[kind]] === 1
  );
}

/**
 * Both members' switches in a chat and the consent notices waiting for the asking member. A test
 * mirror is reported as one only when the development endpoints that drive it are on.
 */
export function settingsJson(ctx: Ctx, chat: ChatAccess): Record<string, unknown> {
  const { db } = ctx;
  const mine = settingsOf(db, chat.match.id, chat.me.id);
  const theirs = settingsOf(db, chat.match.id, chat.partner.id);
  const pending = db
    .prepare(
      `SELECT n.id, n.consent_type, n.created_at, u.login AS from_login, u.name AS from_name
       FROM consent_notifications n JOIN users u ON u.id = n.from_user_id
       WHERE n.match_id = ? AND n.to_user_id = ? AND n.read_at IS NULL ORDER BY n.id`,
    )
    .all(chat.match.id, chat.me.id) as {
    id: number;
    consent_type: string;
    created_at: string;
    from_login: string;
    from_name: string | null;
  }[];
  return {
    status: 'success',
    my_settings: {
      voice_enabled: mine.voice_enabled === 1,
      video_note_enabled: mine.video_note_enabled === 1,
    },
    partner_settings: {
      voice_enabled: theirs.voice_enabled === 1,
      video_note_enabled: theirs.video_note_enabled === 1,
      display_name: displayName(chat.partner),
      login: chat.partner.login,
      is_test_mirror: ctx.dev && chat.partner.is_test_mirror === 1,
    },
    can_send_voice: canSend(db, chat, 'voice'),
    can_send_video_note: canSend(db, chat, 'video_note'),
    pending_consent_notifications: pending.map((n) => ({
      id: n.id,
      consent_type: n.consent_type,
      from_display_name: n.from_name && n.from_name.trim() !== '' ? n.from_name : n.from_login,
      from_login: n.from_login,
      created_at: n.created_at,
    })),
  };
}

/** Applies switches for `owner` in the chat; a kind switched on is announced to the other member. */
export function applySettings(
  db: Db,
  chat: ChatAccess,
  owner: UserRow,
  other: UserRow,
  body: Record<string, unknown>,
  now: string,
): void {
  const changes: [MediaKind, boolean][] = [];
  const voice = optionalBoolean(body, 'voice_enabled', 'voice_enabled');
  const video = optionalBoolean(body, 'video_note_enabled', 'video_note_enabled');
  if (voice !== undefined) changes.push(['voice', voice]);
  if (video !== undefined) changes.push(['video_note', video]);
  db.transaction(() => {
    db.prepare('INSERT OR IGNORE INTO media_settings (match_id, user_id) VALUES (?, ?)').run(
      chat.match.id,
      owner.id,
    );
    const before = settingsOf(db, chat.match.id, owner.id);
    for (const [kind, on] of changes) {
      const column = COLUMN[kind];
      db.prepare(`UPDATE media_settings SET ${column} = ? WHERE match_id = ? AND user_id = ?`).run(
        on ? 1 : 0,
        chat.match.id,
        owner.id,
      );
      if (on && before[column] !== 1) {
        db.prepare(
          'INSERT INTO consent_notifications (match_id, to_user_id, from_user_id, consent_type, created_at) VALUES (?, ?, ?, ?, ?)',
        ).run(chat.match.id, other.id, owner.id, kind, now);
      } else if (!on) {
        db.prepare(
          'DELETE FROM consent_notifications WHERE match_id = ? AND from_user_id = ? AND consent_type = ? AND read_at IS NULL',
        ).run(chat.match.id, owner.id, kind);
      }
    }
  })();
}
