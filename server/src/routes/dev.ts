/*
 * Lets a developer play the parts that other people or the Telegram bot would play, so that flows
 * between two accounts can be tried alone. Each route is guarded by devOnly and names the acting
 * account in its request. Likes, friend requests and messages go straight to the store functions,
 * without the rate limits and age side check that the ordinary like and message routes apply.
 */
import type { FastifyInstance } from 'fastify';

import { bodyField, devOnly } from '../auth';
import type { Ctx } from '../context';
import { checkPassword } from '../credentials';
import { badRequest, bodyOf, forbidden, nowIso, queryOf, requiredText } from '../http';
import { requireChat } from '../matches';
import { applySettings, settingsJson } from '../media_settings';
import { addLike } from '../store/discovery';
import { insertRequest } from '../store/friends';
import { addMessage } from '../store/matches';
import { markTelegramLinked } from '../store/users';
import { requireUser } from '../users';

/** Development helpers, registered only with LUMORA_DEV=1. */
export function registerDevRoutes(app: FastifyInstance, ctx: Ctx): void {
  const { sql } = ctx;

  app.get('/dev/outbox', devOnly(), async (req) => {
    const q = queryOf(req);
    // An empty parameter becomes undefined, so it does not narrow the view.
    const filter = { login: q.login || undefined, recipient: q.recipient || undefined };
    // Without an outbox in the context the answer is two empty lists, not an error.
    const shown = (await ctx.outbox?.view(filter)) ?? { items: [], notices: [] };
    return { status: 'success', items: shown.items, notices: shown.notices };
  });

  // Plays the bot's "/link login password" command.
  app.post('/dev/telegram/link', devOnly(), async (req) => {
    const body = bodyOf(req);
    // Left untrimmed, so the login is looked up exactly as typed.
    const login = requiredText(body, 'login', 'login', { trim: false });
    const password = body.password;
    if (typeof password !== 'string' || password === '') throw badRequest('Введите пароль');
    // Called only for its error on an unknown login; the account used below is the one
    // checkPassword returns.
    await requireUser(ctx.sql, login);
    const user = await checkPassword(ctx, req.ip, login, password, 'Неверный логин или пароль');
    await markTelegramLinked(ctx.sql, user.id);
    return {
      status: 'success',
      message: 'Аккаунт привязан к Telegram',
      login: user.login,
      telegram_linked: true,
    };
  });

  // Sets the test mirror's own switches in a chat with it, so that one person can try the consent flow.
  app.put<{ Params: { id: string } }>(
    '/chats/:id/dev/partner-media-settings',
    devOnly({ session: 'signed-in', actor: bodyField('username') }),
    async (req) => {
      const body = bodyOf(req);
      const me = await requireUser(ctx.sql, body.username, 'username');
      const chat = await requireChat(ctx, req.params.id, me);
      // Keeps the route from changing the switches of a real person, whose consent is theirs to
      // give.
      if (chat.partner.is_test_mirror !== 1) throw forbidden('Собеседник не является тестовым аккаунтом');
      // The partner stands in the actor's place and the caller in the other's, so the body's
      // switches are set on the mirror's side.
      await applySettings(ctx.sql, chat, chat.partner, me, body, nowIso());
      return settingsJson(ctx, chat);
    },
  );

  app.post('/dev/like', devOnly(), async (req) => {
    const body = bodyOf(req);
    const from = await requireUser(ctx.sql, body.from_login, 'from_login');
    const to = await requireUser(ctx.sql, body.to_login, 'to_login');
    // Stores the like and nothing more: unlike the /matches route, it does not look for a like
    // back or make a match.
    await addLike(sql, from.id, to.id, nowIso());
    return { status: 'success' };
  });

  app.post('/dev/friend-request', devOnly(), async (req, reply) => {
    const body = bodyOf(req);
    const from = await requireUser(ctx.sql, body.from_login, 'from_login');
    const to = await requireUser(ctx.sql, body.to_login, 'to_login');
    if (from.id === to.id) throw badRequest('Нельзя отправить запрос самому себе');
    const requestId = await insertRequest(sql, from.id, to.id, nowIso());
    reply.code(201);
    return { status: 'success', request_id: requestId };
  });

  app.post('/dev/message', devOnly(), async (req, reply) => {
    const body = bodyOf(req);
    const from = await requireUser(ctx.sql, body.from_login, 'from_login');
    // requireChat rather than requireOpenChat, so this route does not itself insist that the chat
    // is open.
    const chat = await requireChat(ctx, body.chat_id, from);
    const content = requiredText(body, 'content', 'content', { max: 4000, controls: 'multiline' });
    // With no client_id there is no resend to recognise, so the stored flag is ignored, and no
    // limits callback is passed.
    const { message } = await addMessage(sql, {
      matchId: chat.match.id,
      senderId: from.id,
      senderLogin: from.login,
      content,
      type: 'text',
      mediaUrl: null,
      durationMs: null,
      at: nowIso(),
      clientId: null,
    });
    reply.code(201);
    return { status: 'success', id: message.id };
  });
}
