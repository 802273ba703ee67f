import type { Ctx } from './context';
import { optionalBoolean } from './http';
import type { ChatAccess } from './matches';
import type { Sql } from './sql/sql';
import { changeSettings, COLUMN, type MediaKind, pendingNotices, settingsOf } from './store/media_settings';
import { displayName, type UserRow } from './users';

export type { MediaKind } from './store/media_settings';

/** How refusals name each kind of media. */
export const KIND_NAME: Record<MediaKind, string> = {
  voice: 'голосовые сообщения',
  video_note: 'видеосообщения',
};

/** A kind of media may be sent in a chat only when both members have switched it on. */
export async function canSend(sql: Sql, chat: ChatAccess, kind: MediaKind): Promise<boolean> {
  const [mine, theirs] = await Promise.all([
    settingsOf(sql, chat.match.id, chat.me.id),
    settingsOf(sql, chat.match.id, chat.partner.id),
  ]);
  return mine[COLUMN[kind]] === 1 && theirs[COLUMN[kind]] === 1;
}

/**
 * Both members' switches in a chat and the consent notices waiting for the asking member. A test
 * mirror is reported as one only when the development endpoints that drive it are on.
 */
export async function settingsJson(ctx: Ctx, chat: ChatAccess): Promise<Record<string, unknown>> {
  const { sql } = ctx;
  const mine = await settingsOf(sql, chat.match.id, chat.me.id);
  const theirs = await settingsOf(sql, chat.match.id, chat.partner.id);
  const pending = await pendingNotices(sql, chat.match.id, chat.me.id);
  const both = (column: keyof typeof mine) => mine[column] === 1 && theirs[column] === 1;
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
    can_send_voice: both(COLUMN.voice),
    can_send_video_note: both(COLUMN.video_note),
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
export async function applySettings(
  sql: Sql,
  chat: ChatAccess,
  owner: Pick<UserRow, 'id'>,
  other: Pick<UserRow, 'id'>,
  body: Record<string, unknown>,
  now: string,
): Promise<void> {
  const changes: [MediaKind, boolean][] = [];
  const voice = optionalBoolean(body, 'voice_enabled', 'voice_enabled');
  const video = optionalBoolean(body, 'video_note_enabled', 'video_note_enabled');
  if (voice !== undefined) changes.push(['voice', voice]);
  if (video !== undefined) changes.push(['video_note', video]);
  await changeSettings(sql, chat.match.id, owner.id, other.id, changes, now);
}
