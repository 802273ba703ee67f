import { join } from 'node:path';

import type { Ctx } from './context';
import { incomingDir, removeUnreferenced } from './uploads';

/** An upload that nothing refers to this long after it arrived is removed. */
export const UNREFERENCED_UPLOAD_MS = 60 * 60 * 1000;
/** How often the sweep runs. */
export const SWEEP_EVERY_MS = 10 * 60 * 1000;

// Statements are shared per SQL text, so rows are read as objects rather than switching one to `pluck`.
const paths = (ctx: Ctx, sql: string) =>
  new Set(
    (ctx.db.prepare(sql).all() as { path: string | null }[]).flatMap((r) =>
      r.path === null ? [] : [r.path],
    ),
  );

/**
 * Removes uploaded pictures no profile or event shows, voice and video files no message carries
 * (also those of closed chats, whose messages are gone) and interrupted uploads, once they are an
 * hour old. Gives how many files went.
 */
export async function sweepUploads(ctx: Ctx): Promise<number> {
  const cutoff = ctx.now() - UNREFERENCED_UPLOAD_MS;
  const images = paths(
    ctx,
    `SELECT avatar_url AS path FROM users WHERE avatar_url LIKE '/uploads/images/%'
     UNION SELECT image_url FROM events WHERE image_url LIKE '/uploads/images/%'`,
  );
  const media = paths(ctx, "SELECT media_url AS path FROM messages WHERE media_url LIKE '/uploads/media/%'");
  let removed = await removeUnreferenced(join(ctx.uploadsDir, 'images'), '/uploads/images/', images, cutoff);
  removed += await removeUnreferenced(join(ctx.uploadsDir, 'media'), '/uploads/media/', media, cutoff);
  removed += await removeUnreferenced(incomingDir(ctx.uploadsDir), '', new Set(), cutoff);
  ctx.db
    .prepare(
      `DELETE FROM media_files WHERE created_at < ?
       AND NOT EXISTS (SELECT 1 FROM messages WHERE messages.media_url = media_files.path)`,
    )
    .run(new Date(cutoff).toISOString());
  return removed;
}
