import type { FastifyInstance } from 'fastify';

import { ageRestricted, requireSameAgeSide } from '../age_gate';
import { bodyField, paramField, queryField, requireCaller, signedIn } from '../auth';
import type { Ctx } from '../context';
import { ENTRY_COST, FragmentCache, joinJson, jsonBytes, localDay, sendJson } from '../fragments';
import { absoluteUrl, badRequest, bodyOf, decimalNumber, nowIso, originOf, queryOf } from '../http';
import { chatClosedText } from '../matches';
import { enforce } from '../rate_limits';
import { isBlockedEitherWay } from '../store/blocks';
import {
  allPlaces,
  chatList,
  type ChatListRow,
  chatVersions,
  likes,
  type PlaceRow,
  storeLike,
  storeSkip,
} from '../store/discovery';
import { ensureMatch } from '../store/matches';
import { cardsByIds, peopleVersionsFor } from '../store/users';
import { displayName, requireUser, userCardJson, type UserRow } from '../users';

/** Great-circle distance in kilometres (haversine, mean Earth radius). */
export function distanceKm(lat1: number, lon1: number, lat2: number, lon2: number): number {
  const rad = Math.PI / 180;
  const dLat = (lat2 - lat1) * rad;
  const dLon = (lon2 - lon1) * rad;
  const a = Math.sin(dLat / 2) ** 2 + Math.cos(lat1 * rad) * Math.cos(lat2 * rad) * Math.sin(dLon / 2) ** 2;
  return 2 * 6371.0088 * Math.asin(Math.min(1, Math.sqrt(a)));
}

function numberParam(value: string | undefined, label: string, min: number, max: number): number | undefined {
  if (value === undefined || value.trim() === '') return undefined;
  const n = decimalNumber(value);
  if (n === null || n < min || n > max) throw badRequest(`Некорректный параметр ${label}`);
  return n;
}

function placeJson(p: PlaceRow, distance: number | null, origin: string): Record<string, unknown> {
  return {
    id: p.id,
    title: p.title,
    section: p.section,
    category: p.category,
    image_url: absoluteUrl(origin, p.image_url),
    link: p.link,
    rating: p.rating,
    price: p.price,
    icon: p.icon,
    latitude: p.latitude,
    longitude: p.longitude,
    address: p.address,
    distance_km: distance === null ? null : Math.round(distance * 1000) / 1000,
  };
}

/** The chat list holds the most recently active chats, at most this many. */
export const CHAT_LIST_MAX = 300;

export function registerDiscoveryRoutes(app: FastifyInstance, ctx: Ctx): void {
  const { sql } = ctx;

  // The catalogue changes only when the server seeds it, before any request, so it is read once;
  // the answers for the positions asked most recently are kept as the bytes that were sent.
  let catalogue: PlaceRow[] | null = null;
  const answers = new Map<string, Buffer>();
  const ANSWERS_KEPT = 512;

  app.get('/get_activities_recommendation', signedIn(queryField('username')), async (req, reply) => {
    const q = queryOf(req);
    requireCaller(req, q.username, 'username');
    const lat = numberParam(q.latitude, 'latitude', -90, 90);
    const lon = numberParam(q.longitude, 'longitude', -180, 180);
    const radius = numberParam(q.radius_km, 'radius_km', 0, 20038) ?? 30;
    const origin = originOf(req, ctx.publicUrl);
    const key = `${lat}|${lon}|${radius}|${origin}`;
    reply.type('application/json; charset=utf-8');
    const kept = answers.get(key);
    if (kept !== undefined) {
      answers.delete(key);
      answers.set(key, kept);
      return kept;
    }
    catalogue ??= await allPlaces(sql);
    const places = catalogue;
    const positioned = lat !== undefined && lon !== undefined;
    const pick = (kind: PlaceRow['kind']) => {
      const list = places
        .filter((p) => p.kind === kind)
        .map((p) => {
          const d =
            positioned && p.latitude !== null && p.longitude !== null
              ? distanceKm(lat, lon, p.latitude, p.longitude)
              : null;
          return { p, d };
        })
        // Places with a position must lie within the radius; activities without one are offered everywhere.
        .filter(
          ({ p, d }) =>
            !positioned || p.latitude === null || p.longitude === null || (d !== null && d <= radius),
        );
      if (positioned) {
        list.sort((a, b) => (b.p.rating ?? 0) - (a.p.rating ?? 0) || (a.d ?? Infinity) - (b.d ?? Infinity));
      }
      return list.map(({ p, d }) => placeJson(p, d, origin));
    };
    const answer = Buffer.from(
      JSON.stringify({ status: 'success', venues: pick('venue'), activities: pick('activity') }),
    );
    answers.set(key, answer);
    if (answers.size > ANSWERS_KEPT) answers.delete(answers.keys().next().value!);
    return answer;
  });

  /** A person's card as sent, and which side of the age line the person stood on that day. */
  type Card = { version: number; day: string; restricted: boolean; bytes: Buffer };
  const cards = new FragmentCache<Card>(8 << 20, (c) => c.bytes.length + ENTRY_COST);
  /** Each caller's people list as sent, under the people, versions and day it was made of. */
  const lists = new FragmentCache<{ version: string; bytes: Buffer }>(
    16 << 20,
    (l) => l.bytes.length + l.version.length + ENTRY_COST,
  );

  app.get('/recommendations', signedIn(queryField('username')), async (req, reply) => {
    const q = queryOf(req);
    const me = requireCaller(req, q.username, 'username');
    const all = q.all === '1' || q.all === 'true';
    const people = await peopleVersionsFor(sql, me.id);
    const origin = originOf(req, ctx.publicUrl);
    // A card holds the person's age and absolute addresses, so it holds for one day and one origin.
    const today = new Date();
    const day = localDay(today);
    const mine = ageRestricted(me, today);
    // The same people in the same versions, on the same day and side of the age line, make the
    // same answer as before.
    const key = `${me.id}|${all}|${origin}`;
    const version = `${day}|${mine}|${people.map((p) => `${p.id}.${p.version}.${Number(p.skipped)}`).join(',')}`;
    const kept = lists.get(key, version);
    if (kept !== undefined) return sendJson(reply, kept.bytes);
    const keyOf = (id: number) => `${id}|${origin}`;
    const found = people.map((p) => {
      const card = cards.get(keyOf(p.id), p.version);
      return card?.day === day ? card : undefined;
    });
    const missing = people.filter((_, i) => found[i] === undefined).map((p) => p.id);
    const fetched = new Map<number, Card>();
    for (const u of await cardsByIds(sql, missing)) {
      const card = {
        version: u.version,
        day,
        restricted: ageRestricted(u, today),
        bytes: jsonBytes(userCardJson(u, origin, today)),
      };
      cards.set(keyOf(u.id), card);
      fetched.set(u.id, card);
    }
    const shown: Buffer[] = [];
    people.forEach((p, i) => {
      // Number(): a flag computed by EXISTS is 0/1 on SQLite and a boolean on PostgreSQL.
      if (!all && Number(p.skipped) !== 0) return;
      // Someone deleted or suspended since the list was read has no card any more.
      const card = found[i] ?? fetched.get(p.id);
      if (card !== undefined && card.restricted === mine) shown.push(card.bytes);
    });
    const bytes = joinJson('[', shown, ']');
    lists.set(key, { version, bytes });
    return sendJson(reply, bytes);
  });

  app.post('/skip', signedIn(bodyField('user_login')), async (req) => {
    const body = bodyOf(req);
    const me = requireCaller(req, body.user_login, 'user_login');
    const other = await requireUser(ctx.sql, body.skipped_user_login, 'skipped_user_login');
    if (other.id === me.id) throw badRequest('Нельзя пропустить самого себя');
    await enforce(ctx, [{ limit: 'swipes', key: me.id }]);
    await storeSkip(sql, me.id, other.id, nowIso());
    return { status: 'success', message: 'Пропущено' };
  });

  app.post('/matches', signedIn(bodyField('user1_login')), async (req, reply) => {
    const body = bodyOf(req);
    const me = requireCaller(req, body.user1_login, 'user1_login');
    const other = await requireUser(ctx.sql, body.user2_login, 'user2_login');
    if (other.id === me.id) throw badRequest('Нельзя лайкнуть самого себя');
    requireSameAgeSide(me, other);
    await enforce(ctx, [{ limit: 'swipes', key: me.id }]);
    // Between a blocked pair a like is answered as any unanswered like, and nothing is stored.
    if (await isBlockedEitherWay(sql, me.id, other.id)) {
      reply.code(201);
      return { status: 'success', message: 'Лайк отправлен', is_mutual: false, match_id: null };
    }
    const at = nowIso();
    // The like and the look for a like back are one transaction, so that two people liking each
    // other at once make their match.
    const result = await sql.transaction(async () => {
      await storeLike(sql, me.id, other.id, at);
      if (!(await likes(sql, other.id, me.id))) return null;
      return (await ensureMatch(sql, me.id, other.id, at)).match;
    });
    reply.code(201);
    if (!result) return { status: 'success', message: 'Лайк отправлен', is_mutual: false, match_id: null };
    return {
      status: 'success',
      message: `У вас мэтч с ${displayName(other)}!`,
      is_mutual: true,
      match_id: result.id,
      user_login: other.login,
      user_name: displayName(other),
    };
  });

  /** Each user's chat list as sent, under the chats, versions and blocks it was made of. */
  const chatLists = new FragmentCache<{ version: string; bytes: Buffer }>(
    16 << 20,
    (l) => l.bytes.length + l.version.length + ENTRY_COST,
  );

  app.get<{ Params: { login: string } }>(
    '/matches/:login',
    signedIn(paramField('login')),
    async (req, reply) => {
      const me = requireCaller(req, req.params.login);
      const origin = originOf(req, ctx.publicUrl);
      // The list, its order included, follows from each chat's version (its messages and read
      // positions), the partner's version and the blocks: while none of these moved, it is the
      // list sent before.
      const chats = (await chatVersions(sql, me.id)).sort((a, b) => a.id - b.id);
      const version = chats
        .map(
          (r) =>
            `${r.id}.${r.version}.${r.partner_version}.${Number(r.hidden)}.${Number(r.blocked_by_partner)}`,
        )
        .join(',');
      const key = `${me.id}|${origin}`;
      const kept = chatLists.get(key, version);
      if (kept !== undefined) return sendJson(reply, kept.bytes);
      const rows = await chatList(sql, me.id, CHAT_LIST_MAX + 1);
      // Chats with people the user blocked are not the user's to see.
      const visible = rows.filter((r) => Number(r.hidden) === 0);
      const matches = [];
      for (const r of visible.slice(0, CHAT_LIST_MAX)) matches.push(await chatEntryJson(me, r, origin));
      const bytes = jsonBytes({
        status: 'success',
        matches,
        truncated: visible.length > CHAT_LIST_MAX,
        limit: CHAT_LIST_MAX,
      });
      chatLists.set(key, { version, bytes });
      return sendJson(reply, bytes);
    },
  );

  const chatEntryJson = async (me: UserRow, r: ChatListRow, origin: string) => {
    const partner = {
      id: r.partner_id,
      login: r.partner_login,
      name: r.partner_name,
      deleted_at: r.partner_deleted_at,
      suspended_at: r.partner_suspended_at,
    };
    const closed = await chatClosedText(ctx, me, partner, {
      mine: false,
      theirs: Number(r.blocked_by_partner) === 1,
    });
    return {
      match_id: r.id,
      // A deleted account has no login to show or act on.
      user_login: partner.deleted_at === null ? partner.login : null,
      user_name: displayName(partner),
      avatar_url: absoluteUrl(origin, r.partner_avatar_url),
      user_db_id: partner.id,
      last_message: r.last_message,
      unread_count: r.unread,
      created_at: r.last_at ?? r.created_at,
      matched_at: r.created_at,
      chat_closed: closed !== null,
      closed_text: closed,
    };
  };
}
