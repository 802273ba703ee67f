/** Small rules of the friend sheets, kept apart from the views. */

/** A friendship number as the server may send it: a whole JSON number, or a text holding one. */
export function friendshipNumberOf(value: unknown): number | null {
  if (typeof value === 'number') return Number.isSafeInteger(value) ? value : null;
  if (typeof value === 'string' && /^\s*[+-]?\d+\s*$/.test(value)) {
    const n = Number(value);
    return Number.isSafeInteger(n) ? n : null;
  }
  return null;
}

/** Any JSON value as the text shown for it ("" when absent). */
export function shownText(value: unknown): string {
  if (value === undefined || value === null) return '';
  if (typeof value === 'string') return value;
  if (typeof value === 'object') return JSON.stringify(value);
  return String(value);
}

/** The banner over the people view appears only there, and only with requests waiting. */
export function showsRequestsBanner(view: 'people' | 'events', incomingCount: number): boolean {
  return view === 'people' && incomingCount > 0;
}

/** The id the friend search opens with, from the stored prefill; null leaves the key in place. */
export function prefillIdFrom(stored: string | undefined): string | null {
  const trimmed = stored?.trim() ?? '';
  return trimmed === '' ? null : trimmed;
}

export const CONNECTION_ERROR = 'Ошибка соединения с сервером';
