/*
 * Pins how an event is read from server JSON and written back, which role a login has in it, and
 * how its time is shown. Missing fields get defaults and some keys have alternate spellings, while
 * values of the wrong type or impossible dates throw a FormatException. Times without a zone count
 * as local, so most expected dates are built with the local Date constructor and hold in any time
 * zone.
 */
import { describe, expect, it } from 'vitest';

import { eventMembership, EventModel, eventTimeText, localIsoText } from './event_model';
import { FormatException } from './json_reading';

/**
 * The shared minimum for several tests; anna is the organizer, which the membership cases rely on.
 */
const base = { id: '7', title: 'Прогулка', organizer_id: 'anna' };

describe('EventModel.fromJson', () => {
  it('reads a full server event', () => {
    const event = EventModel.fromJson({
      ...base,
      description: 'По набережной',
      organizer_name: 'Анна',
      organizer_avatar_url: 'http://x/a.png',
      section: 'Прогулка',
      location: 'Москва',
      meeting_point: 'У входа',
      date_time: '2025-03-05T09:05:00',
      max_participants: 10,
      current_participants: 2,
      participants: ['anna', 'ivan'],
      image_url: null,
      created_at: '2025-03-01T10:00:00.000Z',
    });
    // Only the listed fields are compared here; the two times follow as separate checks because
    // one is local and the other is UTC.
    expect(event).toMatchObject({
      id: '7',
      organizerName: 'Анна',
      organizerAvatarUrl: 'http://x/a.png',
      meetingPoint: 'У входа',
      maxParticipants: 10,
      currentParticipants: 2,
      participants: ['anna', 'ivan'],
      imageUrl: null,
    });
    // Date counts months from zero, so 2 is March.
    expect(event.dateTime).toEqual(new Date(2025, 2, 5, 9, 5));
    expect(event.createdAt.toISOString()).toBe('2025-03-01T10:00:00.000Z');
  });

  // Each row gives a name, the input and just the fields that matter. Three logins without a count
  // give 3, but one login with a count of 5 stays 5. Names pair with logins by position: in
  // "Анна", " ", 7 the blank and the number are unusable, so the second and third logins stand in.
  it.each<[string, Record<string, unknown>, Partial<EventModel>]>([
    ['id from event_id', { event_id: 'e1' }, { id: 'e1' }],
    ['no id at all', { id: null }, { id: '' }],
    ['three logins count 3', { participants: ['a', 'b', 'c'] }, { currentParticipants: 3 }],
    [
      'the count wins over the list',
      { participants: ['a'], current_participants: 5 },
      { currentParticipants: 5 },
    ],
    ['nobody', {}, { currentParticipants: 0, participants: [] }],
    [
      'names beside the logins, the login where a name is missing',
      { participants: ['anna', 'ivan', 'olga'], participant_names: ['Анна', ' ', 7] },
      { participantNames: ['Анна', 'ivan', 'olga'] },
    ],
    ['logins as names without the list', { participants: ['anna'] }, { participantNames: ['anna'] }],
    ['numbers as logins', { participants: [12, 3.5] }, { participants: ['12', '3.5'] }],
    ['camel-case maximum', { maxParticipants: 4 }, { maxParticipants: 4 }],
    [
      'camel-case names',
      { organizerId: 'x', organizerName: 'X', meetingPoint: 'm' },
      { organizerId: 'x', organizerName: 'X', meetingPoint: 'm' },
    ],
    ['no time', {}, { dateTime: null, title: '', description: '', section: null }],
    [
      'markup stays text',
      { description: '<b>жирный</b><script>x</script>' },
      { description: '<b>жирный</b><script>x</script>' },
    ],
  ])('%s', (_, json, expected) => {
    expect(EventModel.fromJson(json)).toMatchObject(expected);
  });

  // 09:05 at +03:00 is 06:05 UTC whatever the machine's zone. A bare date must mean local
  // midnight, whereas JavaScript's own Date parsing takes that form as UTC.
  it('reads a zoned time as that moment and a plain time as local time', () => {
    expect(EventModel.fromJson({ date_time: '2025-03-05T09:05:00+03:00' }).dateTime?.toISOString()).toBe(
      '2025-03-05T06:05:00.000Z',
    );
    expect(EventModel.fromJson({ date_time: '2025-03-05' }).dateTime).toEqual(new Date(2025, 2, 5));
  });

  it('uses the current time when created_at is missing', () => {
    // The clock is read before and after the call, so the test needs no fixed time.
    const before = Date.now();
    const created = EventModel.fromJson({}).createdAt.getTime();
    expect(created).toBeGreaterThanOrEqual(before);
    expect(created).toBeLessThanOrEqual(Date.now());
  });

  // Logins in the participant list may be numbers, but a numeric id or title fails. The impossible
  // day matters because Date arithmetic would quietly roll 30 February 2025 over to 2 March.
  it.each<[string, Record<string, unknown>]>([
    ['a numeric id', { id: 5 }],
    ['a numeric title', { title: 1 }],
    ['a fractional maximum', { max_participants: 5.5 }],
    ['a maximum as text', { max_participants: '5' }],
    ['a count as text', { current_participants: '2' }],
    ['a time that is no ISO text', { date_time: 'завтра в 9' }],
    ['an impossible day', { date_time: '2025-02-30T10:00:00' }],
    ['an impossible hour', { date_time: '2025-02-03T25:00:00' }],
    ['a numeric time', { date_time: 1700000000 }],
    ['participants that are no list', { participants: 'anna' }],
    ['an unreadable created_at', { created_at: 'вчера' }],
  ])('fails on %s', (_, json) => {
    expect(() => EventModel.fromJson(json)).toThrow(FormatException);
  });

  it('writes the keys in order and reads back what it wrote', () => {
    const event = EventModel.fromJson({
      ...base,
      date_time: '2025-03-05T09:05:00',
      participants: ['anna'],
      created_at: '2025-03-01T10:00:00',
    });
    const json = EventModel.toJson(event);
    expect(Object.keys(json)).toEqual([
      'id',
      'title',
      'description',
      'organizer_id',
      'organizer_name',
      'organizer_avatar_url',
      'section',
      'location',
      'meeting_point',
      'date_time',
      'max_participants',
      'current_participants',
      'participants',
      'image_url',
      'created_at',
    ]);
    // The local time is written with milliseconds and no zone suffix, so reading it back yields
    // the same local time.
    expect(json['date_time']).toBe('2025-03-05T09:05:00.000');
    // An empty field is written as null, not left out, which keeps the key list above complete.
    expect(json['section']).toBeNull();
    // Participant names are not among the written keys, so the round trip is equal only because
    // this event has none of its own: both times the name falls back to the login "anna".
    expect(EventModel.fromJson(json)).toEqual(event);
  });
});

describe('eventMembership', () => {
  // anna is both organizer and listed participant; the organizer role must win. An empty or
  // undefined login has no role.
  const event = EventModel.fromJson({ ...base, participants: ['anna', 'ivan'] });
  it.each<[string | null | undefined, string]>([
    ['anna', 'organizer'],
    ['ivan', 'participant'],
    ['petr', 'none'],
    ['', 'none'],
    [undefined, 'none'],
  ])('%j is %s', (login, expected) => {
    expect(eventMembership(event, login)).toBe(expected);
  });

  // Both sides are empty strings here, so a bare equality check would make a user without a login
  // the organizer.
  it('gives nobody the organiser role of an event without one', () => {
    expect(eventMembership(EventModel.fromJson({ organizer_id: '' }), '')).toBe('none');
  });
});

describe('event time texts', () => {
  // Day, month and hour keep a single digit, while minute 5 becomes "05".
  it('pads only the minute', () => {
    expect(eventTimeText(new Date(2025, 2, 5, 9, 5))).toBe('5.3.2025 9:05');
    expect(eventTimeText(new Date(2025, 11, 25, 23, 30))).toBe('25.12.2025 23:30');
  });

  // Unlike the display text, this form pads every part to a fixed width.
  it('writes local ISO text without a zone', () => {
    expect(localIsoText(new Date(2025, 2, 5, 9, 5))).toBe('2025-03-05T09:05:00.000');
  });
});
