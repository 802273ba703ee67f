import { loginSkeleton } from '../login_skeleton';
import type { Sql } from '../sql/sql';

/**
 * Removes an account and its personal data: profile, avatar and uploads, answers, mood, favourites,
 * friend requests, likes, skips, blocks, events it organised, reset codes, sessions and the chats
 * nobody wrote in. The row itself stays, stripped of everything, only so that the messages the
 * user sent stay in the partners' chats under "Удалённый пользователь"; voice and video messages
 * lose their files and keep their text. No login, e-mail or search finds the row again. Gives the
 * files to remove, which the caller removes once the transaction is done.
 */
export async function deleteAccountData(sql: Sql, userId: number, at: string): Promise<string[]> {
  return sql.transaction(async () => {
    const files: (string | null)[] = [];
    const user = await sql.get<{ avatar_url: string | null }>('SELECT avatar_url FROM users WHERE id = ?', [userId]);
    if (!user) return [];
    files.push(user.avatar_url);
    for (const r of await sql.all<{ path: string }>('SELECT path FROM media_files WHERE owner_id = ?', [userId])) {
      files.push(r.path);
    }
    for (const r of await sql.all<{ image_url: string | null }>('SELECT image_url FROM events WHERE organizer_id = ?', [
      userId,
    ])) {
      files.push(r.image_url);
    }

    await sql.run(
      "UPDATE messages SET message_type = 'text', media_url = NULL, duration_ms = NULL WHERE sender_id = ? AND message_type <> 'text'",
      [userId],
    );
    await sql.run('DELETE FROM media_files WHERE owner_id = ?', [userId]);
    await sql.run('DELETE FROM events WHERE organizer_id = ?', [userId]);
    await sql.run('DELETE FROM event_participants WHERE user_id = ?', [userId]);
    await sql.run('DELETE FROM likes WHERE from_id = ? OR to_id = ?', [userId, userId]);
    await sql.run('DELETE FROM skips WHERE from_id = ? OR to_id = ?', [userId, userId]);
    await sql.run('DELETE FROM friend_requests WHERE from_id = ? OR to_id = ?', [userId, userId]);
    await sql.run('DELETE FROM blocks WHERE blocker_id = ? OR blocked_id = ?', [userId, userId]);
    await sql.run('DELETE FROM reset_codes WHERE user_id = ?', [userId]);
    await sql.run('DELETE FROM sessions WHERE user_id = ?', [userId]);
    await sql.run('DELETE FROM consent_notifications WHERE to_user_id = ? OR from_user_id = ?', [userId, userId]);
    await sql.run(
      'DELETE FROM matches WHERE (user1_id = ? OR user2_id = ?) AND NOT EXISTS (SELECT 1 FROM messages WHERE match_id = matches.id)',
      [userId, userId],
    );
    // Reports about the account are closed; those it made stay for the moderators.
    await sql.run("UPDATE reports SET status = 'closed', resolved_at = ? WHERE reported_id = ? AND status = 'open'", [
      at,
      userId,
    ]);
    const gone = `deleted:${userId}`;
    // A key no login or e-mail can fold to (they refuse control characters), so it frees both; not
    // U+0000, which PostgreSQL text cannot hold. Rows deleted before keep their old key.
    const key = `\u0001${gone}`;
    await sql.run(
      `UPDATE users SET login = ?, login_key = ?, password_hash = '!', email = '', email_key = ?,
         birth_date = NULL, name = NULL, avatar_url = NULL, location = NULL, about = NULL, interests = '[]',
         goal = NULL, gender = NULL, verified = 0, mood_emoji = NULL, mood_comment = NULL, mood_updated_at = NULL,
         favorite_activities = '[]', telegram_linked = 0, onboarding_answers = NULL, likes_new_users = 0,
         is_test_mirror = 0, search_key = '', login_skeleton = ?, deleted_at = ?
       WHERE id = ?`,
      [gone, key, key, loginSkeleton(gone), at, userId],
    );
    // Addresses are not owned exclusively (an avatar may point at any upload): a file someone else
    // still shows stays.
    const kept: string[] = [];
    for (const f of files) {
      if (f === null) continue;
      const used = await sql.get(
        `SELECT 1 AS one FROM users WHERE avatar_url = ? UNION ALL SELECT 1 FROM events WHERE image_url = ?
         UNION ALL SELECT 1 FROM media_files WHERE path = ? UNION ALL SELECT 1 FROM messages WHERE media_url = ?`,
        [f, f, f, f],
      );
      if (used === undefined) kept.push(f);
    }
    return kept;
  });
}
