import type { FastifyInstance } from 'fastify';

import type { Ctx } from '../context';
import {
  badRequest,
  type Body,
  bodyOf,
  conflict,
  HttpError,
  notFound,
  nowIso,
  optionalText,
  originOf,
  queryOf,
  requiredText,
  storedUrl,
} from '../http';
import { IMAGE_LIMIT } from '../limits';
import { hashPassword, verifyPassword } from '../passwords';
import { consumeResetCode, issueResetCode } from '../resets';
import { imageType, isPhoto } from '../sniff';
import { readMultipart, saveUpload } from '../uploads';
import { foldKey, profileJson, requireUser, searchKeyOf, userByLogin, type UserRow } from '../users';

export const LOGIN_SUCCESS = 'Вход выполнен успешно';
export const PASSWORD_CHANGED = 'Пароль успешно изменён';

const EMAIL_RE = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;

export function validLogin(login: string): string | null {
  if (login.length < 3) return 'Логин должен содержать минимум 3 символа';
  if (login.length > 40) return 'Логин должен быть не длиннее 40 символов';
  if (login !== login.trim()) return 'Логин не должен начинаться или заканчиваться пробелом';
  if ([...login].some((c) => c.charCodeAt(0) < 0x20 || c.charCodeAt(0) === 0x7f))
    return 'Логин содержит недопустимые символы';
  return null;
}

function newPassword(body: Body, key: string): string {
  const value = body[key];
  if (typeof value !== 'string' || value === '') throw badRequest('Введите новый пароль');
  if (value.length < 6) throw badRequest('Новый пароль должен быть не короче 6 символов');
  if (value.length > 200) throw badRequest('Пароль слишком длинный');
  return value;
}

/** Reads a date of birth given as ISO date or date-time text and gives the calendar date YYYY-MM-DD. */
export function parseBirthDate(value: unknown): string {
  if (typeof value !== 'string') throw badRequest('Укажите дату рождения');
  const m = /^(\d{4})-(\d{2})-(\d{2})(?:$|[T ])/.exec(value.trim());
  if (!m) throw badRequest('Некорректная дата рождения');
  const [y, mo, d] = [Number(m[1]), Number(m[2]), Number(m[3])];
  const date = new Date(Date.UTC(y, mo - 1, d));
  if (date.getUTCFullYear() !== y || date.getUTCMonth() !== mo - 1 || date.getUTCDate() !== d) {
    throw badRequest('Некорректная дата рождения');
  }
  if (y < 1900 || date.getTime() > Date.now()) throw badRequest('Некорректная дата рождения');
  return `${m[1]}-${m[2]}-${m[3]}`;
}

function checkEmail(email: string): string {
  if (email.length > 254 || !EMAIL_RE.test(email)) throw badRequest('Некорректный email');
  return email;
}

/** Checks a password for a login with the failed-attempt limit; gives the account on success. */
async function checkPassword(ctx: Ctx, login: string, password: string, wrongText: string): Promise<UserRow> {
  const key = foldKey(login);
  const wait = ctx.loginGuard.blockedFor(key);
  if (wait > 0) {
    throw new HttpError(
      429,
      `Слишком много неудачных попыток. Попробуйте через ${Math.ceil(wait / 60000)} мин.`,
    );
  }
  const user = userByLogin(ctx.db, login);
  const ok = user ? await verifyPassword(password, user.password_hash) : false;
  if (!user || !ok) {
    ctx.loginGuard.fail(key);
    throw new HttpError(401, wrongText);
  }
  ctx.loginGuard.clear(key);
  return user;
}

const PROFILE_TEXT_FIELDS: [key: keyof UserRow & string, label: string, max: number][] = [
  ['name', 'name', 80],
  ['location', 'location', 120],
  ['about', 'about', 1000],
  // The goal, like the interests, is a comma-separated list that the profile builds from quick options.
  ['goal', 'goal', 1000],
  ['gender', 'gender', 30],
];

function parseInterests(value: unknown): string[] {
  let list: unknown[];
  if (typeof value === 'string') list = value.split(',');
  else if (Array.isArray(value)) list = value;
  else throw badRequest('Поле interests должно быть строкой или списком строк');
  const out: string[] = [];
  for (const item of list) {
    if (typeof item !== 'string') throw badRequest('Поле interests должно быть строкой или списком строк');
    const text = item.trim();
    if (text === '') continue;
    if (text.length > 60) throw badRequest('Интерес длиннее 60 символов');
    out.push(text);
  }
  if (out.length > 30) throw badRequest('Слишком много интересов');
  return out;
}

function parseFavorites(value: unknown): unknown[] {
  if (!Array.isArray(value)) throw badRequest('Поле favorite_activities должно быть списком');
  if (value.length > 200) throw badRequest('Слишком много избранных мест');
  for (const item of value) {
    const ok =
      typeof item === 'string' || (typeof item === 'object' && item !== null && !Array.isArray(item));
    if (!ok) throw badRequest('Элементы favorite_activities должны быть объектами');
  }
  if (JSON.stringify(value).length > 256 * 1024) throw badRequest('Список избранного слишком большой');
  return value;
}

export function registerAccountRoutes(app: FastifyInstance, ctx: Ctx): void {
  const { db } = ctx;

  app.post('/login', async (req) => {
    const body = bodyOf(req);
    const login = body.login;
    const password = body.password;
    if (typeof login !== 'string' || login === '') throw badRequest('Введите логин');
    if (typeof password !== 'string' || password === '') throw badRequest('Введите пароль');
    const user = await checkPassword(ctx, login, password, 'Неверный логин или пароль');
    return { status: 'success', message: LOGIN_SUCCESS, user_id: user.id, login: user.login };
  });

  app.post('/register', async (req, reply) => {
    const body = bodyOf(req);
    if (typeof body.login !== 'string' || body.login === '') throw badRequest('Введите логин');
    const login = body.login;
    const loginProblem = validLogin(login);
    if (loginProblem) throw badRequest(loginProblem);
    const password = body.password;
    if (typeof password !== 'string' || password === '') throw badRequest('Введите пароль');
    if (password.length < 6) throw badRequest('Пароль должен содержать минимум 6 символов');
    if (password.length > 200) throw badRequest('Пароль слишком длинный');
    const email = checkEmail(requiredText(body, 'email', 'email', { max: 254 }));
    const birthDate = parseBirthDate(body.date_birth);

    if (db.prepare('SELECT 1 FROM users WHERE login_key = ?').get(foldKey(login))) {
      throw conflict('Пользователь с таким логином уже существует');
    }
    if (db.prepare('SELECT 1 FROM users WHERE email_key = ?').get(foldKey(email))) {
      throw conflict('Пользователь с таким email уже существует');
    }
    const hash = await hashPassword(password);
    const now = nowIso();
    let id: number;
    try {
      id = db.transaction(() => {
        const info = db
          .prepare(
            `INSERT INTO users (login, login_key, password_hash, email, email_key, birth_date, search_key, created_at)
             VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
          )
          .run(login, foldKey(login), hash, email, foldKey(email), birthDate, searchKeyOf(login, null), now);
        const newId = Number(info.lastInsertRowid);
        // A few demo people like every newcomer, so that a first like can become a match at once.
        db.prepare(
          'INSERT OR IGNORE INTO likes (from_id, to_id, created_at) SELECT id, ?, ? FROM users WHERE likes_new_users = 1',
        ).run(newId, now);
        return newId;
      })();
    } catch (err) {
      if (String(err).includes('UNIQUE'))
        throw conflict('Пользователь с таким логином или email уже существует');
      throw err;
    }
    reply.code(201);
    return { status: 'success', message: 'Регистрация успешна', user_id: id, login };
  });

  app.get('/profile', async (req) => {
    const user = requireUser(db, queryOf(req).login);
    return profileJson(user, originOf(req, ctx.publicUrl));
  });

  app.put<{ Params: { login: string } }>('/profile/:login', async (req) => {
    const user = requireUser(db, req.params.login);
    const body = bodyOf(req);
    const sets: string[] = [];
    const values: unknown[] = [];
    const set = (column: string, value: unknown) => {
      sets.push(`${column} = ?`);
      values.push(value);
    };
    let name = user.name;
    for (const [key, label, max] of PROFILE_TEXT_FIELDS) {
      const value = optionalText(body, key, label, { max });
      if (value === undefined) continue;
      set(key, value);
      if (key === 'name') name = value;
    }
    if ('email' in body) {
      const email = checkEmail(requiredText(body, 'email', 'email', { max: 254 }));
      const other = db.prepare('SELECT id FROM users WHERE email_key = ?').get(foldKey(email)) as
        { id: number } | undefined;
      if (other && other.id !== user.id) throw conflict('Пользователь с таким email уже существует');
      set('email', email);
      set('email_key', foldKey(email));
    }
    if ('avatar_url' in body) {
      const avatar = optionalText(body, 'avatar_url', 'avatar_url', { max: 2048 });
      set('avatar_url', avatar ? storedUrl(avatar) : null);
    }
    if ('interests' in body && body.interests !== null)
      set('interests', JSON.stringify(parseInterests(body.interests)));
    if ('favorite_activities' in body && body.favorite_activities !== null) {
      set('favorite_activities', JSON.stringify(parseFavorites(body.favorite_activities)));
    }
    set('search_key', searchKeyOf(user.login, name));
    db.prepare(`UPDATE users SET ${sets.join(', ')} WHERE id = ?`).run(...values, user.id);
    const updated = userByLogin(db, user.login)!;
    return {
      status: 'success',
      message: 'Профиль обновлён',
      profile: profileJson(updated, originOf(req, ctx.publicUrl)),
    };
  });

  app.post('/change-password', async (req) => {
    const body = bodyOf(req);
    const login = requiredText(body, 'login', 'login', { trim: false });
    const current = body.current_password;
    if (typeof current !== 'string' || current === '') throw badRequest('Введите текущий пароль');
    const next = newPassword(body, 'new_password');
    requireUser(db, login);
    const user = await checkPassword(ctx, login, current, 'Неверный текущий пароль');
    db.prepare('UPDATE users SET password_hash = ? WHERE id = ?').run(await hashPassword(next), user.id);
    return { status: 'success', message: PASSWORD_CHANGED };
  });

  app.post('/password-reset/request', async (req) => {
    const body = bodyOf(req);
    const email = checkEmail(requiredText(body, 'email', 'email', { max: 254 }));
    const user = db.prepare('SELECT * FROM users WHERE email_key = ?').get(foldKey(email)) as
      UserRow | undefined;
    if (user) await issueResetCode(ctx, user, 'email', user.email);
    // The answer is the same whether or not the address is known.
    return { status: 'success', message: 'Если этот email зарегистрирован, на него отправлен код' };
  });

  app.post('/password-reset/telegram/request', async (req, reply) => {
    const body = bodyOf(req);
    const login = requiredText(body, 'login', 'login');
    const bot = ctx.telegram.botUsername;
    const user = userByLogin(db, login);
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

  app.post('/password-reset/confirm', async (req) => {
    const body = bodyOf(req);
    const code = requiredText(body, 'code', 'code', { max: 20 });
    const next = newPassword(body, 'new_password');
    let user: UserRow | undefined;
    const login = optionalText(body, 'login', 'login', { max: 40 });
    const email = optionalText(body, 'email', 'email', { max: 254 });
    if (login) user = userByLogin(db, login);
    else if (email)
      user = db.prepare('SELECT * FROM users WHERE email_key = ?').get(foldKey(email)) as UserRow | undefined;
    else throw badRequest('Укажите логин или email');
    consumeResetCode(ctx, user, code);
    db.prepare('UPDATE users SET password_hash = ? WHERE id = ?').run(await hashPassword(next), user!.id);
    ctx.loginGuard.clear(foldKey(user!.login));
    return { status: 'success', message: PASSWORD_CHANGED, login: user!.login };
  });

  app.get('/telegram/info', async () => {
    const t = ctx.telegram;
    return {
      enabled: t.botUsername !== null,
      bot_username: t.botUsername,
      bot_url: t.botUrl,
      problem_url: t.problemUrl,
      feedback_url: t.feedbackUrl,
    };
  });

  app.post('/mood', async (req) => {
    const body = bodyOf(req);
    const user = requireUser(db, body.login);
    const emoji = requiredText(body, 'emoji', 'emoji', { max: 16 });
    const comment = optionalText(body, 'comment', 'comment', { max: 200 }) ?? null;
    db.prepare('UPDATE users SET mood_emoji = ?, mood_comment = ?, mood_updated_at = ? WHERE id = ?').run(
      emoji,
      comment,
      nowIso(),
      user.id,
    );
    return { status: 'success', message: 'Настроение сохранено', mood_emoji: emoji, mood_comment: comment };
  });

  app.post('/upload_image', async (req) => {
    const form = await readMultipart(req, 'image', IMAGE_LIMIT);
    if (!form.file || form.file.buffer.length === 0) throw badRequest('Не передан файл image');
    const type = imageType(form.file.buffer);
    if (!type) throw new HttpError(415, 'Файл не похож на изображение JPEG, PNG, WebP или GIF');
    const path = saveUpload(ctx.uploadsDir, 'images', form.file.buffer, type.ext);
    return {
      status: 'success',
      message: 'Изображение загружено',
      image_url: originOf(req, ctx.publicUrl) + path,
    };
  });

  app.post('/verify_age', async (req) => {
    const form = await readMultipart(req, 'photo', IMAGE_LIMIT);
    const user = requireUser(db, form.fields.login);
    if (!form.file || form.file.buffer.length === 0) throw badRequest('Не передано фото');
    if (!isPhoto(form.file.buffer)) throw new HttpError(415, 'Файл не похож на фотографию');
    const estimate = await ctx.estimator.estimate(form.file.buffer, user);
    if (estimate.is_adult) db.prepare('UPDATE users SET verified = 1 WHERE id = ?').run(user.id);
    return { status: 'success', ...estimate };
  });

  app.post('/onboarding/answers', async (req, reply) => {
    const body = bodyOf(req);
    const user = requireUser(db, body.login);
    const answers = body.answers;
    if (!Array.isArray(answers)) throw badRequest('Поле answers должно быть списком');
    if (answers.length > 20) throw badRequest('Слишком много ответов');
    for (const a of answers) {
      if (typeof a !== 'object' || a === null || Array.isArray(a))
        throw badRequest('Каждый ответ должен быть объектом');
    }
    db.prepare('UPDATE users SET onboarding_answers = ?, onboarding_completed = 1 WHERE id = ?').run(
      JSON.stringify(answers),
      user.id,
    );
    reply.code(201);
    return { status: 'success', message: 'Ответы сохранены' };
  });

  app.post('/onboarding/complete', async (req) => {
    const user = requireUser(db, bodyOf(req).login);
    db.prepare('UPDATE users SET onboarding_completed = 1 WHERE id = ?').run(user.id);
    return { status: 'success', message: 'Онбординг завершён' };
  });
}
