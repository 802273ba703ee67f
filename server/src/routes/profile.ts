import type { FastifyInstance } from 'fastify';

import { checkEmail } from '../account_fields';
import { ageRestricted, requireSameAgeSide } from '../age_gate';
import { callerOf, paramField, requireCaller, signedIn } from '../auth';
import type { Ctx } from '../context';
import { checkPassword } from '../credentials';
import {
  badRequest,
  bodyOf,
  conflict,
  notFound,
  nowIso,
  optionalText,
  originOf,
  queryOf,
  requiredText,
  withoutControls,
} from '../http';
import { isBlockedEitherWay } from '../store/blocks';
import { type ProfileColumn, updateProfileColumns, userByEmail, userById, userByLogin } from '../store/users';
import { foldKey, profileJson, publicProfileJson, requireUser, searchKeyOf } from '../users';

const PROFILE_TEXT_FIELDS: [key: ProfileColumn, label: string, max: number][] = [
  ['name', 'name', 80],
  ['location', 'location', 120],
  ['about', 'about', 1000],
  // The goal, like the interests, is a comma-separated list that the profile builds from quick options.
  ['goal', 'goal', 1000],
  ['gender', 'gender', 30],
];

function parseInterests(value: unknown): string[] {
  let list: unknown[];
  if (typeof value === 'string') {
    if (value.length > 4000) throw badRequest('Слишком много интересов');
    list = value.split(',');
  } else if (Array.isArray(value)) list = value;
  else throw badRequest('Поле interests должно быть строкой или списком строк');
  const out: string[] = [];
  for (const item of list) {
    if (typeof item !== 'string') throw badRequest('Поле interests должно быть строкой или списком строк');
    const text = withoutControls(item).trim();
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

const OWN_PICTURE = /^\/uploads\/(?:images|avatars)\/[A-Za-z0-9_-]+\.[A-Za-z0-9]+$/;

/**
 * The stored form of an avatar address: a picture uploaded to this server (kept as its path,
 * whatever address of the server the client used), or an http(s) picture on an allowed host.
 */
function avatarAddress(ctx: Ctx, value: string): string {
  let url: URL | null = null;
  try {
    url = new URL(value, 'http://relative.invalid');
  } catch {
    // Refused below.
  }
  if (url && (url.protocol === 'http:' || url.protocol === 'https:')) {
    if (OWN_PICTURE.test(url.pathname)) return url.pathname;
    if (ctx.avatarHosts.has(url.hostname.toLowerCase()) && !value.startsWith('/')) return url.href;
  }
  throw badRequest('Аватаром может быть только изображение, загруженное на сервер');
}

/** The own profile: read and change. */
export function registerProfileRoutes(app: FastifyInstance, ctx: Ctx): void {
  app.get('/profile', signedIn(), async (req) => {
    const user = await requireUser(ctx.sql, queryOf(req).login);
    const origin = originOf(req, ctx.publicUrl);
    const caller = callerOf(req).user;
    if (user.id === caller.id) return { ...profileJson(user, origin), age_restricted: ageRestricted(user) };
    // Another's profile is shown under the rules of the cards: not across a block, not across the age line.
    const me = (await userById(ctx.sql, caller.id))!;
    if (await isBlockedEitherWay(ctx.sql, me.id, user.id)) throw notFound('Пользователь не найден');
    requireSameAgeSide(me, user);
    // Others see what the cards show; the e-mail, birth date, favourites and Telegram state are the owner's.
    return { ...publicProfileJson(user, origin), age_restricted: ageRestricted(user) };
  });

  app.put<{ Params: { login: string } }>('/profile/:login', signedIn(paramField('login')), async (req) => {
    const user = requireCaller(req, req.params.login);
    const body = bodyOf(req);
    const values: Partial<Record<ProfileColumn, string | null>> = {};
    let name = user.name;
    for (const [key, label, max] of PROFILE_TEXT_FIELDS) {
      // Texts shown on cards carry no control characters; the "about" text keeps its line breaks.
      const value = optionalText(body, key, label, { max, controls: key === 'about' ? 'multiline' : 'all' });
      if (value === undefined) continue;
      values[key] = value;
      if (key === 'name') name = value;
    }
    let oldEmail: string | null = null;
    if ('email' in body) {
      const email = checkEmail(requiredText(body, 'email', 'email', { max: 254 }));
      const other = await userByEmail(ctx.sql, email);
      if (other && other.id !== user.id) throw conflict('Пользователь с таким email уже существует');
      // The address receives the reset codes, so only someone who knows the password may move it.
      if (foldKey(email) !== user.email_key) {
        const password = body.current_password;
        if (typeof password !== 'string' || password === '') {
          throw badRequest('Чтобы сменить email, введите текущий пароль');
        }
        await checkPassword(ctx, req.ip, user.login, password, 'Неверный текущий пароль');
        oldEmail = user.email;
      }
      if (email !== user.email) {
        values.email = email;
        values.email_key = foldKey(email);
      }
    }
    if ('avatar_url' in body) {
      const avatar = optionalText(body, 'avatar_url', 'avatar_url', { max: 2048 });
      values.avatar_url = avatar ? avatarAddress(ctx, avatar) : null;
    }
    if ('interests' in body && body.interests !== null)
      values.interests = JSON.stringify(parseInterests(body.interests));
    if ('favorite_activities' in body && body.favorite_activities !== null) {
      values.favorite_activities = JSON.stringify(parseFavorites(body.favorite_activities));
    }
    values.search_key = searchKeyOf(user.login, name);
    await updateProfileColumns(ctx.sql, user.id, values);
    if (oldEmail !== null) {
      await ctx.delivery.notify({
        channel: 'email',
        recipient: oldEmail,
        login: user.login,
        text: `Email аккаунта ${user.login} изменён на ${String(values.email)}. Если это были не вы, восстановите доступ через сброс пароля.`,
        sent_at: nowIso(),
      });
    }
    const updated = (await userByLogin(ctx.sql, user.login))!;
    return {
      status: 'success',
      message: 'Профиль обновлён',
      profile: profileJson(updated, originOf(req, ctx.publicUrl)),
    };
  });
}
