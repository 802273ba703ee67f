/*
 * Takes the questionnaire's answers as a list of objects and saves them as one JSON text, while
 * completion is recorded by a separate request that carries no answers.
 */
import type { FastifyInstance } from 'fastify';

import { bodyField, requireCaller, signedIn } from '../auth';
import type { Ctx } from '../context';
import { badRequest, bodyOf } from '../http';
import { completeOnboarding, saveOnboardingAnswers } from '../store/users';

/** The onboarding questionnaire's answers and its completion. */
export function registerOnboardingRoutes(app: FastifyInstance, ctx: Ctx): void {
  app.post('/onboarding/answers', signedIn(bodyField('login')), async (req, reply) => {
    const body = bodyOf(req);
    const user = requireCaller(req, body.login);
    const answers = body.answers;
    if (!Array.isArray(answers)) throw badRequest('Поле answers должно быть списком');
    if (answers.length > 20) throw badRequest('Слишком много ответов');
    for (const a of answers) {
      // typeof also gives 'object' for null and for arrays, so both are excluded by hand: [null]
      // and [[]] are refused, while [] and [{}] pass.
      if (typeof a !== 'object' || a === null || Array.isArray(a))
        throw badRequest('Каждый ответ должен быть объектом');
    }
    const text = JSON.stringify(answers);
    // The limit of 20 entries does not bound the size of one entry. This one does, counting UTF-16
    // units of the JSON rather than bytes.
    if (text.length > 16 * 1024) throw badRequest('Ответы слишком длинные');
    await saveOnboardingAnswers(ctx.sql, user.id, text);
    reply.code(201);
    return { status: 'success', message: 'Ответы сохранены' };
  });

  app.post('/onboarding/complete', signedIn(bodyField('login')), async (req) => {
    const user = requireCaller(req, bodyOf(req).login);
    await completeOnboarding(ctx.sql, user.id);
    return { status: 'success', message: 'Онбординг завершён' };
  });
}
