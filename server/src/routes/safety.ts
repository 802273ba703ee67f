/*
 * Handles blocking, unmatching, reporting and account deletion. In the signed-in routes
 * requireCaller gives the acting user first; where another person is involved, requireOther or
 * requireChat resolves them next, and only then is anything written. Account deletion works
 * without a session, from a login and password, and splits by content type between a JSON answer
 * and an HTML page.
 */
import type { FastifyInstance } from 'fastify';

import { deleteAccount } from '../account_deletion';
import { bodyField, PUBLIC, queryField, requireCaller, signedIn } from '../auth';
import type { Ctx } from '../context';
import {
  absoluteUrl,
  badRequest,
  bodyOf,
  idFrom,
  notFound,
  nowIso,
  optionalText,
  originOf,
  queryOf,
} from '../http';
import { requireChat } from '../matches';
import { createReport, lastMessagesOf, REPORT_REASONS, type ReportReason } from '../reports';
import { addBlock, blockedBy, removeBlock } from '../store/blocks';
import { matchBetween, mediaPathsOf, unmatch } from '../store/matches';
import { userByLogin } from '../store/users';
import { displayName, LOGIN_INPUT_MAX, type UserRow } from '../users';
import { deletionFormAnswer } from './web_pages';

/**
 * The other person a request names. Unlike the acting login, a suspended account can still be
 * blocked, unblocked or reported.
 */
async function requireOther(ctx: Ctx, login: unknown, label: string): Promise<UserRow> {
  // A missing, null or empty login is told apart from one of the wrong type, so the message names
  // the actual problem.
  if (login === undefined || login === null || login === '') throw badRequest(`Не указан логин (${label})`);
  if (typeof login !== 'string') throw badRequest(`Поле ${label} должно быть строкой`);
  // A login over the length limit skips the query and ends in the same not-found answer as an
  // unknown one.
  const user = login.length > LOGIN_INPUT_MAX ? undefined : await userByLogin(ctx.sql, login);
  if (!user) throw notFound('Пользователь не найден');
  return user;
}

/** Block, unblock, unmatch, report and account deletion. */
export function registerSafetyRoutes(app: FastifyInstance, ctx: Ctx): void {
  const { sql } = ctx;

  app.post('/blocks', signedIn(bodyField('login')), async (req, reply) => {
    const body = bodyOf(req);
    const me = requireCaller(req, body.login);
    const other = await requireOther(ctx, body.blocked_login, 'blocked_login');
    // Compared by id after the lookup, not by the login text, so the result does not depend on how
    // the login was written.
    if (other.id === me.id) throw badRequest('Нельзя заблокировать самого себя');
    await addBlock(sql, me.id, other.id, nowIso());
    reply.code(201);
    return { status: 'success', message: 'Пользователь заблокирован', blocked_login: other.login };
  });

  app.delete<{ Params: { blocked_login: string } }>(
    '/blocks/:blocked_login',
    signedIn(queryField('login')),
    async (req) => {
      const me = requireCaller(req, queryOf(req).login);
      const other = await requireOther(ctx, req.params.blocked_login, 'blocked_login');
      // A false result from removeBlock is answered as not found instead of being reported as a
      // success.
      if (!(await removeBlock(sql, me.id, other.id))) throw notFound('Этот пользователь не заблокирован');
      return { status: 'success', message: 'Пользователь разблокирован' };
    },
  );

  app.get('/blocks', signedIn(queryField('login')), async (req) => {
    const me = requireCaller(req, queryOf(req).login);
    const origin = originOf(req, ctx.publicUrl);
    // A name that is null, empty or only whitespace is replaced by the login; any other name is
    // sent untrimmed. The row's created_at goes out as blocked_at, so blockedBy has to supply the
    // time of the block there.
    return {
      status: 'success',
      blocked: (await blockedBy(sql, me.id)).map((u) => ({
        login: u.login,
        name: u.name && u.name.trim() !== '' ? u.name : u.login,
        avatar_url: absoluteUrl(origin, u.avatar_url) ?? '',
        user_db_id: u.id,
        blocked_at: u.created_at,
      })),
    };
  });

  app.delete<{ Params: { id: string } }>('/matches/:id', signedIn(queryField('login')), async (req) => {
    const me = requireCaller(req, queryOf(req).login);
    const chat = await requireChat(ctx, req.params.id, me);
    // The paths are collected before the unmatch and the files removed only after it has
    // succeeded, so an unmatch that throws leaves the files in place.
    const files = await mediaPathsOf(sql, chat.match.id);
    // Without the likes the pair is not matched again at once; the partner is skipped for the user.
    await unmatch(sql, chat.match.id, me.id, chat.partner.id, chat.partner.deleted_at === null, nowIso());
    await ctx.uploads.remove(files);
    return { status: 'success', message: `${displayName(chat.partner)} удалён(а) из совпадений` };
  });

  app.post('/reports', signedIn(bodyField('login')), async (req, reply) => {
    const body = bodyOf(req);
    const me = requireCaller(req, body.login);
    const other = await requireOther(ctx, body.reported_login, 'reported_login');
    if (other.id === me.id) throw badRequest('Нельзя пожаловаться на самого себя');
    const reason = body.reason;
    // Object.hasOwn keeps inherited names such as 'toString' from passing as a reason. The cast to
    // ReportReason below relies on this check.
    if (typeof reason !== 'string' || !Object.hasOwn(REPORT_REASONS, reason)) {
      throw badRequest('Выберите причину жалобы');
    }
    const text = optionalText(body, 'text', '«Комментарий»', { max: 1000, controls: 'multiline' }) ?? '';
    // Only the reason 'other' needs a text, since it explains nothing by itself. An omitted text
    // has already become an empty string here.
    if (reason === 'other' && text === '') throw badRequest('Опишите, что случилось');
    let chatId: number | null = null;
    // The chat is optional, but a given one must be the current match between these two users,
    // because its messages are attached to the report. An id that idFrom turns into null gets the
    // same answer as a chat that belongs to someone else.
    if (body.chat_id !== undefined && body.chat_id !== null && body.chat_id !== '') {
      chatId = idFrom(body.chat_id);
      const match = await matchBetween(sql, me.id, other.id);
      if (chatId === null || !match || match.id !== chatId)
        throw badRequest('Чат не найден среди ваших чатов с этим пользователем');
    }
    // The messages are read now and handed over with the report; without a chat the list is empty.
    const id = await createReport(sql, {
      reporter: me.id,
      reported: other.id,
      reason: reason as ReportReason,
      text,
      chatId,
      messages: chatId === null ? [] : await lastMessagesOf(sql, chatId),
      at: nowIso(),
    });
    reply.code(201);
    return { status: 'success', message: 'Жалоба отправлена', report_id: id };
  });

  // Anyone may ask with the account's password: the outside page posts here without a session.
  app.post('/account/delete', PUBLIC, async (req, reply) => {
    // The server's own deletion page posts its form here; the answer to it is a page.
    if (req.headers['content-type']?.startsWith('application/x-www-form-urlencoded')) {
      // The prefix match also accepts a header with a charset parameter after the type. From here
      // the form handler sends the whole answer itself.
      return deletionFormAnswer(ctx, req, reply);
    }
    const body = bodyOf(req);
    if (typeof body.login !== 'string' || body.login === '') throw badRequest('Введите логин');
    if (typeof body.password !== 'string' || body.password === '') throw badRequest('Введите пароль');
    await deleteAccount(ctx, req.ip, body.login, body.password);
    return { status: 'success', message: 'Аккаунт удалён' };
  });
}
