import type { Sql } from '../sql/sql';

/** A text message written straight into a chat, as the development endpoints do; gives its id. */
export async function insertTextMessage(
  sql: Sql,
  chatId: number,
  senderId: number,
  content: string,
  at: string,
): Promise<number> {
  const row = await sql.get<{ id: number }>(
    "INSERT INTO messages (match_id, sender_id, content, message_type, created_at) VALUES (?, ?, ?, 'text', ?) RETURNING id",
    [chatId, senderId, content, at],
  );
  return row!.id;
}
