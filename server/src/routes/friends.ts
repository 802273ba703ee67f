/*
 * Carries a friend request from sending to answer, and lets a caller find other people by text or
 * by id. The handlers resolve the caller first, then load the other account and run the block and
 * age checks before anything is written. A friendship is stored as a match: accepting a request,
 * or asking someone who has already asked the caller, marks that request accepted and calls
 * ensureMatch in the same transaction. Checks made before a write choose the refusal the user
 * sees, while the results of the writes themselves settle races between simultaneous calls.
 */
import type { FastifyInstance, FastifyRequest } from 'fastify';

import { onSameAgeSide, requireSameAgeSide, sameAgeSide } from '../age_gate';
import { bodyField, queryField, requireCaller, signedIn } from '../auth';
import type { Ctx } from '../context';
import {
  absoluteUrl,
  badRequest,
  bodyOf,
  conflict,
  forbidden,
  HttpError,
  idFrom,
  notFound,
  nowIso,
  originOf,
  queryOf,
} from '../http';
import { enforce } from '../rate_limits';
import { blockState, isBlockedEitherWay } from '../store/blocks';
import {
  answerRequest,
  incomingRequests,
  insertRequest,
  pendingRequest,
  requestById,
} from '../store/friends';
import { ensureMatch, matchBetween } from '../store/matches';
import { searchUsers, userById, userByLogin } from '../store/users';
import { displayName, foundUserJson, type UserRow } from '../users';

/** Friend-request refusals carry `error` (the client reads it) as well as `message`. */
const refuse = (status: number, text: string) => new HttpError(status, text);

/** The incoming requests answer holds the newest pending ones, at most this many. */
export const INCOMING_REQUESTS_MAX = 100;

export function registerFriendRoutes(app: FastifyInstance, ctx: Ctx): void {
  // Transaction callbacks below receive no handle of their own: the statements inside them go
  // through this same `sql`.
  const { sql } = ctx;

  app.get('/friend-requests/incoming', signedIn(queryField('login')), async (req) => {
    const me = requireCaller(req, queryOf(req).login);
    const origin = originOf(req, ctx.publicUrl);
    // One row more than the limit is asked for, only to learn whether more exist: 101 rows set
    // `truncated` and 100 are used, while exactly 100 leave it false.
    const rows = await incomingRequests(sql, me.id, INCOMING_REQUESTS_MAX + 1);
    // Taken before the age filter, so the answer can hold fewer than 100 requests and still be
    // marked truncated.
    const truncated = rows.length > INCOMING_REQUESTS_MAX;
    // Promise.all keeps the order of `rows`, so the senders stay in the order incomingRequests
    // returned.
    const senders = await Promise.all(
      rows
        .slice(0, INCOMING_REQUESTS_MAX)
        .map(async (r) => ({ r, from: (await userById(ctx.sql, r.from_id))! })),
    );
    // A request from across the age line (sent before a check moved either side) is not shown.
    const requests = senders
      .filter(({ from }) => sameAgeSide(me, from))
      .map(({ r, from }) => ({
        id: r.id,
        from_login: from.login,
        from_name: displayName(from),
        from_avatar_url: absoluteUrl(origin, from.avatar_url) ?? '',
        from_user_db_id: from.id,
        created_at: r.created_at,
      }));
    return { status: 'success', requests, truncated, limit: INCOMING_REQUESTS_MAX };
  });

  app.post('/friend-requests', signedIn(bodyField('from_login')), async (req, reply) => {
    const body = bodyOf(req);
    const me = requireCaller(req, body.from_login, 'from_login');
    let target: UserRow | undefined;
    // The id wins when both an id and a login are given. An unreadable id is refused rather than
    // falling back to the login; only a missing or null id lets the login count.
    if (body.to_user_db_id !== undefined && body.to_user_db_id !== null) {
      const id = idFrom(body.to_user_db_id);
      if (id === null) throw refuse(400, 'Некорректный номер пользователя');
      target = await userById(ctx.sql, id);
    } else if (typeof body.to_login === 'string' && body.to_login.trim() !== '') {
      target = await userByLogin(ctx.sql, body.to_login.trim());
    } else {
      throw refuse(400, 'Укажите, кому отправить запрос');
    }
    // Unknown, deleted and suspended accounts share one answer, so the caller cannot tell which it
    // was.
    if (!target || target.deleted_at !== null || target.suspended_at !== null)
      throw refuse(404, 'Пользователь не найден');
    const block = await blockState(sql, me.id, target.id);
    // The caller's own block is tested first, so when both sides have blocked each other the
    // caller hears about their own block.
    if (block.mine) throw refuse(403, 'Вы заблокировали этого пользователя');
    // Someone who was blocked is not told so: the account just cannot be found.
    if (block.theirs) throw refuse(404, 'Пользователь не найден');
    if (target.id === me.id) throw refuse(400, 'Нельзя отправить запрос самому себе');
    requireSameAgeSide(me, target);
    if (await matchBetween(sql, me.id, target.id)) throw refuse(409, 'Вы уже друзья');
    // Looks only at requests from the caller to the target. One in the other direction is no
    // refusal; the transaction below turns it into a friendship.
    if (await pendingRequest(sql, me.id, target.id)) throw refuse(409, 'Запрос уже отправлен');
    // Comes after the refusals above, so a request turned down by them never reaches the rate
    // limit.
    await enforce(ctx, [{ limit: 'friend_requests', key: me.id }]);
    const now = nowIso();
    // Read and written in one transaction, so that two people asking each other at once make
    // one friendship and not two crossed requests.
    const outcome = await sql.transaction(async () => {
      // Asked again because the awaits since the first check leave time for a second copy of the
      // same request to be stored. Both fields null means such a duplicate, answered with 409
      // below.
      if (await pendingRequest(sql, me.id, target.id)) return { sent: null, accepted: null } as const;
      const theirs = await pendingRequest(sql, target.id, me.id);
      if (theirs) {
        // Both asked each other: that is an acceptance.
        await answerRequest(sql, theirs.id, 'accepted', now);
        return {
          sent: null,
          accepted: { request: theirs.id, match: (await ensureMatch(sql, me.id, target.id, now)).match },
        };
      }
      return { sent: await insertRequest(sql, me.id, target.id, now), accepted: null };
    });
    // A crossed request ends here with the default 200 and a `match_id`; a newly stored one gets
    // 201 and only its `request_id`.
    if (outcome.accepted) {
      return {
        status: 'success',
        message: `Вы теперь друзья с ${displayName(target)}`,
        match_id: outcome.accepted.match.id,
        request_id: outcome.accepted.request,
      };
    }
    if (outcome.sent === null) throw refuse(409, 'Запрос уже отправлен');
    reply.code(201);
    return { status: 'success', message: 'Запрос отправлен', request_id: outcome.sent };
  });

  // Builds the handler for both answer routes; `accept` is fixed at registration. Declining skips
  // the block and age checks, so a recipient can still turn down a request from someone they may
  // no longer befriend.
  const answer = (accept: boolean) => async (req: FastifyRequest<{ Params: { id: string } }>) => {
    const body = bodyOf(req);
    const me = requireCaller(req, body.login);
    const id = idFrom(req.params.id);
    // An unreadable id skips the query and ends in the same 404 as an unknown one.
    const row = id === null ? undefined : await requestById(sql, id);
    if (!row) throw notFound('Запрос не найден');
    // Tested before the status, so someone other than the recipient does not learn whether the
    // request was answered.
    if (row.to_id !== me.id) throw forbidden('Ответить на запрос может только его адресат');
    if (accept && (await isBlockedEitherWay(sql, row.from_id, row.to_id))) throw notFound('Запрос не найден');
    if (row.status !== 'pending') throw conflict('На этот запрос уже ответили');
    if (accept) requireSameAgeSide(me, (await userById(ctx.sql, row.from_id))!);
    const now = nowIso();
    if (!accept) {
      // The status read above may be out of date by now; a falsy result means this answer did not
      // take effect, and it is reported as a conflict.
      if (!(await answerRequest(sql, row.id, 'declined', now))) throw conflict('На этот запрос уже ответили');
      return { status: 'success', message: 'Запрос отклонён' };
    }
    // Of two answers at once only the first counts; the match is made with the acceptance.
    const match = await sql.transaction(async () =>
      (await answerRequest(sql, row.id, 'accepted', now))
        ? (await ensureMatch(sql, row.from_id, row.to_id, now)).match
        : null,
    );
    // Null means answerRequest did not take the acceptance, in which case ensureMatch was not
    // called either.
    if (!match) throw conflict('На этот запрос уже ответили');
    return { status: 'success', message: 'Запрос принят', match_id: match.id };
  };
  app.post<{ Params: { id: string } }>(
    '/friend-requests/:id/accept',
    signedIn(bodyField('login')),
    answer(true),
  );
  app.post<{ Params: { id: string } }>(
    '/friend-requests/:id/decline',
    signedIn(bodyField('login')),
    answer(false),
  );

  app.get('/users/search', signedIn(queryField('login')), async (req) => {
    const q = queryOf(req);
    const me = requireCaller(req, q.login);
    const text = (q.q ?? '').trim();
    // Length is measured after trimming, so "a " counts as 1 and is refused, as is a missing `q`,
    // which becomes an empty string.
    if (text.length < 2) throw badRequest('Введите минимум 2 символа');
    if (text.length > 100) throw badRequest('Слишком длинный запрос поиска');
    // The age filter works on what the search returned, so the answer can be shorter than the
    // search result.
    const rows = onSameAgeSide(me, await searchUsers(ctx.sql, me.id, text));
    const origin = originOf(req, ctx.publicUrl);
    const results = [];
    // Runs one lookup per person, each awaited in turn, which keeps the results in search order.
    for (const u of rows)
      results.push({ ...foundUserJson(u, origin), is_friend: !!(await matchBetween(sql, me.id, u.id)) });
    return { status: 'success', results };
  });

  app.get('/users/lookup', signedIn(queryField('login')), async (req) => {
    const q = queryOf(req);
    const me = requireCaller(req, q.login);
    const id = idFrom(q.user_db_id);
    if (id === null) throw badRequest('Некорректный номер пользователя');
    const user = await userById(ctx.sql, id);
    // The block query comes last and runs only for an account that is otherwise visible. A block
    // in either direction looks the same as a missing account.
    if (
      !user ||
      user.deleted_at !== null ||
      user.suspended_at !== null ||
      (await isBlockedEitherWay(sql, me.id, user.id))
    )
      throw notFound('Пользователь не найден');
    requireSameAgeSide(me, user);
    // The app offers a request only to someone who is neither the asker nor already a friend.
    return {
      ...foundUserJson(user, originOf(req, ctx.publicUrl)),
      is_self: user.id === me.id,
      is_friend: user.id !== me.id && !!(await matchBetween(sql, me.id, user.id)),
    };
  });
}
