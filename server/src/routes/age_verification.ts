import type { FastifyInstance } from 'fastify';

import { ageVerdict } from '../age_estimator';
import { actAs, signedIn } from '../auth';
import type { Ctx } from '../context';
import { badRequest, HttpError, nowIso } from '../http';
import { IMAGE_LIMIT } from '../limits';
import { isPhoto } from '../sniff';
import { storeAgeVerdict } from '../store/users';
import { readMultipart } from '../uploads';
import { ageFrom, requireUser } from '../users';

/**
 * The age check from a selfie: the face model's estimate together with the registration birth
 * date. A decided verdict is stored on the account with its time; the photo is never kept.
 */
export function registerAgeVerificationRoutes(app: FastifyInstance, ctx: Ctx): void {
  app.post('/verify_age', signedIn('handler'), async (req) => {
    const form = await readMultipart(req, 'photo', IMAGE_LIMIT);
    actAs(req, form.fields.login);
    const user = await requireUser(ctx.sql, form.fields.login);
    if (!form.file || form.file.buffer.length === 0) throw badRequest('Не передано фото');
    if (!isPhoto(form.file.buffer)) throw new HttpError(415, 'Файл не похож на фотографию');
    let face;
    try {
      face = await ctx.estimator.readFace(form.file.buffer);
    } catch (err) {
      if (err instanceof HttpError) throw err;
      ctx.log(`Age check failed: ${String(err)}`);
      throw new HttpError(503, 'Проверка по фото сейчас недоступна, попробуйте позже');
    }
    const estimate = ageVerdict(face, ageFrom(user.birth_date));
    if (estimate.verdict) await storeAgeVerdict(ctx.sql, user.id, estimate.verdict, nowIso());
    return { status: 'success', ...estimate };
  });
}
