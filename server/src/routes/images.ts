import type { FastifyInstance, FastifyRequest } from 'fastify';

import { actAs, callerOf, signedIn } from '../auth';
import type { Ctx } from '../context';
import { badRequest, HttpError, originOf } from '../http';
import { IMAGE_LIMIT } from '../limits';
import { enforce, refuseIfSpent } from '../rate_limits';
import { imageType } from '../sniff';
import { receiveUpload } from '../uploads';

/**
 * Whose picture quota an upload counts against: the signed-in caller's. A form that names an
 * account (`username`) must name the caller's own, so nobody spends another's quota.
 */
function uploaderKey(req: FastifyRequest, fields: Record<string, string>): string {
  actAs(req, fields.username);
  return `u${callerOf(req).user.id}`;
}

/** Picture uploads (avatars and other images); the answer is the stored picture's address. */
export function registerImageRoutes(app: FastifyInstance, ctx: Ctx): void {
  app.post('/upload_image', signedIn(), async (req) => {
    let key: string | null = null;
    const form = await receiveUpload(req, ctx.uploads, 'image', IMAGE_LIMIT, async (fields) => {
      const early = uploaderKey(req, fields);
      // Without a login before the file, the form may still name one after it.
      if (fields.username !== undefined) key = early;
      // A quota already spent is refused before any byte is written.
      await refuseIfSpent(ctx, 'image_bytes', early);
      await refuseIfSpent(ctx, 'image_uploads', early);
    });
    try {
      if (!form.file || form.file.size === 0) throw badRequest('Не передан файл image');
      const type = imageType(form.file.head);
      if (!type) throw new HttpError(415, 'Файл не похож на изображение JPEG, PNG, WebP или GIF');
      const owner = key ?? uploaderKey(req, form.fields);
      await enforce(ctx, [
        { limit: 'image_uploads', key: owner },
        { limit: 'image_bytes', key: owner, weight: form.file.size },
      ]);
      const path = await ctx.uploads.commit(form.file, 'images', type.ext);
      return {
        status: 'success',
        message: 'Изображение загружено',
        image_url: originOf(req, ctx.publicUrl) + path,
      };
    } catch (err) {
      await ctx.uploads.discard(form.file);
      throw err;
    }
  });
}
