/*
 * Follows events from creation to closing: checks of the form, joining and leaving within the seat
 * limit, and the bounds on how many events are listed and created. Tests that need exact counts or
 * their own clock start a separate server without demo data and stop it in a finally block, while
 * the others share one. Large sets of rows go straight into the database, past the route and its
 * daily limit, and are then read back through the routes. The last test calls the store functions
 * directly to see which columns they load.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { eventById, peopleOfEvents } from '../src/store/events';
import { type Running, startServer } from './helpers';

let s: Running;
beforeAll(async () => {
  s = await startServer();
});
afterAll(() => s.stop());

/**
 * A valid body for creating an event. The patch is spread last, so a test can replace one field
 * and keep the rest acceptable. The time carries no zone, and it must come back that way.
 */
const eventBody = (login: string, patch: Record<string, unknown> = {}) => ({
  login,
  title: 'Прогулка',
  description: 'По набережной',
  section: 'Прогулка',
  location: 'Парк Горького',
  meeting_point: 'Парк Горького',
  date_time: '2030-06-01T19:00:00.000',
  max_participants: 3,
  image_url: null,
  ...patch,
});

describe('events', () => {
  it('lists the demo events in the client form', async () => {
    const res = await s.get('/events');
    expect(res.status).toBe(200);
    expect(res.json.length).toBeGreaterThanOrEqual(3);
    for (const e of res.json) {
      expect(typeof e.id).toBe('string');
      // The organiser holds a seat like everyone else, so the login is in the list and is part of
      // the count below.
      expect(e.participants).toContain(e.organizer_id);
      expect(e.current_participants).toBe(e.participants.length);
    }
  });

  it('creates an event (201) with the organiser as its first participant, keeping the local time as sent', async () => {
    const { login } = await s.register();
    const res = await s.post('/events', eventBody(login));
    expect(res.status).toBe(201);
    expect(res.json).toMatchObject({
      title: 'Прогулка',
      organizer_id: login,
      date_time: '2030-06-01T19:00:00.000',
      max_participants: 3,
      current_participants: 1,
      participants: [login],
    });
    // Looked up by id, because the shared list also holds demo events and those of other tests.
    expect((await s.get('/events')).json.some((e: { id: string }) => e.id === res.json.id)).toBe(true);
  });

  it('names the participants as people see them, in the order of their logins', async () => {
    const organizer = await s.register();
    await s.put(`/profile/${organizer.login}`, { name: 'Ольга' });
    const guest = await s.register();
    const made = await s.post('/events', eventBody(organizer.login));
    await s.post(`/events/${made.json.id}/join`, { login: guest.login });
    const event = (await s.get('/events')).json.find((e: { id: string }) => e.id === made.json.id);
    expect(event.participants).toEqual([organizer.login, guest.login]);
    // The names run parallel to the logins: the first name belongs to the first login. The guest
    // has set no name and is shown by login.
    expect(event.participant_names).toEqual(['Ольга', guest.login]);
  });

  // One bad field per case. The organiser takes the first seat, so a limit of one would leave no
  // place for anybody to join.
  it.each([
    ['no title', { title: '  ' }],
    ['a time that is no time', { date_time: 'завтра' }],
    ['a fractional limit', { max_participants: 2.5 }],
    ['a limit of one', { max_participants: 1 }],
    ['a title of wrong type', { title: 7 }],
  ])('refuses %s with 400 and a message', async (_n, patch) => {
    const { login } = await s.register();
    const res = await s.post('/events', eventBody(login, patch));
    expect(res.status).toBe(400);
    expect(res.json.message).toBeTruthy();
  });

  // These times have the right shape but wrong values, so a pattern of digits alone would let them
  // through. Date is no sufficient check either: new Date(2030, 1, 30) rolls over to 2 March, and
  // JavaScript reads 24:00:00 as the next midnight.
  it.each([
    ['a day that does not exist', '2030-02-30T19:00:00.000'],
    ['the 13th month', '2030-13-01T19:00:00.000'],
    ['hour 24', '2030-06-01T24:00:00.000'],
    ['minute 60', '2030-06-01T19:60:00.000'],
    ['an offset beyond a day', '2030-06-01T19:00:00+24:00'],
  ])('refuses %s as the time, so the list never holds a time clients cannot read', async (_n, time) => {
    const { login } = await s.register();
    const res = await s.post('/events', eventBody(login, { date_time: time }));
    expect(res.status).toBe(400);
    expect(res.json.message).toBe('Некорректные дата и время мероприятия');
  });

  // What is sent is what comes back: a UTC time is not made local, an offset is kept and a date
  // alone gains no hour. 2028 is a leap year, so its 29 February exists.
  it.each([
    ['a local time with milliseconds', '2030-06-01T19:05:00.000'],
    ['a UTC time', '2030-06-01T16:05:00.000Z'],
    ['a time with an offset', '2030-06-01T19:05:00+03:00'],
    ['a leap day', '2028-02-29T10:00:00.000'],
    ['a date alone', '2030-06-01'],
  ])('keeps %s as sent', async (_n, time) => {
    const { login } = await s.register();
    const res = await s.post('/events', eventBody(login, { date_time: time }));
    expect(res.status).toBe(201);
    expect(res.json.date_time).toBe(time);
  });

  // 2001 characters is one past the limit. The messages are compared whole, so the label of the
  // form field, such as «Описание» for description, is part of what clients can rely on.
  it.each([
    ['a blank title', { title: '   ' }, 'Не указано поле «Название»'],
    [
      'a description over 2000 characters',
      { description: 'а'.repeat(2001) },
      'Поле «Описание» длиннее 2000 символов',
    ],
    ['a place of the wrong type', { location: 5 }, 'Поле «Место» должно быть строкой'],
  ])('names the form field in the refusal of %s', async (_n, patch, message) => {
    const { login } = await s.register();
    const res = await s.post('/events', eventBody(login, patch));
    expect(res.status).toBe(400);
    expect(res.json.message).toBe(message);
  });

  it('seats exactly the free places when many join at once, each person once', async () => {
    const org = await s.register();
    const id = (await s.post('/events', eventBody(org.login, { max_participants: 5 }))).json.id;
    // The people are registered beforehand, so that the joins below are what competes for the
    // seats.
    const people = await Promise.all(Array.from({ length: 12 }, () => s.register()));
    // Everyone joins twice at once: the organiser holds one seat, so four people get one each.
    const answers = await Promise.all(
      [...people, ...people].map((p) => s.post(`/events/${id}/join`, { login: p.login })),
    );
    // Of the 24 requests, 4 succeed: five seats less the organiser's. The other 20 must be 409,
    // whether the event was full or the person was already in.
    expect(answers.filter((a) => a.status === 200).length).toBe(4);
    expect(answers.every((a) => a.status === 200 || a.status === 409)).toBe(true);
    const event = (await s.get('/events')).json.find((e: { id: string }) => e.id === id);
    expect(event.current_participants).toBe(5);
    // A Set drops duplicates, so a size of five shows that nobody was seated twice.
    expect(new Set(event.participants).size).toBe(5);
  });

  it('refuses an organiser other than the caller with 403', async () => {
    expect((await s.post('/events', eventBody('nobody_at_all'))).status).toBe(403);
  });

  it('lets people join until it is full, refuses a second join, and lets a participant leave', async () => {
    const org = await s.register();
    // Two seats with the organiser in one leave a single place, which a takes and b then finds
    // gone.
    const id = (await s.post('/events', eventBody(org.login, { max_participants: 2 }))).json.id;
    const a = await s.register();
    const b = await s.register();
    expect((await s.post(`/events/${id}/join`, { login: a.login })).status).toBe(200);
    expect((await s.post(`/events/${id}/join`, { login: a.login })).status).toBe(409);
    const full = await s.post(`/events/${id}/join`, { login: b.login });
    expect(full.status).toBe(409);
    // Joining twice and joining a full event share the status 409, so the message is what tells
    // them apart.
    expect(full.json.message).toContain('заняты');
    expect((await s.post(`/events/${id}/leave`, { login: a.login })).status).toBe(200);
    // The first leave gave up the seat, so the second has nothing to give up and is a conflict.
    expect((await s.post(`/events/${id}/leave`, { login: a.login })).status).toBe(409);
    // The same request was refused above; it succeeds now because a's leaving freed the place.
    expect((await s.post(`/events/${id}/join`, { login: b.login })).status).toBe(200);
    // The organiser cannot leave the event, whatever the number of seats taken.
    expect((await s.post(`/events/${id}/leave`, { login: org.login })).status).toBe(400);
  });

  it('lets only the organiser close an event', async () => {
    const org = await s.register();
    const other = await s.register();
    const id = (await s.post('/events', eventBody(org.login))).json.id;
    // The stranger tries first, while the event still exists, so the 403 is about who owns it.
    // After the organiser closes it, it is gone from the list and joining gives 404.
    expect((await s.request('DELETE', `/events/${id}?login=${other.login}`)).status).toBe(403);
    expect((await s.request('DELETE', `/events/${id}?login=${org.login}`)).status).toBe(200);
    expect((await s.get('/events')).json.some((e: { id: string }) => e.id === id)).toBe(false);
    expect((await s.post(`/events/${id}/join`, { login: other.login })).status).toBe(404);
  });
});

/** Stores events straight in the database, many rows a statement; gives their ids in order. */
async function insertEvents(
  server: Running,
  rows: readonly (readonly [organizer: number, title: string, dateTime: string | null, createdAt: string])[],
): Promise<number[]> {
  const { sql } = server.server.ctx;
  const ids: number[] = [];
  // All batches share one transaction, so a failure part way leaves none of the rows behind.
  await sql.transaction(async () => {
    // Databases cap the bound values per statement. A full batch binds 500 rows of four values,
    // 2000 in all, and 6000 rows take 12 statements.
    for (let at = 0; at < rows.length; at += 500) {
      const batch = rows.slice(at, at + 500);
      const inserted = await sql.all<{ id: number }>(
        `INSERT INTO events (organizer_id, title, date_time, created_at) VALUES ${batch.map(() => '(?, ?, ?, ?)').join(', ')} RETURNING id`,
        batch.flat(),
      );
      // RETURNING promises no order, so the ids of a batch are sorted. The comparator is needed
      // because the default sort compares as text and would put 10 before 9.
      ids.push(...inserted.map((r) => r.id).sort((a, b) => a - b));
    }
  });
  return ids;
}

describe('bounded work', () => {
  it('lists upcoming and recent events only, at most 200 of them, soonest first', async () => {
    const own = await startServer({ seed: false });
    try {
      const organizers = await Promise.all(Array.from({ length: 60 }, () => own.register()));
      const rows: [number, string, string | null, string][] = [];
      // 300 old and 300 future events, spread over 60 organisers, give each organiser five of
      // either kind. That stays within the five places the next test allows per organiser, so the
      // cut from 300 to 200 comes from the limit on the whole list.
      for (let i = 0; i < 300; i++) {
        const by = organizers[i % organizers.length].id;
        // Days run from 01 to 28, so each of them exists in February as well.
        const day = String((i % 28) + 1).padStart(2, '0');
        rows.push([by, 'Старое или далёкое', `2020-01-${day}T10:00:00`, '2020-01-01T00:00:00.000Z']);
        rows.push([by, 'Старое или далёкое', `2099-02-${day}T10:00:00`, new Date().toISOString()]);
      }
      await insertEvents(own, rows);
      const list = (await own.get('/events')).json as { date_time: string | null }[];
      expect(list.length).toBe(200);
      const times = list.map((e) => e.date_time ?? '');
      // ISO dates sort as text in order of time, so plain string comparison works. The bound is
      // the date eight days ago; the 2020 rows fall before it, and so would an event without a
      // time, which is turned into an empty string.
      expect(times.every((t) => t >= new Date(Date.now() - 8 * 86_400_000).toISOString().slice(0, 10))).toBe(
        true,
      );
      // The copy matters: sort works in place, so sorting the list itself would compare it with
      // itself and always pass.
      expect([...times].sort()).toEqual(times);
    } finally {
      await own.stop();
    }
  });

  it('gives each organiser at most five places, and always lists the caller’s own and joined events', async () => {
    const own = await startServer({ seed: false });
    try {
      const [spammer, real, me] = await Promise.all([own.register(), own.register(), own.register()]);
      const created = new Date().toISOString();
      // Cut to 19 characters, the text ends at the seconds, without milliseconds or zone, as in
      // 2030-06-01T19:00:00.
      const soon = (days: number) => new Date(Date.now() + days * 86_400_000).toISOString().slice(0, 19);
      // These 6000 events are all sooner than the genuine one ten days ahead. In a list ordered by
      // time they would fill all 200 places if one organiser had no limit.
      await insertEvents(
        own,
        Array.from({ length: 6000 }, () => [spammer.id, 'Спам', soon(1), created] as const),
      );
      const [realId] = await insertEvents(own, [[real.id, 'Настоящее', soon(10), created]]);
      // The caller's own undated events made long ago, and one they joined beyond the spam.
      const mineIds = await insertEvents(
        own,
        Array.from({ length: 8 }, () => [me.id, 'Моё', null, '2020-01-01T00:00:00.000Z'] as const),
      );
      const [spamJoined] = await insertEvents(own, [[spammer.id, 'Спам, куда я записан', soon(2), created]]);
      // The join goes through the route, so the caller becomes a participant the way any user
      // does.
      expect((await own.post(`/events/${spamJoined}/join`, { login: me.login })).status).toBe(200);

      const shared = (await own.get('/events')).json as { id: string; organizer_id: string }[];
      // The organiser has 6001 upcoming events by now, and five of them are listed.
      expect(shared.filter((e) => e.organizer_id === spammer.login).length).toBe(5);
      expect(shared.map((e) => e.id)).toContain(String(realId));

      const mine = (await own.get(`/events/mine?login=${encodeURIComponent(me.login)}`)).json as {
        id: string;
      }[];
      const ids = mine.map((e) => e.id);
      // Ids are numbers in the database and text in the answers, hence the String. The caller's
      // eight undated events and the joined one must all appear, while the event of someone else
      // that the caller never joined must not.
      for (const id of [...mineIds, spamJoined]) expect(ids).toContain(String(id));
      expect(ids).not.toContain(String(realId));
    } finally {
      await own.stop();
    }
  });

  it('lets one organiser create at most 20 events a day', async () => {
    // The server asks this function for the time, so changing the variable moves its clock without
    // any waiting.
    let clock = Date.now();
    const own = await startServer({ seed: false, now: () => clock });
    try {
      const { login } = await own.register();
      // All 25 are sent at once, so the limit has to hold for requests that overlap and not just
      // for those that follow one another.
      const answers = await Promise.all(
        Array.from({ length: 25 }, () => own.post('/events', eventBody(login))),
      );
      expect(answers.filter((a) => a.status === 201).length).toBe(20);
      const refused = answers.find((a) => a.status === 429)!;
      expect(refused.json.message).toBe('Можно создать не больше 20 мероприятий за сутки');
      // A day and one second later the first 20 are more than a day old and no longer count.
      clock += 24 * 60 * 60 * 1000 + 1000;
      expect((await own.post('/events', eventBody(login))).status).toBe(201);
    } finally {
      await own.stop();
    }
  });
});

describe('the people of events', () => {
  it('are read without the password hash, organisers and participants alike', async () => {
    const organizer = await s.register();
    const guest = await s.register();
    const made = await s.post('/events', eventBody(organizer.login));
    await s.post(`/events/${made.json.id}/join`, { login: guest.login });
    // The answer gives the id as text, while the store looks it up as a number.
    const event = (await eventById(s.server.ctx.sql, Number(made.json.id)))!;
    const people = await peopleOfEvents(s.server.ctx.sql, [event]);
    const rows = [...people.organizers.values(), ...people.participants.get(event.id)!];
    // The organiser comes up twice, once as organiser and once as participant, so three rows are
    // expected. Both sides are sorted because their order is not what is being tested.
    expect(rows.map((u) => u.login).sort()).toEqual([organizer.login, organizer.login, guest.login].sort());
    // The keys are examined and not the values, so a column that was loaded but left empty would
    // fail as well.
    for (const u of rows) expect(Object.keys(u)).not.toContain('password_hash');
  });
});
