import type { Placemark } from '#/platform/geocoder';

/** The choices of "Категория", in the order they are offered; the text is sent as the section. */
export const EVENT_CATEGORIES = [
  'Прогулка',
  'Игры',
  'Спорт',
  'Образование',
  'Концерты',
  'Еда',
  'Выгул собак',
  'Кино',
  'Кальянные',
  'Кофейни',
  'Бары',
  'Рестораны',
] as const;

/** Only a text of length zero is empty: a title of spaces passes. */
export function validateTitle(text: string): string | undefined {
  return text.length === 0 ? 'Введите название' : undefined;
}

export function validateDescription(text: string): string | undefined {
  return text.length === 0 ? 'Введите описание' : undefined;
}

/** The first text that is present and not blank, trimmed; null when there is none. */
export function firstNonEmpty(texts: ReadonlyArray<string | null | undefined>): string | null {
  for (const text of texts) {
    if (text !== null && text !== undefined && text.trim() !== '') return text.trim();
  }
  return null;
}

/** The city name of the first place mark: its locality, else its district, else its region. */
export function placeNameOf(marks: readonly Placemark[]): string | null {
  const first = marks[0];
  if (!first) return null;
  return firstNonEmpty([first.locality, first.subAdministrativeArea, first.administrativeArea]);
}

/** The maximum as typed: null when empty or no decimal integer; no range check. */
export function parseMaximum(text: string): number | null {
  if (!/^\s*[+-]?\d+\s*$/.test(text)) return null;
  const value = Number(text.trim());
  return Number.isSafeInteger(value) ? value : null;
}

const DAY_MS = 24 * 60 * 60 * 1000;

/** The days the date picker offers: today up to 365 days from now. */
export function eventDateRange(now: Date): { first: Date; last: Date } {
  return {
    first: new Date(now.getFullYear(), now.getMonth(), now.getDate()),
    last: new Date(now.getTime() + 365 * DAY_MS),
  };
}

/** The chosen day at the chosen hour and minute, local time, seconds zero. */
export function combineDateTime(day: Date, hour: number, minute: number): Date {
  return new Date(day.getFullYear(), day.getMonth(), day.getDate(), hour, minute, 0, 0);
}
