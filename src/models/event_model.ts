import { FormatException, type JsonObject, jsonText } from './json_reading';

/** A user-organised meeting as the server sends it. Logins identify the organiser and participants. */
export interface EventModel {
  readonly id: string;
  readonly title: string;
  readonly description: string;
  /** The organiser's login. */
  readonly organizerId: string;
  readonly organizerName: string;
  readonly organizerAvatarUrl: string | null;
  /** The category. */
  readonly section: string | null;
  readonly location: string | null;
  readonly meetingPoint: string | null;
  readonly dateTime: Date | null;
  readonly maxParticipants: number | null;
  readonly currentParticipants: number;
  /** The participants' logins. */
  readonly participants: readonly string[];
  /** The names people see, in the order of `participants` (the login where the server sent none). */
  readonly participantNames: readonly string[];
  readonly imageUrl: string | null;
  readonly createdAt: Date;
}

export const EventModel = {
  /**
   * Reads one event object. A value of the wrong JSON type (a numeric id, a fractional
   * count, a time that is no ISO-8601 text) fails with a `FormatException`.
   */
  fromJson(json: Readonly<JsonObject>): EventModel {
    const participantsValue = json['participants'];
    if (participantsValue !== undefined && participantsValue !== null && !Array.isArray(participantsValue)) {
      throw new FormatException('participants: ожидался массив');
    }
    const participants = (participantsValue ?? []).map((p: unknown) => jsonText(p));
    const namesValue = json['participant_names'];
    const names = Array.isArray(namesValue) ? namesValue : [];
    const participantNames = participants.map((login: string, i: number) => {
      const name = names[i];
      return typeof name === 'string' && name.trim() !== '' ? name : login;
    });
    const dateTimeText = stringOf(json, 'date_time', 'dateTime');
    const createdAtText = stringOf(json, 'created_at', 'createdAt');
    return {
      id: stringOf(json, 'id', 'event_id') ?? '',
      title: stringOf(json, 'title') ?? '',
      description: stringOf(json, 'description') ?? '',
      organizerId: stringOf(json, 'organizer_id', 'organizerId') ?? '',
      organizerName: stringOf(json, 'organizer_name', 'organizerName') ?? '',
      organizerAvatarUrl: stringOf(json, 'organizer_avatar_url', 'organizerAvatarUrl'),
      section: stringOf(json, 'section'),
      location: stringOf(json, 'location'),
      meetingPoint: stringOf(json, 'meeting_point', 'meetingPoint'),
      dateTime: dateTimeText === null ? null : parseIsoDateTime(dateTimeText, 'date_time'),
      maxParticipants: integerOf(json, 'max_participants', 'maxParticipants'),
      currentParticipants:
        integerOf(json, 'current_participants', 'currentParticipants') ?? participants.length,
      participants,
      participantNames,
      imageUrl: stringOf(json, 'image_url', 'imageUrl'),
      createdAt: createdAtText === null ? new Date() : parseIsoDateTime(createdAtText, 'created_at'),
    };
  },

  toJson(event: EventModel): JsonObject {
    return {
      id: event.id,
      title: event.title,
      description: event.description,
      organizer_id: event.organizerId,
      organizer_name: event.organizerName,
      organizer_avatar_url: event.organizerAvatarUrl,
      section: event.section,
      location: event.location,
      meeting_point: event.meetingPoint,
      date_time: event.dateTime === null ? null : localIsoText(event.dateTime),
      max_participants: event.maxParticipants,
      current_participants: event.currentParticipants,
      participants: [...event.participants],
      image_url: event.imageUrl,
      created_at: localIsoText(event.createdAt),
    };
  },
};

/** Whether every place is taken (an event without a limit never is). */
export function eventIsFull(event: EventModel): boolean {
  return event.maxParticipants !== null && event.currentParticipants >= event.maxParticipants;
}

/** The user's relation to an event. */
export type EventMembership = 'none' | 'organizer' | 'participant';

/** The organiser first, then a participant; nobody without a login. */
export function eventMembership(event: EventModel, login: string | null | undefined): EventMembership {
  if (!login) return 'none';
  if (event.organizerId === login) return 'organizer';
  if (event.participants.includes(login)) return 'participant';
  return 'none';
}

/** The value of the first key that is present and not null; it must be a JSON string. */
function stringOf(json: Readonly<JsonObject>, ...keys: string[]): string | null {
  const [key, value] = firstPresent(json, keys);
  if (value === null) return null;
  if (typeof value !== 'string') throw new FormatException(`${key}: ожидалась строка`);
  return value;
}

/** The value of the first key that is present and not null; it must be a JSON integer. */
function integerOf(json: Readonly<JsonObject>, ...keys: string[]): number | null {
  const [key, value] = firstPresent(json, keys);
  if (value === null) return null;
  if (typeof value !== 'number' || !Number.isSafeInteger(value)) {
    throw new FormatException(`${key}: ожидалось целое число`);
  }
  return value;
}

function firstPresent(json: Readonly<JsonObject>, keys: string[]): [string, unknown] {
  for (const key of keys) {
    const value = json[key];
    if (value !== undefined && value !== null) return [key, value];
  }
  return [keys[0]!, null];
}

const ISO_DATE_TIME =
  /^([+-]?\d{4,6})-(\d{2})-(\d{2})(?:[T ](\d{2}):(\d{2})(?::(\d{2})(?:[.,](\d{1,9}))?)?)?\s*(Z|[+-]\d{2}(?::?\d{2})?)?$/i;

/**
 * An ISO-8601 date or date-time: with a zone designator it names a UTC moment, without
 * one a local time. Impossible days and hours fail rather than roll over.
 */
function parseIsoDateTime(text: string, key: string): Date {
  const m = ISO_DATE_TIME.exec(text.trim());
  const fail = () => new FormatException(`${key}: некорректная дата «${text}»`);
  if (!m) throw fail();
  const year = Number(m[1]);
  const month = Number(m[2]);
  const day = Number(m[3]);
  const hour = Number(m[4] ?? 0);
  const minute = Number(m[5] ?? 0);
  const second = Number(m[6] ?? 0);
  const ms = m[7] ? Math.floor(Number(`0.${m[7]}`) * 1000) : 0;
  if (month < 1 || month > 12 || day < 1 || hour > 23 || minute > 59 || second > 59) throw fail();
  const zone = m[8];
  let date: Date;
  if (zone === undefined) {
    date = new Date(2000, 0, 1);
    date.setFullYear(year, month - 1, day);
    date.setHours(hour, minute, second, ms);
    if (date.getDate() !== day || date.getMonth() !== month - 1) throw fail();
  } else {
    const probe = new Date(0);
    probe.setUTCFullYear(year, month - 1, day);
    if (probe.getUTCDate() !== day || probe.getUTCMonth() !== month - 1) throw fail();
    let offsetMinutes = 0;
    if (zone.toUpperCase() !== 'Z') {
      const digits = zone.slice(1).replace(':', '');
      const oh = Number(digits.slice(0, 2));
      const om = Number(digits.slice(2) || 0);
      if (oh > 23 || om > 59) throw fail();
      offsetMinutes = (zone.startsWith('-') ? -1 : 1) * (oh * 60 + om);
    }
    probe.setUTCHours(hour, minute, second, ms);
    date = new Date(probe.getTime() - offsetMinutes * 60_000);
  }
  if (Number.isNaN(date.getTime())) throw fail();
  return date;
}

function pad(value: number, width = 2): string {
  return String(value).padStart(width, '0');
}

/** The local ISO-8601 text without a zone designator: 2025-03-05T09:05:00.000. */
export function localIsoText(date: Date): string {
  return (
    `${pad(date.getFullYear(), 4)}-${pad(date.getMonth() + 1)}-${pad(date.getDate())}` +
    `T${pad(date.getHours())}:${pad(date.getMinutes())}:${pad(date.getSeconds())}.${pad(date.getMilliseconds(), 3)}`
  );
}

/** An event's time as the cards show it, in local time: 5.3.2025 9:05. */
export function eventTimeText(date: Date): string {
  return `${date.getDate()}.${date.getMonth() + 1}.${date.getFullYear()} ${date.getHours()}:${pad(date.getMinutes())}`;
}
