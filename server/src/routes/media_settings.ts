/*
 * Reads and changes media switches in a chat and marks consent notices as read. Each handler
 * resolves the caller from `username`, then loads the chat on that caller's behalf before touching
 * its settings or notices. Changing settings goes through requireOpenChat, while reading them and
 * marking notices need only requireChat.
 */
import type { FastifyInstance } from 'fastify';

import { bodyField, queryField, requireCaller, signedIn } from '../auth';
import type { Ctx } from '../context';
import { bodyOf, idFrom, notFound, nowIso, queryOf } from '../http';
import { requireChat, requireOpenChat } from '../matches';
import { applySettings, settingsJson } from '../media_settings';
import { markNoticeRead } from '../store/media_settings';

/** Each member's voice and video-note switches per chat, and the consent notices they cause. */
export function registerMediaSettingsRoutes(app: FastifyInstance, ctx: Ctx): void {
  const { sql } = ctx;

  app.get<{ Params: { id: string } }>(
    '/chats/:id/media-settings',
    signedIn(queryField('username')),
    async (req) => {
      const me = requireCaller(req, queryOf(req).username, 'username');
      return settingsJson(ctx, await requireChat(ctx, req.params.id, me));
    },
  );

  app.put<{ Params: { id: string } }>(
    '/chats/:id/media-settings',
    signedIn(bodyField('username')),
    async (req) => {
      const body = bodyOf(req);
      const me = requireCaller(req, body.username, 'username');
      const chat = await requireOpenChat(ctx, req.params.id, me);
      // Awaited before the answer is built, so a failed write never returns settings. The answer
      // comes from the same function as the GET route, giving clients one shape for both.
      await applySettings(sql, chat, me, chat.partner, body, nowIso());
      return settingsJson(ctx, chat);
    },
  );

  app.post<{ Params: { id: string; nid: string } }>(
    '/chats/:id/consent-notifications/:nid/read',
    signedIn(bodyField('username')),
    async (req) => {
      const me = requireCaller(req, bodyOf(req).username, 'username');
      const chat = await requireChat(ctx, req.params.id, me);
      const nid = idFrom(req.params.nid);
      // The notice id is passed together with the chat and the caller, not alone. An unreadable id
      // skips the write, and a falsy result gets the same 404.
      if (nid === null || !(await markNoticeRead(sql, nid, chat.match.id, me.id, nowIso())))
        throw notFound('Уведомление не найдено');
      return { status: 'success' };
    },
  );
}
