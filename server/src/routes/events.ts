import type { FastifyInstance } from 'fastify';

import { bodyField, queryField, requireCaller, signedIn } from '../auth';
import type { Ctx } from '../context';
import {
  absoluteUrl,
  badRequest,
  bodyOf,
  conflict,
  forbidden,
  idFrom,
  notFound,
  nowIso,
  optionalText,
  originOf,
  queryOf,
  requiredText,
} from '../http';
import { enforce } from '../rate_limits';
import { isBlockedEitherWay } from '../store/blocks';
import {
  createEvent,
  deleteEvent,
  eventById,
  type EventRow,
  eventsOf,
  joinEvent,
  leaveEvent,
  listedEvents,
  peopleOfEvents,
} from '../store/events';
import { userByLogin } from '../store/users';
import { displayName } from '../users';

/** The events list holds at most this many events... */
export const EVENTS_LIST_MAX = 200;
/** ...of those that start from a week ago on, or, without a time, were made within 30 days. */
const EVENTS_RECENT_MS = 7 * 24 * 60 * 60 * 1000;
const UNDATED_EVENTS_RECENT_MS = 30 * 24 * 60 * 60 * 1000;
/** Places one organiser may take in the shared events list. */
export const EVENTS_PER_ORGANIZER = 5;

const ISO_DATE_TIME =
  /^(\d{4})-(\d{2})-(\d{2})(?:T(\d{2}):(\d{2})(?::(\d{2})(?:\.\d{1,6})?)?(?:Z|[+-](\d{2}):?(\d{2}))?)?$/;

/**
 * An ISO 8601 date or date-time naming a real moment. Stored times are handed to every client,
 * whose list load fails on a time it cannot read, so impossible days and hours are refused here.
 */
export function isEventDateTime(text: string): boolean {
  const m = ISO_DATE_TIME.exec(text);
  if (!m) return false;
  const [year, month, day] = [Number(m[1]), Number(m[2]), Number(m[3])];
  const date = new Date(0);
  date.setUTCFullYear(year, month - 1, day);
  if (date.getUTCFullYear() !== year || date.getUTCMonth() !== month - 1 || date.getUTCDate() !== day) {
    return false;
  }
  const within = (value: string | undefined, max: number) => value === undefined || Number(value) <= max;
  return within(m[4], 23) && within(m[5], 59) && within(m[6], 59) && within(m[7], 23) && within(m[8], 59);
}

export function registerEventRoutes(app: FastifyInstance, ctx: Ctx): void {
  const { sql } = ctx;

  // The people of a whole list are read at once: a list of 200 events takes two statements, not 400.
  const eventsJson = async (events: readonly EventRow[], origin: string) => {
    const people = await peopleOfEvents(sql, events);
    return events.map((e) => {
      const organizer = people.organizers.get(e.organizer_id)!;
      const rows = people.participants.get(e.id) ?? [];
      const participants = rows.map((r) => r.login);
      return {
        id: String(e.id),
        title: e.title,
        description: e.description,
        organizer_id: organizer.login,
        organizer_name: displayName(organizer),
        organizer_avatar_url: absoluteUrl(origin, organizer.avatar_url),
        section: e.section,
        location: e.location,
        meeting_point: e.meeting_point,
        date_time: e.date_time,
        max_participants: e.max_participants,
        current_participants: participants.length,
        participants,
        // The names people see, in the order of the logins.
        participant_names: rows.map((r) => displayName(r)),
        image_url: absoluteUrl(origin, e.image_url),
        created_at: e.created_at,
      };
    });
  };
  const eventJson = async (e: EventRow, origin: string) => (await eventsJson([e], origin))[0]!;

  const requireEvent = async (raw: string): Promise<EventRow> => {
    const id = idFrom(raw);
    const row = id === null ? undefined : await eventById(sql, id);
    if (!row) throw notFound('Мероприятие не найдено');
    return row;
  };

  const listWindow = () => {
    const now = ctx.now();
    // Times are local to the organiser, so the cut-off is a calendar day with a week's margin.
    return {
      since: new Date(now - EVENTS_RECENT_MS).toISOString().slice(0, 10),
      undatedSince: new Date(now - UNDATED_EVENTS_RECENT_MS).toISOString(),
    };
  };

  app.get('/events', signedIn(), async (req) => {
    const origin = originOf(req, ctx.publicUrl);
    // With the viewer's login the list leaves out events of people blocked either way; the list
    // itself needs no login, so an unknown one just filters nothing.
    const login = queryOf(req).login;
    const viewer = login === undefined || login === '' ? null : ((await userByLogin(ctx.sql, login)) ?? null);
    // Upcoming and recent events only, soonest first, and never more than a screen can use. Each
    // organiser gets a few places at most, so that a flood of events cannot push out the rest.
    const rows = await listedEvents(sql, listWindow(), {
      perOrganizer: EVENTS_PER_ORGANIZER,
      max: EVENTS_LIST_MAX,
      viewerId: viewer?.id ?? null,
    });
    return eventsJson(rows, origin);
  });

  // The caller's own events (whatever their time, so that each can still be closed) and the recent
  // ones they joined, which the app adds to the shared list whatever the caps leave out of it.
  app.get('/events/mine', signedIn(queryField('login')), async (req) => {
    const me = requireCaller(req, queryOf(req).login);
    const rows = await eventsOf(sql, me.id, listWindow(), EVENTS_LIST_MAX);
    const origin = originOf(req, ctx.publicUrl);
    return eventsJson(rows, origin);
  });

  app.post('/events', signedIn(bodyField('login')), async (req, reply) => {
    const body = bodyOf(req);
    const me = requireCaller(req, body.login);
    // The form shows these refusals to the user, so fields go by the names the form gives them.
    const title = requiredText(body, 'title', '«Название»', { max: 120, controls: 'all' });
    const description =
      optionalText(body, 'description', '«Описание»', { max: 2000, controls: 'multiline' }) ?? '';
    const section = optionalText(body, 'section', '«Категория»', { max: 60, controls: 'all' }) ?? null;
    const location = optionalText(body, 'location', '«Место»', { max: 200, controls: 'all' }) ?? null;
    const meetingPoint =
      optionalText(body, 'meeting_point', '«Точка сбора»', { max: 200, controls: 'all' }) ?? null;
    const dateTime = optionalText(body, 'date_time', '«Дата и время»', { max: 40 }) ?? null;
    if (dateTime !== null && !isEventDateTime(dateTime)) {
      throw badRequest('Некорректные дата и время мероприятия');
    }
    let max: number | null = null;
    if (body.max_participants !== undefined && body.max_participants !== null) {
      const n = body.max_participants;
      if (typeof n !== 'number' || !Number.isInteger(n) || n < 2 || n > 1000) {
        throw badRequest('Число участников должно быть целым, от 2 до 1000');
      }
      max = n;
    }
    const now = new Date(ctx.now()).toISOString();
    await enforce(ctx, [{ limit: 'events', key: me.id }]);
    const event = await createEvent(
      sql,
      {
        organizerId: me.id,
        title,
        description,
        section,
        location,
        meetingPoint,
        dateTime,
        maxParticipants: max,
      },
      now,
    );
    reply.code(201);
    return eventJson(event, originOf(req, ctx.publicUrl));
  });

  app.post<{ Params: { id: string } }>('/events/:id/join', signedIn(bodyField('login')), async (req) => {
    const me = requireCaller(req, bodyOf(req).login);
    const event = await requireEvent(req.params.id);
    if (await isBlockedEitherWay(sql, me.id, event.organizer_id)) throw notFound('Мероприятие не найдено');
    const joined = await joinEvent(sql, event.id, me.id, nowIso());
    if (joined === 'gone') throw notFound('Мероприятие не найдено');
    if (joined === 'already') throw conflict('Вы уже участвуете в этом мероприятии');
    if (joined === 'full') throw conflict('Все места на мероприятие заняты');
    return {
      status: 'success',
      message: 'Вы присоединились к мероприятию',
      event: await eventJson(event, originOf(req, ctx.publicUrl)),
    };
  });

  app.post<{ Params: { id: string } }>('/events/:id/leave', signedIn(bodyField('login')), async (req) => {
    const me = requireCaller(req, bodyOf(req).login);
    const event = await requireEvent(req.params.id);
    if (event.organizer_id === me.id)
      throw badRequest('Организатор не может выйти из мероприятия, его можно только закрыть');
    if (!(await leaveEvent(sql, event.id, me.id))) throw conflict('Вы не участвуете в этом мероприятии');
    return { status: 'success', message: 'Вы вышли из мероприятия' };
  });

  app.delete<{ Params: { id: string } }>('/events/:id', signedIn(queryField('login')), async (req) => {
    const me = requireCaller(req, queryOf(req).login);
    const event = await requireEvent(req.params.id);
    if (event.organizer_id !== me.id) throw forbidden('Закрыть мероприятие может только организатор');
    await deleteEvent(sql, event.id);
    return { status: 'success', message: 'Мероприятие закрыто' };
  });
}
