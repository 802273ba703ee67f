/*
 * Wires the account endpoints to the helpers that do the work: each handler validates its body,
 * calls the stores, and throws an HTTP error or returns a plain object with a Russian message.
 * Handlers that sign someone in end with createSession and put its token in the answer. Both ways
 * of setting a new password follow one order: prove the right to change it, store the new hash,
 * open a session, then revoke the others. The reset takes two calls, a request that issues a code
 * and a confirm that spends it.
 */
import type { FastifyInstance } from 'fastify';

import { checkEmail, newPassword, normalLogin, parseBirthDate, validLogin } from '../account_fields';
import { bodyField, callerOf, PUBLIC, signedIn } from '../auth';
import type { Ctx } from '../context';
import { checkPassword } from '../credentials';
import {
  badRequest,
  bodyOf,
  conflict,
  forbidden,
  notFound,
  nowIso,
  optionalText,
  requiredText,
} from '../http';
import { addressKey } from '../login_limiter';
import { hashPassword } from '../passwords';
import { enforce } from '../rate_limits';
import { consumeResetCode, issueResetCode } from '../resets';
import { isUniqueViolation } from '../sql/sql';
import { createSession, revokeOtherSessions, revokeSession } from '../store/sessions';
import { createUser, loginTaken, setPasswordHash, skeletonTaken, userByEmail, userByLogin } from '../store/users';
import { foldKey, LOGIN_INPUT_MAX, requireUser, SUSPENDED_TEXT, type UserRow } from '../users';

export const LOGIN_SUCCESS = 'Вход выполнен успешно';
export const PASSWORD_CHANGED = 'Пароль успешно изменён';

/** Sign-in, registration, sign-out, password change and reset. */
export function registerAccountRoutes(app: FastifyInstance, ctx: Ctx): void {
  // The token is in the answer only: the server keeps its hash.
  const newSession = (userId: number) => createSession(ctx.sql, userId, ctx.now());

  app.post('/login', PUBLIC, async (req) => {
    const body = bodyOf(req);
    const login = body.login;
    const password = body.password;
    if (typeof login !== 'string' || login === '') throw badRequest('Введите логин');
    if (typeof password !== 'string' || password === '') throw badRequest('Введите пароль');
    const user = await checkPassword(ctx, req.ip, login, password, 'Неверный логин или пароль');
    // Comes after checkPassword has returned a user, so the suspension text is not shown merely
    // for naming a login.
    if (user.suspended_at !== null) throw forbidden(SUSPENDED_TEXT);
    return {
      status: 'success',
      message: LOGIN_SUCCESS,
      user_id: user.id,
      login: user.login,
      session_token: (await newSession(user.id)).token,
    };
  });

  app.post('/register', PUBLIC, async (req, reply) => {
    const body = bodyOf(req);
    if (typeof body.login !== 'string' || body.login === '') throw badRequest('Введите логин');
    // The raw input is bounded before normalLogin and validLogin work on it.
    if (body.login.length > LOGIN_INPUT_MAX) throw badRequest('Логин должен быть не длиннее 40 символов');
    const login = normalLogin(body.login);
    const loginProblem = validLogin(login);
    if (loginProblem) throw badRequest(loginProblem);
    const password = body.password;
    if (typeof password !== 'string' || password === '') throw badRequest('Введите пароль');
    // Length counts UTF-16 units, so 6 to 200 pass, and an emoji outside the basic plane counts as
    // two.
    if (password.length < 6) throw badRequest('Пароль должен содержать минимум 6 символов');
    if (password.length > 200) throw badRequest('Пароль слишком длинный');
    const email = checkEmail(requiredText(body, 'email', 'email', { max: 254 }));
    const birthDate = parseBirthDate(body.date_birth);

    if (await loginTaken(ctx.sql, login)) throw conflict('Пользователь с таким логином уже существует');
    if (await skeletonTaken(ctx.sql, login)) throw conflict('Этот логин слишком похож на уже занятый. Выберите другой');
    if (await userByEmail(ctx.sql, email)) throw conflict('Пользователь с таким email уже существует');
    // Charged after the cheap refusals, so a taken login uses up none of the address's allowance,
    // and before hashing, so an address over its limit costs no scrypt work.
    await enforce(ctx, [{ limit: 'registrations', key: addressKey(req.ip) }]);
    // The 'registration' purpose is refused with 503 once 64 hashes are waiting, while password
    // checks may queue up to 512.
    const passwordHash = await hashPassword(password, 'registration');
    let id: number;
    try {
      id = await createUser(ctx.sql, { login, passwordHash, email, birthDate, createdAt: nowIso() });
    } catch (err) {
      // The lookups above can be outrun: two parallel requests for one login may both pass them
      // while their hashes are computed. The database's unique constraint then decides, and the
      // loser gets the same kind of conflict answer.
      if (isUniqueViolation(err))
        throw conflict('Пользователь с таким логином или email уже существует');
      throw err;
    }
    await ctx.loginLimiter.remember(foldKey(login), req.ip);
    reply.code(201);
    return {
      status: 'success',
      message: 'Регистрация успешна',
      user_id: id,
      login,
      session_token: (await newSession(id)).token,
    };
  });

  app.post('/logout', signedIn(), async (req) => {
    await revokeSession(ctx.sql, callerOf(req).sessionId);
    return { status: 'success', message: 'Вы вышли из аккаунта' };
  });

  app.post('/change-password', signedIn(bodyField('login')), async (req) => {
    const body = bodyOf(req);
    const login = requiredText(body, 'login', 'login', { trim: false });
    const current = body.current_password;
    if (typeof current !== 'string' || current === '') throw badRequest('Введите текущий пароль');
    // Read before the current password is checked, so a new password refused here costs no
    // hashing.
    const next = newPassword(body, 'new_password');
    await requireUser(ctx.sql, login);
    const user = await checkPassword(ctx, req.ip, login, current, 'Неверный текущий пароль');
    // The hash is computed before the store is touched; if the hashing queue is full, the request
    // fails and the old password stays in force.
    await setPasswordHash(ctx.sql, user.id, await hashPassword(next));
    // Whoever else knew the old password is signed out; this device goes on with a new token.
    const session = await newSession(user.id);
    // The new session must exist first, since its id is the one spared. The session that made this
    // request is revoked with the rest, so the client has to switch to the returned token.
    await revokeOtherSessions(ctx.sql, user.id, session.id);
    return { status: 'success', message: PASSWORD_CHANGED, session_token: session.token };
  });

  app.post('/password-reset/request', PUBLIC, async (req) => {
    const body = bodyOf(req);
    const email = checkEmail(requiredText(body, 'email', 'email', { max: 254 }));
    const user = await userByEmail(ctx.sql, email);
    // The boolean result is dropped: a second request 10 seconds after the first sends nothing,
    // yet gets the same answer.
    if (user) await issueResetCode(ctx, user, 'email', user.email);
    // The answer is the same whether or not the address is known.
    return { status: 'success', message: 'Если этот email зарегистрирован, на него отправлен код' };
  });

  app.post('/password-reset/telegram/request', PUBLIC, async (req, reply) => {
    const body = bodyOf(req);
    const login = requiredText(body, 'login', 'login', { max: LOGIN_INPUT_MAX });
    const bot = ctx.telegram.botUsername;
    const user = await userByLogin(ctx.sql, login);
    // Tested before the user is looked at, so without a bot every login gets this same answer,
    // known or not.
    if (!bot) {
      reply.code(400);
      return {
        status: 'error',
        message: 'Telegram-бот не настроен на сервере',
        bot_username: null,
        telegram_linked: false,
      };
    }
    if (!user) throw notFound('Пользователь не найден', { bot_username: bot, telegram_linked: false });
    if (user.telegram_linked !== 1) {
      reply.code(400);
      return {
        status: 'error',
        message: `Аккаунт не привязан к Telegram. Откройте @${bot} и отправьте /link логин пароль`,
        bot_username: bot,
        telegram_linked: false,
      };
    }
    await issueResetCode(ctx, user, 'telegram', user.login);
    return {
      status: 'success',
      message: 'Код отправлен в Telegram',
      bot_username: bot,
      telegram_linked: true,
    };
  });

  app.post('/password-reset/confirm', PUBLIC, async (req) => {
    const body = bodyOf(req);
    const code = requiredText(body, 'code', 'code', { max: 20 });
    // Read before the code is checked, so a new password refused here neither spends the code nor
    // counts as a wrong try.
    const next = newPassword(body, 'new_password');
    let user: UserRow | undefined;
    const login = optionalText(body, 'login', 'login', { max: LOGIN_INPUT_MAX });
    const email = optionalText(body, 'email', 'email', { max: 254 });
    // The login wins when both are given, and the email is then ignored. An unknown account leaves
    // user undefined, which consumeResetCode refuses with the text it also uses when no code is
    // current.
    if (login) user = await userByLogin(ctx.sql, login);
    else if (email) user = await userByEmail(ctx.sql, email);
    else throw badRequest('Укажите логин или email');
    // Throws unless the code matches, and also for an undefined user, which is what the user!
    // below relies on. Success has already used the code up, so a failure in a later step means
    // requesting a new one.
    await consumeResetCode(ctx, user, code);
    await setPasswordHash(ctx.sql, user!.id, await hashPassword(next));
    await ctx.loginLimiter.clearLogin(foldKey(user!.login));
    const session = await newSession(user!.id);
    await revokeOtherSessions(ctx.sql, user!.id, session.id);
    return { status: 'success', message: PASSWORD_CHANGED, login: user!.login, session_token: session.token };
  });

  app.get('/telegram/info', PUBLIC, async () => {
    const t = ctx.telegram;
    return {
      enabled: t.botUsername !== null,
      bot_username: t.botUsername,
      bot_url: t.botUrl,
      problem_url: t.problemUrl,
      feedback_url: t.feedbackUrl,
    };
  });
}
