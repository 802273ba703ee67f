/**
 * A point in time that remembers how it was written: a text with a zone
 * designator ("Z" or an offset) is a UTC time, a text without one a local time,
 * and each is written back the same way. The screens show every time on the
 * device's own clock (`chat_time_format.ts`).
 */
export interface ZonedTime {
  /** Milliseconds since the epoch. */
  readonly epochMs: number;
  /** Microseconds within the millisecond, 0 to 999. */
  readonly micros: number;
  readonly isUtc: boolean;
}

/** The wall-clock fields of a time in the zone it was parsed in. */
export interface WallClock {
  readonly year: number;
  /** 1 to 12. */
  readonly month: number;
  readonly day: number;
  readonly hour: number;
  readonly minute: number;
  readonly second: number;
  readonly millisecond: number;
}

export function nowLocal(): ZonedTime {
  return { epochMs: Date.now(), micros: 0, isUtc: false };
}

export function wallClock(time: ZonedTime): WallClock {
  const d = new Date(time.epochMs);
  return time.isUtc
    ? {
        year: d.getUTCFullYear(),
        month: d.getUTCMonth() + 1,
        day: d.getUTCDate(),
        hour: d.getUTCHours(),
        minute: d.getUTCMinutes(),
        second: d.getUTCSeconds(),
        millisecond: d.getUTCMilliseconds(),
      }
    : {
        year: d.getFullYear(),
        month: d.getMonth() + 1,
        day: d.getDate(),
        hour: d.getHours(),
        minute: d.getMinutes(),
        second: d.getSeconds(),
        millisecond: d.getMilliseconds(),
      };
}

/** Orders two times by the instant they name (a negative number when `a` is earlier). */
export function compareTimes(a: ZonedTime, b: ZonedTime): number {
  return a.epochMs - b.epochMs || a.micros - b.micros;
}

const ISO_PATTERN =
  /^([+-]?\d{4,6})-?(\d\d)-?(\d\d)(?:[ T](\d\d)(?::?(\d\d)(?::?(\d\d)(?:[.,](\d+))?)?)?( ?[zZ]| ?([-+])(\d\d)(?::?(\d\d))?)?)?$/;

/**
 * Parses an ISO-8601 date or date-time ("2025-03-05", "2025-03-05T09:05:00.123456Z",
 * "2025-03-05 09:05+03:00"). Returns null for a text that is not one, including
 * impossible dates and hours.
 */
export function parseIsoTime(text: string): ZonedTime | null {
  const m = ISO_PATTERN.exec(text);
  if (!m) return null;
  const year = Number(m[1]);
  const month = Number(m[2]);
  const day = Number(m[3]);
  const hour = m[4] === undefined ? 0 : Number(m[4]);
  const minute = m[5] === undefined ? 0 : Number(m[5]);
  const second = m[6] === undefined ? 0 : Number(m[6]);
  const fraction = (m[7] ?? '').padEnd(6, '0').slice(0, 6);
  const ms = Number(fraction.slice(0, 3));
  const micros = Number(fraction.slice(3, 6));
  if (month < 1 || month > 12 || day < 1 || day > daysInMonth(year, month)) return null;
  if (hour > 23 || minute > 59 || second > 59) return null;
  const zoned = m[8] !== undefined;
  let epochMs: number;
  if (zoned) {
    epochMs = utcMs(year, month, day, hour, minute, second, ms);
    if (m[9] !== undefined) {
      const offsetHours = Number(m[10]);
      const offsetMinutes = m[11] === undefined ? 0 : Number(m[11]);
      if (offsetHours > 23 || offsetMinutes > 59) return null;
      const sign = m[9] === '-' ? -1 : 1;
      epochMs -= sign * (offsetHours * 60 + offsetMinutes) * 60_000;
    }
  } else {
    const local = new Date(2000, 0, 1);
    local.setFullYear(year, month - 1, day);
    local.setHours(hour, minute, second, ms);
    epochMs = local.getTime();
  }
  if (!Number.isFinite(epochMs)) return null;
  return { epochMs, micros, isUtc: zoned };
}

function utcMs(y: number, mo: number, d: number, h: number, mi: number, s: number, ms: number): number {
  const date = new Date(0);
  date.setUTCFullYear(y, mo - 1, d);
  date.setUTCHours(h, mi, s, ms);
  return date.getTime();
}

function daysInMonth(year: number, month: number): number {
  if (month === 2) return (year % 4 === 0 && year % 100 !== 0) || year % 400 === 0 ? 29 : 28;
  return [4, 6, 9, 11].includes(month) ? 30 : 31;
}

const two = (n: number) => String(n).padStart(2, '0');
const three = (n: number) => String(n).padStart(3, '0');

/**
 * The ISO-8601 text: date, "T", time with milliseconds, three more digits of
 * microseconds only when they are not zero, and "Z" only for a UTC time.
 */
export function isoText(time: ZonedTime): string {
  const w = wallClock(time);
  const year =
    w.year >= 0 && w.year <= 9999
      ? String(w.year).padStart(4, '0')
      : `${w.year < 0 ? '-' : '+'}${String(Math.abs(w.year)).padStart(6, '0')}`;
  const micros = time.micros === 0 ? '' : three(time.micros);
  return `${year}-${two(w.month)}-${two(w.day)}T${two(w.hour)}:${two(w.minute)}:${two(w.second)}.${three(w.millisecond)}${micros}${time.isUtc ? 'Z' : ''}`;
}
