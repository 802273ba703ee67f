import type { FastifyInstance } from 'fastify';

import { checkEmail } from '../account_fields';
import { ageRestricted } from '../age_gate';
import type { Ctx } from '../context';
import {
  badRequest,
  bodyOf,
  conflict,
  optionalText,
  originOf,
  queryOf,
  requiredText,
  withoutControls,
} from '../http';
import {
  foldKey,
  type ProfileColumn,
  profileJson,
  requireUser,
  searchKeyOf,
  updateProfileColumns,
  userByEmail,
  userByLogin,
} from '../users';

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
  const { db } = ctx;

  app.get('/profile', async (req) => {
    const user = requireUser(db, queryOf(req).login);
    return { ...profileJson(user, originOf(req, ctx.publicUrl)), age_restricted: ageRestricted(user) };
  });

  app.put<{ Params: { login: string } }>('/profile/:login', async (req) => {
    const user = requireUser(db, req.params.login);
    const body = bodyOf(req);
    const values: Partial<Record<ProfileColumn, unknown>> = {};
    let name = user.name;
    for (const [key, label, max] of PROFILE_TEXT_FIELDS) {
      // Texts shown on cards carry no control characters; the "about" text keeps its line breaks.
      const value = optionalText(body, key, label, { max, controls: key === 'about' ? 'multiline' : 'all' });
      if (value === undefined) continue;
      values[key] = value;
      if (key === 'name') name = value;
    }
    if ('email' in body) {
      const email = checkEmail(requiredText(body, 'email', 'email', { max: 254 }));
      const other = userByEmail(db, email);
      if (other && other.id !== user.id) throw conflict('Пользователь с таким email уже существует');
      values.email = email;
      values.email_key = foldKey(email);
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
    updateProfileColumns(db, user.id, values);
    const updated = userByLogin(db, user.login)!;
    return {
      status: 'success',
      message: 'Профиль обновлён',
      profile: profileJson(updated, originOf(req, ctx.publicUrl)),
    };
  });
}
