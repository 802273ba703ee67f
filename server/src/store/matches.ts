import { isUniqueViolation, limitOf, type Sql } from '../sql/sql';
import type { UserRow } from '../users';
import type { BlockState } from './blocks';

export interface MatchRow {
  id: number;
  user1_id: number;
  user2_id: number;
  created_at: string;
}

/** A message with its sender's login, as the chat routes answer it. */
export interface MessageRow {
  id: number;
  match_id: number;
  sender_id: number;
  sender_login: string;
  content: string;
  message_type: string;
  media_url: string | null;
  duration_ms: number | null;
  created_at: string;
  client_id: string | null;
}

export interface ReadPointer {
  user_id: number;
  last_read_id: number;
}

const pair = (a: number, b: number): [number, number] => (a < b ? [a, b] : [b, a]);

export function matchBetween(sql: Sql, a: number, b: number): Promise<MatchRow | undefined> {
  return sql.get<MatchRow>('SELECT * FROM matches WHERE user1_id = ? AND user2_id = ?', pair(a, b));
}

/** What the chat routes need of a chat's other member. */
const PARTNER_FIELDS = [
  'id',
  'login',
  'name',
  'birth_date',
  'age_verdict',
  'is_test_mirror',
  'suspended_at',
  'deleted_at',
] as const satisfies readonly (keyof UserRow)[];

export type ChatPartner = Pick<UserRow, (typeof PARTNER_FIELDS)[number]>;

/** A chat with the other member as `meId` sees it and the blocks between the two. */
export interface ChatWithPartner {
  match: MatchRow;
  partner: ChatPartner;
  block: BlockState;
  /** The chat's version, which moves on with its messages and its members' read positions. */
  version: number;
}

const CHAT_WITH_PARTNER = `SELECT m.id, m.user1_id, m.user2_id, m.created_at, m.version,
    ${PARTNER_FIELDS.map((f) => `p.${f} AS p_${f}`).join(', ')},
    CASE WHEN EXISTS (SELECT 1 FROM blocks b WHERE b.blocker_id = ? AND b.blocked_id = p.id) THEN 1 ELSE 0 END AS block_mine,
    CASE WHEN EXISTS (SELECT 1 FROM blocks b WHERE b.blocker_id = p.id AND b.blocked_id = ?) THEN 1 ELSE 0 END AS block_theirs
  FROM matches m JOIN users p ON p.id = CASE WHEN m.user1_id = ? THEN m.user2_id ELSE m.user1_id END
  WHERE m.id = ?`;

/**
 * The chat, its other member (the first member when `meId` is neither) and the blocks between
 * them, read in one statement instead of three; of the member only what the chat routes use.
 */
export async function chatWithPartner(
  sql: Sql,
  matchId: number,
  meId: number,
): Promise<ChatWithPartner | undefined> {
  const row = await sql.get<Record<string, unknown>>(CHAT_WITH_PARTNER, [meId, meId, meId, matchId]);
  if (!row) return undefined;
  const partner: Record<string, unknown> = {};
  for (const f of PARTNER_FIELDS) partner[f] = row[`p_${f}`];
  return {
    match: {
      id: row.id as number,
      user1_id: row.user1_id as number,
      user2_id: row.user2_id as number,
      created_at: row.created_at as string,
    },
    partner: partner as ChatPartner,
    block: { mine: Number(row.block_mine) === 1, theirs: Number(row.block_theirs) === 1 },
    version: row.version as number,
  };
}

/** The match (and chat) of two users, made when it does not exist yet. */
export async function ensureMatch(
  sql: Sql,
  a: number,
  b: number,
  now: string,
): Promise<{ match: MatchRow; created: boolean }> {
  const [u1, u2] = pair(a, b);
  try {
    return await sql.transaction(async () => {
      const existing = await matchBetween(sql, u1, u2);
      if (existing) return { match: existing, created: false };
      const row = await sql.get<{ id: number }>(
        'INSERT INTO matches (user1_id, user2_id, created_at) VALUES (?, ?, ?) RETURNING id',
        [u1, u2, now],
      );
      const id = row!.id;
      for (const user of [u1, u2]) {
        await sql.run('INSERT INTO media_settings (match_id, user_id) VALUES (?, ?) ON CONFLICT DO NOTHING', [
          id,
          user,
        ]);
      }
      return { match: { id, user1_id: u1, user2_id: u2, created_at: now }, created: true };
    });
  } catch (err) {
    // Both members liked each other at the same moment through two servers: the other one made it.
    const made = isUniqueViolation(err) ? await matchBetween(sql, u1, u2) : undefined;
    if (!made) throw err;
    return { match: made, created: false };
  }
}

/**
 * Removes a chat with its messages and forgets the pair's likes, so that they are not matched
 * again at once; with `skip` the partner is also skipped for the user.
 */
export async function unmatch(
  sql: Sql,
  matchId: number,
  me: number,
  partner: number,
  skip: boolean,
  at: string,
): Promise<void> {
  await sql.transaction(async () => {
    await sql.run('DELETE FROM matches WHERE id = ?', [matchId]);
    await sql.run('DELETE FROM likes WHERE (from_id = ? AND to_id = ?) OR (from_id = ? AND to_id = ?)', [
      me,
      partner,
      partner,
      me,
    ]);
    if (skip) {
      await sql.run(
        `INSERT INTO skips (from_id, to_id, created_at) VALUES (?, ?, ?)
         ON CONFLICT (from_id, to_id) DO UPDATE SET created_at = excluded.created_at`,
        [me, partner, at],
      );
    }
  });
}

const SELECT_MESSAGE =
  'SELECT m.*, u.login AS sender_login FROM messages m JOIN users u ON u.id = m.sender_id';

/** The ids and row versions of the newest `limit` messages of a chat, newest first. */
export function latestMessageVersions(
  sql: Sql,
  matchId: number,
  limit: number,
): Promise<{ id: number; version: number }[]> {
  return sql.all(`SELECT id, version FROM messages WHERE match_id = ? ORDER BY id DESC ${limitOf(limit)}`, [
    matchId,
  ]);
}

/** These messages (those still stored), each with its row version. */
export function messagesByIds(
  sql: Sql,
  ids: readonly number[],
): Promise<(MessageRow & { version: number })[]> {
  if (ids.length === 0) return Promise.resolve([]);
  return sql.all(`${SELECT_MESSAGE} WHERE m.id IN (${ids.map(() => '?').join(', ')})`, ids);
}

/** The message a sender already stored under its own id. */
export function messageByClientId(
  sql: Sql,
  senderId: number,
  clientId: string,
): Promise<MessageRow | undefined> {
  return sql.get<MessageRow>(`${SELECT_MESSAGE} WHERE m.sender_id = ? AND m.client_id = ?`, [
    senderId,
    clientId,
  ]);
}

/** A random starting version, never 0 (which asks the database for one), below 2^52 as there. */
const firstVersion = () => 1 + Math.floor(Math.random() * (2 ** 52 - 1));

export interface NewMessage {
  matchId: number;
  senderId: number;
  /** The sender's login, which the answer carries. */
  senderLogin: string;
  content: string;
  type: string;
  mediaUrl: string | null;
  durationMs: number | null;
  at: string;
  clientId: string | null;
}

/**
 * Stores a message and gives it. `first` runs in the same transaction before the message is
 * stored (the sender's rate limits), so that a refusal stores nothing and a message that is not
 * stored charges nothing; it must do only database work. A message whose sender's own id is
 * already stored (a resend that raced the first send) is not stored again, nor charged: the
 * stored one is given, with `stored` false.
 */
export async function addMessage(
  sql: Sql,
  m: NewMessage,
  first?: () => Promise<void>,
): Promise<{ message: MessageRow; stored: boolean }> {
  try {
    const row = await sql.transaction(async () => {
      await first?.();
      // The row starts from a random version of its own, as the first-version trigger would give
      // it, without that trigger's second write of the row (and of its chat's version).
      return sql.get<{ id: number }>(
        `INSERT INTO messages (match_id, sender_id, content, message_type, media_url, duration_ms, created_at, client_id, version)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?) RETURNING id`,
        [m.matchId, m.senderId, m.content, m.type, m.mediaUrl, m.durationMs, m.at, m.clientId, firstVersion()],
      );
    });
    // The stored columns are the values just written; only the id is new.
    const message: MessageRow = {
      id: row!.id,
      match_id: m.matchId,
      sender_id: m.senderId,
      sender_login: m.senderLogin,
      content: m.content,
      message_type: m.type,
      media_url: m.mediaUrl,
      duration_ms: m.durationMs,
      created_at: m.at,
      client_id: m.clientId,
    };
    return { message, stored: true };
  } catch (err) {
    // A resend that raced the first send fails on the unique client id, or on a limit the first
    // send has just filled: either way its answer is the stored message. Read after the
    // transaction, which on PostgreSQL the failure has ended.
    const earlier =
      m.clientId !== null
        ? await messageByClientId(sql, m.senderId, m.clientId).catch(() => undefined)
        : undefined;
    if (!earlier) throw err;
    return { message: earlier, stored: false };
  }
}

/** Both members' read positions in a chat. */
export function readPointers(sql: Sql, matchId: number): Promise<ReadPointer[]> {
  return sql.all<ReadPointer>('SELECT user_id, last_read_id FROM chat_reads WHERE match_id = ?', [matchId]);
}

/** Moves a member's read position up to `newest`; what stays unread is what the partner sent after it. */
export async function markRead(sql: Sql, matchId: number, userId: number, newest: number): Promise<void> {
  await sql.run(
    `UPDATE chat_reads SET last_read_id = ?,
       unread = (SELECT COUNT(*) FROM messages WHERE match_id = ? AND id > ? AND sender_id <> ?)
     WHERE match_id = ? AND user_id = ? AND last_read_id < ?`,
    [newest, matchId, newest, userId, matchId, userId, newest],
  );
}

export interface MediaFileRow {
  path: string;
  duration_ms: number | null;
}

/** An uploaded voice or video file of the sender in the chat, by its stored address. */
export function mediaFileOf(
  sql: Sql,
  path: string,
  ownerId: number,
  matchId: number,
  kind: string,
): Promise<MediaFileRow | undefined> {
  return sql.get<MediaFileRow>(
    'SELECT path, duration_ms FROM media_files WHERE path = ? AND owner_id = ? AND match_id = ? AND kind = ?',
    [path, ownerId, matchId, kind],
  );
}

export async function addMediaFile(
  sql: Sql,
  f: {
    ownerId: number;
    matchId: number;
    kind: string;
    path: string;
    mime: string;
    size: number;
    durationMs: number | null;
    at: string;
  },
): Promise<void> {
  await sql.run(
    'INSERT INTO media_files (owner_id, match_id, kind, path, mime, size, duration_ms, created_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?)',
    [f.ownerId, f.matchId, f.kind, f.path, f.mime, f.size, f.durationMs, f.at],
  );
}

/** Addresses of the files uploaded into a chat. */
export async function mediaPathsOf(sql: Sql, matchId: number): Promise<string[]> {
  const rows = await sql.all<{ path: string }>('SELECT path FROM media_files WHERE match_id = ?', [matchId]);
  return rows.map((r) => r.path);
}
