import { wallClock, type ZonedTime } from './zoned_time';

/**
 * The user's own clock: a server time written in UTC is shown in the device's time
 * zone, as the user lives it (and as a message just sent was shown).
 */
function shownClock(time: ZonedTime) {
  return wallClock({ ...time, isUtc: false });
}

const two = (n: number) => String(n).padStart(2, '0');

/** The time under a message: hours and minutes, both two digits ("09:05"). */
export function bubbleTime(time: ZonedTime): string {
  const w = shownClock(time);
  return `${two(w.hour)}:${two(w.minute)}`;
}

/** The time of a chat list entry: the hour without a leading zero ("9:05"). */
export function chatListTime(time: ZonedTime): string {
  const w = shownClock(time);
  return `${w.hour}:${two(w.minute)}`;
}

/**
 * The date line of a chat list entry ("5.3.2025"), or null when the entry is from
 * today: the whole date is compared, so the same day of another month gets its line.
 */
export function chatListDate(time: ZonedTime, now: Date = new Date()): string | null {
  const w = shownClock(time);
  if (w.day === now.getDate() && w.month === now.getMonth() + 1 && w.year === now.getFullYear()) return null;
  return `${w.day}.${w.month}.${w.year}`;
}

/** A media length: whole minutes, ":", and whole seconds as two digits ("0:07", "1:05", "75:03"). */
export function formatDuration(ms: number): string {
  const total = Math.max(0, Math.floor(ms / 1000));
  return `${Math.floor(total / 60)}:${two(total % 60)}`;
}
