import type { FastifyInstance } from 'fastify';

import { checkEmail } from '../account_fields';
import type { Ctx } from '../context';
import {
  badRequest,
  bodyOf,
  conflict,
  optionalText,
  originOf,
  queryOf,
  requiredText,
  storedUrl,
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

/** The own profile: read and change. */
export function registerProfileRoutes(app: FastifyInstance, ctx: Ctx): void {
  const { db } = ctx;

  app.get('/profile', async (req) => {
    const user = requireUser(db, queryOf(req).login);
    return profileJson(user, originOf(req, ctx.publicUrl));
  });

  app.put<{ Params: { login: string } }>('/profile/:login', async (req) => {
    const user = requireUser(db, req.params.login);
    const body = bodyOf(req);
    const values: Partial<Record<ProfileColumn, unknown>> = {};
    let name = user.name;
    for (const [key, label, max] of PROFILE_TEXT_FIELDS) {
      const value = optionalText(body, key, label, { max });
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
      values.avatar_url = avatar ? storedUrl(avatar) : null;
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
