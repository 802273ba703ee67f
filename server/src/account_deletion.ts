import { rmSync } from 'node:fs';
import { join } from 'node:path';

import type { Ctx } from './context';
import { checkPassword } from './credentials';
import type { Db } from './db';
import { nowIso } from './http';
import { loginSkeleton } from './login_skeleton';
import { revokeOtherSessions } from './store/sessions';
import { foldKey } from './users';

const UPLOADED = /^\/uploads\/(images|media|avatars)\/([A-Za-z0-9_-]+\.[A-Za-z0-9]+)$/;

/** The file of a stored `/uploads/...` address, or null for anything else. */
function uploadedFile(uploadsDir: string, address: string | null): string | null {
  const m = address ? UPLOADED.exec(address) : null;
  return m ? join(uploadsDir, m[1], m[2]) : null;
}

/**
 * Removes an account and its personal data: profile, avatar and uploads, answers, mood, favourites,
 * friend requests, likes, skips, blocks, events it organised, reset codes and the chats nobody
 * wrote in. The row itself stays, stripped of everything, only so that the messages the user sent
 * stay in the partners' chats under "Удалённый пользователь"; voice and video messages lose their
 * files and keep their text. No login, e-mail or search finds the row again. Gives the files to
 * remove, which the caller removes once the transaction is done.
 */
export function deleteAccountData(db: Db, userId: number, at: string): string[] {
  return db.transaction(() => {
    const files: (string | null)[] = [];
    const user = db.prepare('SELECT avatar_url FROM users WHERE id = ?').get(userId) as
      { avatar_url: string | null } | undefined;
    if (!user) return [];
    files.push(user.avatar_url);
    for (const r of db.prepare('SELECT path FROM media_files WHERE owner_id = ?').all(userId) as {
      path: string;
    }[])
      files.push(r.path);
    for (const r of db.prepare('SELECT image_url FROM events WHERE organizer_id = ?').all(userId) as {
      image_url: string | null;
    }[])
      files.push(r.image_url);

    db.prepare(
      "UPDATE messages SET message_type = 'text', media_url = NULL, duration_ms = NULL WHERE sender_id = ? AND message_type <> 'text'",
    ).run(userId);
    db.prepare('DELETE FROM media_files WHERE owner_id = ?').run(userId);
    db.prepare('DELETE FROM events WHERE organizer_id = ?').run(userId);
    db.prepare('DELETE FROM event_participants WHERE user_id = ?').run(userId);
    db.prepare('DELETE FROM likes WHERE from_id = ? OR to_id = ?').run(userId, userId);
    db.prepare('DELETE FROM skips WHERE from_id = ? OR to_id = ?').run(userId, userId);
    db.prepare('DELETE FROM friend_requests WHERE from_id = ? OR to_id = ?').run(userId, userId);
    db.prepare('DELETE FROM blocks WHERE blocker_id = ? OR blocked_id = ?').run(userId, userId);
    db.prepare('DELETE FROM reset_codes WHERE user_id = ?').run(userId);
    db.prepare('DELETE FROM consent_notifications WHERE to_user_id = ? OR from_user_id = ?').run(
      userId,
      userId,
    );
    db.prepare(
      'DELETE FROM matches WHERE (user1_id = @id OR user2_id = @id) AND NOT EXISTS (SELECT 1 FROM messages WHERE match_id = matches.id)',
    ).run({ id: userId });
    // Reports about the account are closed; those it made stay for the moderators.
    db.prepare(
      "UPDATE reports SET status = 'closed', resolved_at = ? WHERE reported_id = ? AND status = 'open'",
    ).run(at, userId);
    const gone = `deleted:${userId}`;
    db.prepare(
      `UPDATE users SET login = @gone, login_key = @key, password_hash = '!', email = '', email_key = @key,
         birth_date = NULL, name = NULL, avatar_url = NULL, location = NULL, about = NULL, interests = '[]',
         goal = NULL, gender = NULL, verified = 0, mood_emoji = NULL, mood_comment = NULL, mood_updated_at = NULL,
         favorite_activities = '[]', telegram_linked = 0, onboarding_answers = NULL, likes_new_users = 0,
         is_test_mirror = 0, search_key = '', login_skeleton = @skeleton, deleted_at = @at
       WHERE id = @id`,
    ).run({ gone, key: `\u0000${gone}`, skeleton: loginSkeleton(gone), at, id: userId });
    // Addresses are not owned exclusively (an avatar may point at any upload): a file someone else
    // still shows stays.
    const used = db.prepare(
      `SELECT 1 FROM users WHERE avatar_url = @f UNION ALL SELECT 1 FROM events WHERE image_url = @f
       UNION ALL SELECT 1 FROM media_files WHERE path = @f UNION ALL SELECT 1 FROM messages WHERE media_url = @f`,
    );
    return files.filter((f): f is string => f !== null && used.get({ f }) === undefined);
  })();
}

/** Removes stored upload files by their addresses; addresses of anything else are left alone. */
export function removeUploads(uploadsDir: string, addresses: readonly string[]): void {
  for (const address of addresses) {
    const file = uploadedFile(uploadsDir, address);
    if (file) rmSync(file, { force: true });
  }
}

/**
 * Deletes an account after its password is checked (under the failed-try limits). Shared by the
 * API and the server's own deletion page.
 */
export async function deleteAccount(
  ctx: Ctx,
  address: string,
  login: string,
  password: string,
): Promise<void> {
  const user = await checkPassword(ctx, address, login, password, 'Неверный логин или пароль');
  const files = deleteAccountData(ctx.db, user.id, nowIso());
  await revokeOtherSessions(ctx.sql, user.id, null);
  removeUploads(ctx.uploadsDir, files);
  ctx.loginLimiter.clearLogin(foldKey(user.login));
  ctx.log(`account ${user.id} deleted`);
}
