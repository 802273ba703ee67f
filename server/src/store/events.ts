import { isUniqueViolation, type Sql } from '../sql/sql';
import type { UserRow } from '../users';
import { notBlockedWith } from './blocks';
import { userColumns } from './users';

export interface EventRow {
  id: number;
  organizer_id: number;
  title: string;
  description: string;
  section: string | null;
  location: string | null;
  meeting_point: string | null;
  date_time: string | null;
  max_participants: number | null;
  image_url: string | null;
  created_at: string;
}

/** Which events a list holds: those from `since` (a day) on, or undated ones made from `undatedSince` on. */
export interface EventWindow {
  since: string;
  undatedSince: string;
}

export async function eventById(sql: Sql, id: number): Promise<EventRow | undefined> {
  return sql.get<EventRow>('SELECT * FROM events WHERE id = ?', [id]);
}

export interface EventPeople {
  organizers: Map<number, UserRow>;
  /** Each event's participants, in the order they joined. */
  participants: Map<number, UserRow[]>;
}

/** The organisers and participants of several events, in two statements for the whole list. */
export async function peopleOfEvents(sql: Sql, events: readonly EventRow[]): Promise<EventPeople> {
  const people: EventPeople = { organizers: new Map(), participants: new Map() };
  if (!events.length) return people;
  const ids = events.map((e) => e.id);
  const organizerIds = [...new Set(events.map((e) => e.organizer_id))];
  const marks = (n: number) => Array.from({ length: n }, () => '?').join(', ');
  for (const u of await sql.all<UserRow>(
    `SELECT ${userColumns()} FROM users WHERE id IN (${marks(organizerIds.length)})`,
    organizerIds,
  )) {
    people.organizers.set(u.id, u);
  }
  for (const id of ids) people.participants.set(id, []);
  const rows = await sql.all<UserRow & { event_id: number }>(
    `SELECT ${userColumns('u.')}, p.event_id FROM event_participants p JOIN users u ON u.id = p.user_id
     WHERE p.event_id IN (${marks(ids.length)}) ORDER BY p.event_id, p.joined_at, u.id`,
    ids,
  );
  for (const { event_id: eventId, ...user } of rows) people.participants.get(eventId)!.push(user as UserRow);
  return people;
}

/**
 * The shared list: events in the window whose organiser is active (and, with a viewer, not
 * blocked either way), soonest first, at most `perOrganizer` of each organiser and `max` in all.
 */
export async function listedEvents(
  sql: Sql,
  window: EventWindow,
  options: { perOrganizer: number; max: number; viewerId: number | null },
): Promise<EventRow[]> {
  const { viewerId } = options;
  const rows = await sql.all<EventRow & { place?: number }>(
    `WITH recent AS (
       SELECT e.*, ROW_NUMBER() OVER (PARTITION BY e.organizer_id ORDER BY e.date_time IS NULL, e.date_time, e.id) AS place
       FROM events e JOIN users u ON u.id = e.organizer_id
       WHERE ((e.date_time IS NOT NULL AND e.date_time >= ?) OR (e.date_time IS NULL AND e.created_at >= ?))
         AND u.suspended_at IS NULL AND u.deleted_at IS NULL
         ${viewerId !== null ? `AND ${notBlockedWith('?', 'e.organizer_id')}` : ''}
     )
     SELECT * FROM recent WHERE place <= ?
     ORDER BY date_time IS NULL, date_time, id
     LIMIT ?`,
    [
      window.since,
      window.undatedSince,
      // The block condition names the viewer twice.
      ...(viewerId !== null ? [viewerId, viewerId] : []),
      options.perOrganizer,
      options.max,
    ],
  );
  return rows.map(({ place: _place, ...event }) => event);
}

/** A user's own events, whatever their time, and the ones in the window the user joined. */
export async function eventsOf(
  sql: Sql,
  userId: number,
  window: EventWindow,
  max: number,
): Promise<EventRow[]> {
  return sql.all<EventRow>(
    `SELECT * FROM events e
     WHERE e.organizer_id = ?
        OR (EXISTS (SELECT 1 FROM event_participants p WHERE p.event_id = e.id AND p.user_id = ?)
            AND ((date_time IS NOT NULL AND date_time >= ?) OR (date_time IS NULL AND created_at >= ?)))
     ORDER BY date_time IS NULL, date_time, id
     LIMIT ?`,
    [userId, userId, window.since, window.undatedSince, max],
  );
}

export interface NewEvent {
  organizerId: number;
  title: string;
  description: string;
  section: string | null;
  location: string | null;
  meetingPoint: string | null;
  dateTime: string | null;
  maxParticipants: number | null;
}

/** Stores an event with its organiser as the first participant; gives the event. */
export async function createEvent(sql: Sql, event: NewEvent, at: string): Promise<EventRow> {
  return sql.transaction(async () => {
    const row = (await sql.get<EventRow>(
      `INSERT INTO events (organizer_id, title, description, section, location, meeting_point, date_time, max_participants, created_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?) RETURNING *`,
      [
        event.organizerId,
        event.title,
        event.description,
        event.section,
        event.location,
        event.meetingPoint,
        event.dateTime,
        event.maxParticipants,
        at,
      ],
    ))!;
    await sql.run('INSERT INTO event_participants (event_id, user_id, joined_at) VALUES (?, ?, ?)', [
      row.id,
      event.organizerId,
      at,
    ]);
    return row;
  });
}

/**
 * Takes a seat in an event unless the user has one already or the seats are gone. The count and
 * the insert are one transaction, so parallel joins never seat more than the limit.
 */
export async function joinEvent(
  sql: Sql,
  eventId: number,
  userId: number,
  at: string,
): Promise<'ok' | 'already' | 'full' | 'gone'> {
  try {
    return await sql.transaction(async () => {
      const event = await sql.get<{ max_participants: number | null }>(
        'SELECT max_participants FROM events WHERE id = ?',
        [eventId],
      );
      if (!event) return 'gone';
      if (
        await sql.get('SELECT 1 AS one FROM event_participants WHERE event_id = ? AND user_id = ?', [
          eventId,
          userId,
        ])
      ) {
        return 'already';
      }
      const { n } = (await sql.get<{ n: number }>(
        'SELECT COUNT(*) AS n FROM event_participants WHERE event_id = ?',
        [eventId],
      ))!;
      if (event.max_participants !== null && n >= event.max_participants) return 'full';
      await sql.run('INSERT INTO event_participants (event_id, user_id, joined_at) VALUES (?, ?, ?)', [
        eventId,
        userId,
        at,
      ]);
      return 'ok';
    });
  } catch (err) {
    // The same user joining twice at once: the second finds the first's seat.
    if (isUniqueViolation(err)) return 'already';
    throw err;
  }
}

/** Gives up a seat; false when the user had none. */
export async function leaveEvent(sql: Sql, eventId: number, userId: number): Promise<boolean> {
  const { changes } = await sql.run('DELETE FROM event_participants WHERE event_id = ? AND user_id = ?', [
    eventId,
    userId,
  ]);
  return changes > 0;
}

export async function deleteEvent(sql: Sql, eventId: number): Promise<void> {
  await sql.run('DELETE FROM events WHERE id = ?', [eventId]);
}
