import type { FastifyInstance } from 'fastify';

import { signedIn } from '../auth';
import type { Ctx } from '../context';
import { badRequest, HttpError, originOf } from '../http';
import { IMAGE_LIMIT } from '../limits';
import { imageType } from '../sniff';
import { readMultipart, saveUpload } from '../uploads';

/** Picture uploads (avatars and other images); the answer is the stored picture's address. */
export function registerImageRoutes(app: FastifyInstance, ctx: Ctx): void {
  app.post('/upload_image', signedIn(), async (req) => {
    const form = await readMultipart(req, 'image', IMAGE_LIMIT);
    if (!form.file || form.file.buffer.length === 0) throw badRequest('Не передан файл image');
    const type = imageType(form.file.buffer);
    if (!type) throw new HttpError(415, 'Файл не похож на изображение JPEG, PNG, WebP или GIF');
    const path = saveUpload(ctx.uploadsDir, 'images', form.file.buffer, type.ext);
    return {
      status: 'success',
      message: 'Изображение загружено',
      image_url: originOf(req, ctx.publicUrl) + path,
    };
  });
}
