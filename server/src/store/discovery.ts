import { limitOf, type Sql } from '../sql/sql';

export interface PlaceRow {
  id: string;
  kind: 'venue' | 'activity';
  title: string;
  section: string | null;
  category: string | null;
  image_url: string | null;
  link: string | null;
  rating: number | null;
  price: string | null;
  icon: string | null;
  latitude: number | null;
  longitude: number | null;
  address: string | null;
}

/** The venues and activities catalogue, in its order. */
export async function allPlaces(sql: Sql): Promise<PlaceRow[]> {
  return sql.all<PlaceRow>('SELECT * FROM places ORDER BY sort_order, id');
}

/** Marks a person skipped by a user (again: the time moves on). */
export async function storeSkip(sql: Sql, fromId: number, toId: number, at: string): Promise<void> {
  await sql.run(
    `INSERT INTO skips (from_id, to_id, created_at) VALUES (?, ?, ?)
     ON CONFLICT (from_id, to_id) DO UPDATE SET created_at = excluded.created_at`,
    [fromId, toId, at],
  );
}

/** Stores a like, once. */
export async function addLike(sql: Sql, fromId: number, toId: number, at: string): Promise<void> {
  await sql.run('INSERT INTO likes (from_id, to_id, created_at) VALUES (?, ?, ?) ON CONFLICT DO NOTHING', [
    fromId,
    toId,
    at,
  ]);
}

/** Stores a like (once) and forgets a skip of the same person. */
export async function storeLike(sql: Sql, fromId: number, toId: number, at: string): Promise<void> {
  await addLike(sql, fromId, toId, at);
  await sql.run('DELETE FROM skips WHERE from_id = ? AND to_id = ?', [fromId, toId]);
}

export async function likes(sql: Sql, fromId: number, toId: number): Promise<boolean> {
  return (
    (await sql.get('SELECT 1 AS one FROM likes WHERE from_id = ? AND to_id = ?', [fromId, toId])) !==
    undefined
  );
}

export interface ChatListRow {
  id: number;
  created_at: string;
  partner_id: number;
  partner_login: string;
  partner_name: string | null;
  partner_avatar_url: string | null;
  partner_deleted_at: string | null;
  partner_suspended_at: string | null;
  last_message: string | null;
  last_at: string | null;
  unread: number;
  /** 1 when the user blocked the partner (the chat is not the user's to see), else 0. */
  hidden: number;
  /** 1 when the partner blocked the user, else 0. */
  blocked_by_partner: number;
}

/** A chat of the list as its versions: what its entry in the list is made from. */
export interface ChatListVersion {
  id: number;
  version: number;
  partner_version: number;
  hidden: number;
  blocked_by_partner: number;
}

/**
 * The user's chats with the partner's id: one index look-up for each side the user may be on,
 * rather than a scan of every chat that `user1_id = ? OR user2_id = ?` made.
 */
const MY_CHATS = `(SELECT id, created_at, version, user2_id AS partner_id FROM matches WHERE user1_id = ?
   UNION ALL SELECT id, created_at, version, user1_id FROM matches WHERE user2_id = ?) AS c`;

/** Chats in the list's order: the most recently active first. */
const CHAT_ORDER = `ORDER BY COALESCE((SELECT created_at FROM messages WHERE match_id = c.id ORDER BY id DESC LIMIT 1), c.created_at) DESC, c.id DESC`;

const BLOCK_FLAGS = `CASE WHEN EXISTS (SELECT 1 FROM blocks b WHERE b.blocker_id = ? AND b.blocked_id = p.id)
    THEN 1 ELSE 0 END AS hidden,
  CASE WHEN EXISTS (SELECT 1 FROM blocks b WHERE b.blocker_id = p.id AND b.blocked_id = ?)
    THEN 1 ELSE 0 END AS blocked_by_partner`;

const chatListText = (limit: number) =>
  `SELECT c.id, c.created_at, c.version, p.id AS partner_id, p.login AS partner_login, p.name AS partner_name,
     p.avatar_url AS partner_avatar_url, p.deleted_at AS partner_deleted_at,
     p.suspended_at AS partner_suspended_at, p.version AS partner_version,
     (SELECT content FROM messages WHERE match_id = c.id ORDER BY id DESC LIMIT 1) AS last_message,
     (SELECT created_at FROM messages WHERE match_id = c.id ORDER BY id DESC LIMIT 1) AS last_at,
     COALESCE((SELECT unread FROM chat_reads WHERE match_id = c.id AND user_id = ?), 0) AS unread,
     ${BLOCK_FLAGS}
   FROM ${MY_CHATS} JOIN users p ON p.id = c.partner_id
   ${CHAT_ORDER} ${limitOf(limit)}`;

/** Every chat of the user with the chat's and the partner's versions and the blocks, in no order. */
const CHAT_VERSIONS = `SELECT c.id, c.version, p.version AS partner_version, ${BLOCK_FLAGS}
  FROM ${MY_CHATS} JOIN users p ON p.id = c.partner_id`;

/**
 * A user's chats with their last message, unread count, the partner's card fields and the blocks
 * between the two, the most recently active first: one statement for the whole list.
 */
export async function chatList(
  sql: Sql,
  userId: number,
  limit: number,
): Promise<(ChatListRow & ChatListVersion)[]> {
  return sql.all(chatListText(limit), [userId, userId, userId, userId, userId]);
}

/**
 * Every chat of the user, in no order, as the chat's and the partner's versions and the blocks
 * between the two: all that the chat list and its order are made of, without its text.
 */
export async function chatVersions(sql: Sql, userId: number): Promise<ChatListVersion[]> {
  return sql.all(CHAT_VERSIONS, [userId, userId, userId, userId]);
}
