import { CapacitorKeyValueStorage, type KeyValueStorage } from '#/platform/key_value_storage';

/** Every key the client keeps on the device. */
export const PrefKeys = {
  authToken: 'auth_token',
  userId: 'user_id',
  username: 'username',
  authConfirmed: 'auth_confirmed',
  onboardingCompleted: 'onboarding_completed',
  cachedProfile: 'cached_profile',
  cachedLocation: 'cached_location',
  cachedLocationTs: 'cached_location_ts',
  prefillFriendSearchUserDbId: 'prefill_friend_search_user_db_id',
  lastMoodDate: (login: string) => `last_mood_date_${login}`,
  /**
   * The unsent messages of one account in one conversation. The login is
   * percent-encoded, so the first "/" ends it whatever either holds.
   */
  pendingMessages: (login: string, matchId: string | number) =>
    `pending_messages_${encodeURIComponent(login)}/${matchId}`,
  /** Where unsent messages were kept for every account alike; read once and moved to the keys above. */
  legacyPendingMessages: (matchId: string | number) => `pending_messages_${matchId}`,
  onboardingOfferDismissed: (login: string) => `onboarding_offer_dismissed_${login}`,
} as const;

type StoredValue = string | boolean | number | string[];

/**
 * The device's preferences: loaded once, then read from memory. A write
 * changes memory at once and resolves when it has been persisted.
 */
export class PreferencesStore {
  private static shared: PreferencesStore | undefined;
  private static storageFactory: () => KeyValueStorage = () => new CapacitorKeyValueStorage();

  private readonly values = new Map<string, StoredValue>();
  private loading: Promise<void> | undefined;

  private constructor(private readonly storage: KeyValueStorage) {}

  /** The process-wide store, loaded on first use. */
  static async instance(): Promise<PreferencesStore> {
    PreferencesStore.shared ??= new PreferencesStore(PreferencesStore.storageFactory());
    await PreferencesStore.shared.load();
    return PreferencesStore.shared;
  }

  /** Test hook: the next `instance()` starts afresh over this storage. */
  static installStorage(storage: KeyValueStorage): void {
    PreferencesStore.storageFactory = () => storage;
    PreferencesStore.shared = undefined;
  }

  private load(): Promise<void> {
    this.loading ??= this.storage.loadAll().then(
      (raw) => {
        for (const [key, text] of Object.entries(raw)) {
          const value = decode(text);
          if (value !== undefined) this.values.set(key, value);
        }
      },
      () => {
        // Unreadable storage: start empty rather than refuse to run.
      },
    );
    return this.loading;
  }

  getString(key: string): string | undefined {
    const v = this.values.get(key);
    return typeof v === 'string' ? v : undefined;
  }

  getBool(key: string): boolean | undefined {
    const v = this.values.get(key);
    return typeof v === 'boolean' ? v : undefined;
  }

  getInt(key: string): number | undefined {
    const v = this.values.get(key);
    return typeof v === 'number' ? v : undefined;
  }

  getStringList(key: string): string[] | undefined {
    const v = this.values.get(key);
    return Array.isArray(v) ? [...v] : undefined;
  }

  containsKey(key: string): boolean {
    return this.values.has(key);
  }

  setString(key: string, value: string): Promise<void> {
    return this.write(key, value);
  }

  setBool(key: string, value: boolean): Promise<void> {
    return this.write(key, value);
  }

  setInt(key: string, value: number): Promise<void> {
    if (!Number.isSafeInteger(value)) throw new RangeError(`not an integer: ${value}`);
    return this.write(key, value);
  }

  setStringList(key: string, value: readonly string[]): Promise<void> {
    return this.write(key, [...value]);
  }

  async remove(key: string): Promise<void> {
    this.values.delete(key);
    try {
      await this.storage.remove(key);
    } catch {
      // A failed persistence is not the user's concern; memory already holds the change.
    }
  }

  private async write(key: string, value: StoredValue): Promise<void> {
    this.values.set(key, value);
    try {
      await this.storage.set(key, JSON.stringify(value));
    } catch {
      // See remove().
    }
  }
}

function decode(text: string): StoredValue | undefined {
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return undefined;
  }
  if (typeof value === 'string' || typeof value === 'boolean') return value;
  if (typeof value === 'number' && Number.isSafeInteger(value)) return value;
  if (Array.isArray(value) && value.every((e) => typeof e === 'string')) return value as string[];
  return undefined;
}
