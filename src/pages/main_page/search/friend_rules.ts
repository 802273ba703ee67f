/** Small rules of the search tab, kept apart from the views. */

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
