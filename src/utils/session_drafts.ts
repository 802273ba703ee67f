/**
 * What the user has typed but not yet sent, kept for the session: a form that is
 * closed by a tab switch finds its draft again when it is shown anew. Nothing is
 * written to the device; signing out forgets every draft.
 */
const drafts = new Map<string, unknown>();

export const SessionDrafts = {
  get<T>(key: string): T | undefined {
    return drafts.get(key) as T | undefined;
  },
  set(key: string, value: unknown): void {
    drafts.set(key, value);
  },
  delete(key: string): void {
    drafts.delete(key);
  },
  has(key: string): boolean {
    return drafts.has(key);
  },
  clear(): void {
    drafts.clear();
  },
};

/** The keys of the drafts the app keeps. */
export const DraftKeys = {
  eventForm: 'event_form',
  profileEdit: 'profile_edit',
} as const;
