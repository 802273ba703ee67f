/*
 * Checks the once-a-day mood rule with explicit dates, so the results do not depend on when the
 * tests run.
 */
import { describe, expect, it } from 'vitest';

import { isMoodQuestionDue, localDateText, moodDateKey } from './daily_mood_rule';

describe('daily mood date rule', () => {
  it('writes the local calendar date with padded parts', () => {
    expect(localDateText(new Date(2025, 0, 5, 23, 59))).toBe('2025-01-05');
    expect(localDateText(new Date(2025, 11, 31, 0, 0))).toBe('2025-12-31');
  });

  // Anything but today's text makes the question due, including an empty or missing value.
  it.each([
    [undefined, true],
    ['2025-03-06', true],
    ['2025-03-07', false],
    ['', true],
  ])('stored %j on 2025-03-07: due %s', (stored, due) => {
    expect(isMoodQuestionDue(stored, new Date(2025, 2, 7, 9))).toBe(due);
  });

  // The two moments are two seconds apart: the calendar date counts, not the hours elapsed.
  it('asks again once the local date has moved past midnight', () => {
    const stored = localDateText(new Date(2025, 2, 7, 23, 59, 59));
    expect(isMoodQuestionDue(stored, new Date(2025, 2, 8, 0, 0, 1))).toBe(true);
  });

  it('keeps one key per login', () => {
    expect(moodDateKey('anna')).toBe('last_mood_date_anna');
    expect(moodDateKey('boris')).not.toBe(moodDateKey('anna'));
  });
});
