import type { Ctx } from './context';
import { sweepMediaFiles, uploadsInUse } from './store/uploads';

/** An upload that nothing refers to this long after it arrived is removed. */
export const UNREFERENCED_UPLOAD_MS = 60 * 60 * 1000;
/** How often the sweep runs. */
export const SWEEP_EVERY_MS = 10 * 60 * 1000;

/**
 * Removes uploaded pictures no profile or event shows, voice and video files no message carries
 * (also those of closed chats, whose messages are gone) and interrupted uploads, once they are an
 * hour old. Gives how many files went.
 */
export async function sweepUploads(ctx: Ctx): Promise<number> {
  const cutoff = ctx.now() - UNREFERENCED_UPLOAD_MS;
  const { images, media } = await uploadsInUse(ctx.sql);
  let removed = await ctx.uploads.prune('images', images, cutoff);
  removed += await ctx.uploads.prune('media', media, cutoff);
  removed += await ctx.uploads.prune('incoming', new Set(), cutoff);
  await sweepMediaFiles(ctx.sql, new Date(cutoff).toISOString());
  return removed;
}
