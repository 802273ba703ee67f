import { blockState } from './blocks';
import type { Db } from './db';
import { forbidden, idFrom, notFound, nowIso } from './http';
import type { UserRow } from './users';

export interface MatchRow {
  id: number;
  user1_id: number;
  user2_id: number;
  created_at: string;
}

export function matchBetween(db: Db, a: number, b: number): MatchRow | undefined {
  const [u1, u2] = a < b ? [a, b] : [b, a];
  return db.prepare('SELECT * FROM matches WHERE user1_id = ? AND user2_id = ?').get(u1, u2) as
    MatchRow | undefined;
}

/** The match (and chat) of two users, made when it does not exist yet. */
export function ensureMatch(db: Db, a: number, b: number): { match: MatchRow; created: boolean } {
  const existing = matchBetween(db, a, b);
  if (existing) return { match: existing, created: false };
  const [u1, u2] = a < b ? [a, b] : [b, a];
  const now = nowIso();
  const info = db
    .prepare('INSERT INTO matches (user1_id, user2_id, created_at) VALUES (?, ?, ?)')
    .run(u1, u2, now);
  const id = Number(info.lastInsertRowid);
  const settings = db.prepare('INSERT OR IGNORE INTO media_settings (match_id, user_id) VALUES (?, ?)');
  settings.run(id, u1);
  settings.run(id, u2);
  return { match: { id, user1_id: u1, user2_id: u2, created_at: now }, created: true };
}

export interface ChatAccess {
  match: MatchRow;
  me: UserRow;
  partner: UserRow;
}

/** The chat a request names, refused unless the user is one of its two members. */
export function requireChat(db: Db, rawId: unknown, me: UserRow): ChatAccess {
  const id = idFrom(rawId);
  const match =
    id === null
      ? undefined
      : (db.prepare('SELECT * FROM matches WHERE id = ?').get(id) as MatchRow | undefined);
  if (!match) throw notFound('Чат не найден');
  if (match.user1_id !== me.id && match.user2_id !== me.id) throw forbidden('Нет доступа к этому чату');
  const partnerId = match.user1_id === me.id ? match.user2_id : match.user1_id;
  const partner = db.prepare('SELECT * FROM users WHERE id = ?').get(partnerId) as UserRow;
  // The chat with someone the user blocked is gone for the user until the block is lifted.
  if (blockState(db, me.id, partner.id).mine) throw notFound('Чат не найден');
  return { match, me, partner };
}

/** Why nothing can be sent in a chat any more, in the words the sender sees; null while it is open. */
export function chatClosedText(db: Db, me: UserRow, partner: UserRow): string | null {
  if (partner.deleted_at !== null) return 'Пользователь удалил аккаунт';
  // The blocked side is not told that it was blocked, only that the chat is closed.
  if (blockState(db, me.id, partner.id).theirs) return 'Пользователь ограничил общение';
  if (partner.suspended_at !== null) return 'Собеседник недоступен';
  return null;
}

/** The chat a request names, refused also when it is closed (blocked, or the partner is gone). */
export function requireOpenChat(db: Db, rawId: unknown, me: UserRow): ChatAccess {
  const chat = requireChat(db, rawId, me);
  const closed = chatClosedText(db, chat.me, chat.partner);
  if (closed) throw forbidden(closed);
  return chat;
}

/** Chats of a user that the user does not see: those with people the user blocked. */
export function hiddenMatchIds(db: Db, me: number): Set<number> {
  const rows = db
    .prepare(
      `SELECT m.id FROM matches m JOIN blocks b ON b.blocker_id = @me
         AND b.blocked_id = CASE WHEN m.user1_id = @me THEN m.user2_id ELSE m.user1_id END
       WHERE m.user1_id = @me OR m.user2_id = @me`,
    )
    .all({ me }) as { id: number }[];
  return new Set(rows.map((r) => r.id));
}
