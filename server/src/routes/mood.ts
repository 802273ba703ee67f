/*
 * Stores an emoji and an optional comment as the mood of the user row that requireCaller returns,
 * stamped with the current time, and echoes both values in the reply.
 */
import type { FastifyInstance } from 'fastify';

import { bodyField, requireCaller, signedIn } from '../auth';
import type { Ctx } from '../context';
import { bodyOf, nowIso, optionalText, requiredText } from '../http';
import { setMood } from '../store/users';

/** The daily mood shown on the user's card. */
export function registerMoodRoutes(app: FastifyInstance, ctx: Ctx): void {
  app.post('/mood', signedIn(bodyField('login')), async (req) => {
    const body = bodyOf(req);
    const user = requireCaller(req, body.login);
    const emoji = requiredText(body, 'emoji', 'emoji', { max: 16, controls: 'all' });
    // An omitted comment becomes null, because an undefined mood_comment would be dropped from the
    // JSON reply.
    const comment = optionalText(body, 'comment', 'comment', { max: 200, controls: 'all' }) ?? null;
    await setMood(ctx.sql, user.id, emoji, comment, nowIso());
    return { status: 'success', message: 'Настроение сохранено', mood_emoji: emoji, mood_comment: comment };
  });
}
