/*
 * Checks the clock, date and duration texts of the chat screens. Texts are parsed by
 * `parseIsoTime` first, so these tests also rely on how it tells zoned times from local ones.
 */
import { describe, expect, it } from 'vitest';

import { bubbleTime, chatListDate, chatListTime, formatDuration } from './chat_time_format';
import { parseIsoTime } from './zoned_time';

const t = (text: string) => parseIsoTime(text)!;

describe('chat times', () => {
  it('writes the bubble time with two-digit hours and the list time without', () => {
    expect(bubbleTime(t('2025-03-05T09:05:00'))).toBe('09:05');
    expect(chatListTime(t('2025-03-05T09:05:00'))).toBe('9:05');
  });

  // Moscow is three hours ahead of UTC, so 23:40Z on 5 March is 02:40 on 6 March there, the same
  // day as `now`, hence no date line.
  it('shows a time written with a zone in the time zone of the device', () => {
    const zone = process.env.TZ;
    process.env.TZ = 'Europe/Moscow';
    try {
      expect(bubbleTime(t('2025-03-05T23:40:00Z'))).toBe('02:40');
      expect(chatListTime(t('2025-03-05T23:40:00+03:00'))).toBe('23:40');
      expect(chatListDate(t('2025-03-05T23:40:00Z'), new Date(t('2025-03-06T12:00:00Z').epochMs))).toBeNull();
    } finally {
      // Assigning undefined to an environment variable would store the text "undefined", so an
      // unset zone is deleted instead.
      if (zone === undefined) delete process.env.TZ;
      else process.env.TZ = zone;
    }
  });

  it.each([
    ['2025-03-04T10:00:00', '2025-03-05T12:00:00', '4.3.2025'],
    ['2025-03-05T09:30:00', '2025-03-05T12:00:00', null],
    ['2025-02-05T09:30:00', '2025-03-05T12:00:00', '5.2.2025'],
    ['2024-03-05T09:30:00', '2025-03-05T12:00:00', '5.3.2024'],
    ['2024-12-31T23:59:00', '2025-01-01T00:10:00', '31.12.2024'],
  ])('dates %s on %s as %s', (entry, now, expected) => {
    expect(chatListDate(t(entry), new Date(t(now).epochMs))).toBe(expected);
  });

  // Part seconds are cut, not rounded (7999 gives 7), and minutes run past 59: 4503 seconds are 75
  // minutes and 3 seconds.
  it.each([
    [0, '0:00'],
    [7000, '0:07'],
    [7999, '0:07'],
    [65000, '1:05'],
    [90000, '1:30'],
    [4503000, '75:03'],
  ])('formats %d ms as %s', (ms, text) => {
    expect(formatDuration(ms)).toBe(text);
  });
});
