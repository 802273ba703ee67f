/*
 * Serves the HTML pages: the account deletion form and, when a moderator password is set, the list
 * of open reports with its two actions. Forms carry a token issued for their purpose, and the
 * handler receiving the post checks origin and token before acting. A refused deletion redraws the
 * form with the problem. Moderation requests each pass the password check in admitted, and an
 * action ends in a redirect to the list with a key for the notice shown there.
 */
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

import { deleteAccount } from '../account_deletion';
import { PUBLIC } from '../auth';
import type { Ctx } from '../context';
import { HttpError, idFrom, nowIso, originOf } from '../http';
import { dismissReport, openReports, REPORT_REASONS, suspendUser } from '../reports';
import { ageFrom } from '../users';
import { esc, field, FormTokens, sameOrigin, sameText, sendPage } from '../web_page';

/**
 * One FormTokens per context, made on first use, so the page that issues a token and the handler
 * that checks it share the same instance. The weak key does not keep a finished context alive.
 */
const tokensOf = new WeakMap<Ctx, FormTokens>();
function tokens(ctx: Ctx): FormTokens {
  let t = tokensOf.get(ctx);
  if (!t) {
    t = new FormTokens(ctx.resetCodeKey, ctx.now);
    tokensOf.set(ctx, t);
  }
  return t;
}

/**
 * A form's token has to be issued and checked under the same purpose. Separate names keep the
 * public deletion form's tokens apart from the moderation ones.
 */
const DELETE_PURPOSE = 'account-delete';
const MODERATION_PURPOSE = 'moderation';

/**
 * Each drawing issues a new token, so a form shown again after a problem can be submitted without
 * reloading the page. The login is filled in again, escaped for the attribute; the password field
 * comes back empty.
 */
function deletionForm(ctx: Ctx, login: string, problem: string | null): string {
  return (
    `<h1>Удаление аккаунта Lumora</h1>` +
    `<div class="card"><p>Аккаунт и его данные будут удалены навсегда: профиль, фото и загрузки, ответы анкеты, ` +
    `настроение, избранное, запросы в друзья, лайки и совпадения. Сообщения, которые вы отправили, останутся ` +
    `у собеседников от имени «Удалённый пользователь».</p>` +
    (problem ? `<p class="error" role="alert">${esc(problem)}</p>` : '') +
    `<form method="post" action="/account/delete">` +
    `<input type="hidden" name="token" value="${esc(tokens(ctx).issue(DELETE_PURPOSE))}">` +
    `<label for="login">Логин</label><input id="login" name="login" type="text" autocomplete="username" required maxlength="200" value="${esc(login)}">` +
    `<label for="password">Пароль</label><input id="password" name="password" type="password" autocomplete="current-password" required maxlength="200">` +
    `<label class="check"><input type="checkbox" name="confirm" value="yes" required> Я понимаю, что удалённый аккаунт нельзя восстановить</label>` +
    `<button type="submit" class="danger">Удалить аккаунт</button></form></div>`
  );
}

/** The deletion page's form arriving at `POST /account/delete`: answered with a page. */
export async function deletionFormAnswer(
  ctx: Ctx,
  req: FastifyRequest,
  reply: FastifyReply,
): Promise<FastifyReply> {
  const body = req.body;
  // The input's maxlength binds only the browser, so the same limit of 200 is applied here. The
  // cut value is used both for the deletion and for redrawing the form.
  const login = field(body, 'login').slice(0, 200);
  const again = (status: number, problem: string) =>
    sendPage(reply, status, 'Удаление аккаунта', deletionForm(ctx, login, problem));
  // This comes before the other checks, so a post from another origin or with an outdated token
  // does not reach the password check in deleteAccount.
  if (!sameOrigin(req) || !tokens(ctx).check(DELETE_PURPOSE, field(body, 'token'))) {
    return again(403, 'Страница устарела. Попробуйте ещё раз');
  }
  const password = field(body, 'password');
  if (login === '') return again(400, 'Введите логин');
  if (password === '') return again(400, 'Введите пароль');
  // An unticked checkbox is absent from the posted form, and the required attribute holds only in
  // the browser, so the consent is checked again here.
  if (field(body, 'confirm') !== 'yes') return again(400, 'Подтвердите удаление');
  try {
    await deleteAccount(ctx, req.ip, login, password);
  } catch (err) {
    // An HttpError carries a status and a message for the client, which the redrawn form shows.
    // Other errors are passed on to the server's error handling.
    if (err instanceof HttpError) return again(err.statusCode, err.message);
    throw err;
  }
  return sendPage(
    reply,
    200,
    'Аккаунт удалён',
    `<h1>Аккаунт удалён</h1><div class="card"><p class="ok" role="status">Аккаунт и его данные удалены.</p></div>`,
  );
}

/** The moderator's password from a Basic authorisation header, or null. */
function basicPassword(req: FastifyRequest): string | null {
  const header = req.headers.authorization;
  if (typeof header !== 'string' || !header.startsWith('Basic ')) return null;
  const decoded = Buffer.from(header.slice(6).trim(), 'base64').toString('utf8');
  // The decoded text is a user name and a password, split at the first colon because the password
  // may contain colons itself. The name is ignored: 'mod:a:b' gives 'a:b', 'mod:' gives an empty
  // string, and text without a colon gives null.
  const colon = decoded.indexOf(':');
  return colon < 0 ? null : decoded.slice(colon + 1);
}

/**
 * After an action the redirect carries one of these keys in its done parameter, and the list page
 * shows the matching text. Without the parameter there is no notice.
 */
const DONE: Record<string, string> = {
  dismissed: 'Жалоба отклонена',
  suspended: 'Аккаунт заблокирован',
  missing: 'Жалоба или аккаунт уже обработаны',
};

/** The account deletion page, open to everyone, and the moderators' page (only with a password set). */
export function registerWebPages(app: FastifyInstance, ctx: Ctx, moderatorPassword: string | null): void {
  app.get('/account/delete', PUBLIC, async (_req, reply) =>
    sendPage(reply, 200, 'Удаление аккаунта', deletionForm(ctx, '', null)),
  );

  // With a null or empty password the moderation routes are not registered at all.
  if (!moderatorPassword) return;

  /** Lets the request through when it carries the moderator's password; otherwise answers it. */
  const admitted = async (req: FastifyRequest, reply: FastifyReply): Promise<boolean> => {
    const given = basicPassword(req);
    // The limiter is asked before the password is compared, so a limited address gets 429 even
    // with the right password. No login takes part, only the address; a match is reported back to
    // the limiter through succeeded.
    const admission = await ctx.loginLimiter.begin(null, req.ip);
    if (!admission.ok) {
      void sendPage(
        reply,
        429,
        'Модерация',
        `<h1>Модерация</h1><p class="error">Слишком много неудачных попыток. Попробуйте позже</p>`,
      );
      // False means the answer has already been sent, so a caller must return at once and send
      // nothing more.
      return false;
    }
    if (given !== null && sameText(given, moderatorPassword)) {
      await ctx.loginLimiter.succeeded(admission.attempt);
      return true;
    }
    // The WWW-Authenticate header makes a browser ask for the credentials and repeat the request
    // with them.
    void sendPage(
      reply.header('WWW-Authenticate', 'Basic realm="Lumora moderation", charset="UTF-8"'),
      401,
      'Модерация',
      `<h1>Модерация</h1><p class="error">Нужен пароль модератора</p>`,
    );
    return false;
  };

  // Avatars may lie on the allowed outside hosts under either scheme, so each host gives two
  // entries, which the report page hands to sendPage.
  const avatarSources = [...ctx.avatarHosts].flatMap((h) => [`https://${h}`, `http://${h}`]);

  // Behind the moderator's password rather than a session.
  app.get('/moderation', PUBLIC, async (req, reply) => {
    if (!(await admitted(req, reply))) return reply;
    const origin = originOf(req, ctx.publicUrl);
    // One token per page view serves the forms of all its cards.
    const token = esc(tokens(ctx).issue(MODERATION_PURPOSE));
    const done = DONE[(req.query as Record<string, unknown>).done as string] ?? null;
    const reports = await openReports(ctx.sql);
    // Names, logins, messages and other texts from users go through esc before entering the
    // markup, and any new field of that kind must do the same. An avatar stored as a path gets the
    // server's origin in front; a full address is used as it stands.
    const cards = reports.map((r) => {
      const age = ageFrom(r.reported_birth_date);
      const avatar = r.reported_avatar_url
        ? `<img alt="" src="${esc(r.reported_avatar_url.startsWith('/') ? origin + r.reported_avatar_url : r.reported_avatar_url)}">`
        : '';
      // Times are cut to 16 characters, which drops seconds and zone, and the T becomes a space.
      const messages = r.messages.length
        ? `<h2 class="sub">Приложенные сообщения</h2><ol class="messages">${r.messages
            .map(
              (m) =>
                `<li><b>${esc(m.sender)}</b>: ${esc(m.content)} <span class="muted">${esc(m.at.slice(0, 16).replace('T', ' '))}</span></li>`,
            )
            .join('')}</ol>`
        : '<p class="muted">Сообщения не приложены</p>';
      // Deleted wins over suspended when both hold. Either one also disables the suspend button
      // below.
      const state = r.reported_deleted
        ? ' · аккаунт удалён'
        : r.reported_suspended
          ? ' · аккаунт заблокирован'
          : '';
      return (
        `<section class="card" aria-labelledby="r${r.id}">` +
        `<h2 id="r${r.id}">${esc(REPORT_REASONS[r.reason] ?? r.reason)} · жалоба №${r.id}</h2>` +
        `<p class="muted">От ${esc(r.reporter_login)}, ${esc(r.created_at.slice(0, 16).replace('T', ' '))}</p>` +
        (r.text ? `<p>${esc(r.text)}</p>` : '') +
        `<div class="row">${avatar}<div><b>${esc(r.reported_name || r.reported_login)}</b> (${esc(r.reported_login)})` +
        `${age !== null ? `, ${age}` : ''}<span class="muted">${esc(state)}</span>` +
        (r.reported_about ? `<p class="muted">${esc(r.reported_about)}</p>` : '') +
        `</div></div>${messages}<div class="actions">` +
        `<form method="post" action="/moderation/reports/${r.id}/dismiss"><input type="hidden" name="token" value="${token}">` +
        `<button type="submit" class="quiet">Отклонить жалобу</button></form>` +
        `<form method="post" action="/moderation/users/${r.reported_id}/suspend"><input type="hidden" name="token" value="${token}">` +
        `<button type="submit" class="danger"${r.reported_suspended || r.reported_deleted ? ' disabled' : ''}>Заблокировать аккаунт</button></form>` +
        `</div></section>`
      );
    });
    return sendPage(
      reply,
      200,
      'Модерация',
      `<h1>Жалобы</h1>` +
        (done ? `<p class="ok" role="status">${esc(done)}</p>` : '') +
        (cards.length ? cards.join('') : '<p class="muted">Открытых жалоб нет</p>'),
      [...avatarSources],
    );
  });

  // Builds the handler for a moderation post: password first, then origin and token, then the id,
  // and only then run. An unusable id skips run and, like a false result from it, redirects with
  // 'missing' in place of doneKey.
  const action =
    (run: (id: number) => Promise<boolean>, doneKey: string) =>
    async (req: FastifyRequest<{ Params: { id: string } }>, reply: FastifyReply) => {
      if (!(await admitted(req, reply))) return reply;
      if (!sameOrigin(req) || !tokens(ctx).check(MODERATION_PURPOSE, field(req.body, 'token'))) {
        return sendPage(
          reply,
          403,
          'Модерация',
          `<h1>Модерация</h1><p class="error">Страница устарела. <a href="/moderation">Обновить</a></p>`,
        );
      }
      const id = idFrom(req.params.id);
      const ok = id !== null && (await run(id));
      // A 303 makes the browser fetch the list with GET, so reloading the page does not repeat the
      // action.
      return reply
        .code(303)
        .header('Location', `/moderation?done=${ok ? doneKey : 'missing'}`)
        .send();
    };
  app.post<{ Params: { id: string } }>(
    '/moderation/reports/:id/dismiss',
    PUBLIC,
    action((id) => dismissReport(ctx.sql, id, nowIso()), 'dismissed'),
  );
  app.post<{ Params: { id: string } }>(
    '/moderation/users/:id/suspend',
    PUBLIC,
    action(async (id) => {
      const ok = await suspendUser(ctx, id, nowIso());
      if (ok) ctx.log(`account ${id} suspended by a moderator`);
      return ok;
    }, 'suspended'),
  );
}
