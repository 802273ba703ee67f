import type { FastifyInstance } from 'fastify';

import { actAs, signedIn } from '../auth';
import type { Ctx } from '../context';
import { badRequest, HttpError } from '../http';
import { IMAGE_LIMIT } from '../limits';
import { isPhoto } from '../sniff';
import { readMultipart } from '../uploads';
import { markVerified, requireUser } from '../users';

/** The age check from a selfie; an adult verdict marks the profile verified. */
export function registerAgeVerificationRoutes(app: FastifyInstance, ctx: Ctx): void {
  const { db } = ctx;

  app.post('/verify_age', signedIn('handler'), async (req) => {
    const form = await readMultipart(req, 'photo', IMAGE_LIMIT);
    actAs(req, form.fields.login);
    const user = requireUser(db, form.fields.login);
    if (!form.file || form.file.buffer.length === 0) throw badRequest('Не передано фото');
    if (!isPhoto(form.file.buffer)) throw new HttpError(415, 'Файл не похож на фотографию');
    const estimate = await ctx.estimator.estimate(form.file.buffer, user);
    if (estimate.is_adult) markVerified(db, user.id);
    return { status: 'success', ...estimate };
  });
}
