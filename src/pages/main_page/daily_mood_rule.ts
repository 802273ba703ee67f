import { PrefKeys } from '#/services/preferences_store';

export const MOOD_OPTIONS = ['😀', '😐', '😢', '😡'] as const;

/** Each mood in words, for screen readers, which read the emoji's own names poorly or not at all. */
export const MOOD_NAMES: Readonly<Record<string, string>> = {
  '😀': 'Радость',
  '😐': 'Спокойствие',
  '😢': 'Грусть',
  '😡': 'Злость',
};

/** The local calendar date as year-month-day, e.g. 2025-03-07. */
export function localDateText(now: Date = new Date()): string {
  const y = String(now.getFullYear()).padStart(4, '0');
  const m = String(now.getMonth() + 1).padStart(2, '0');
  const d = String(now.getDate()).padStart(2, '0');
  return `${y}-${m}-${d}`;
}

export function moodDateKey(login: string): string {
  return PrefKeys.lastMoodDate(login);
}

/** Whether the mood question is due: it is asked once per local calendar day. */
export function isMoodQuestionDue(storedDate: string | undefined, now: Date = new Date()): boolean {
  return storedDate !== localDateText(now);
}
