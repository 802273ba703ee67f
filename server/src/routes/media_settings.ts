import type { FastifyInstance } from 'fastify';

import { bodyField, queryField, signedIn } from '../auth';
import type { Ctx } from '../context';
import { bodyOf, idFrom, notFound, nowIso, queryOf } from '../http';
import { requireChat, requireOpenChat } from '../matches';
import { applySettings, settingsJson } from '../media_settings';
import { requireUser } from '../users';

/** Each member's voice and video-note switches per chat, and the consent notices they cause. */
export function registerMediaSettingsRoutes(app: FastifyInstance, ctx: Ctx): void {
  const { db } = ctx;

  app.get<{ Params: { id: string } }>(
    '/chats/:id/media-settings',
    signedIn(queryField('username')),
    async (req) => {
      const me = await requireUser(ctx.sql, queryOf(req).username, 'username');
      return settingsJson(ctx, requireChat(db, req.params.id, me));
    },
  );

  app.put<{ Params: { id: string } }>(
    '/chats/:id/media-settings',
    signedIn(bodyField('username')),
    async (req) => {
      const body = bodyOf(req);
      const me = await requireUser(ctx.sql, body.username, 'username');
      const chat = requireOpenChat(db, req.params.id, me);
      applySettings(db, chat, me, chat.partner, body, nowIso());
      return settingsJson(ctx, chat);
    },
  );

  app.post<{ Params: { id: string; nid: string } }>(
    '/chats/:id/consent-notifications/:nid/read',
    signedIn(bodyField('username')),
    async (req) => {
      const me = await requireUser(ctx.sql, bodyOf(req).username, 'username');
      const chat = requireChat(db, req.params.id, me);
      const nid = idFrom(req.params.nid);
      const info =
        nid === null
          ? { changes: 0 }
          : db
              .prepare(
                'UPDATE consent_notifications SET read_at = COALESCE(read_at, ?) WHERE id = ? AND match_id = ? AND to_user_id = ?',
              )
              .run(nowIso(), nid, chat.match.id, me.id);
      if (info.changes === 0) throw notFound('Уведомление не найдено');
      return { status: 'success' };
    },
  );
}
