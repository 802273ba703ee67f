/*
 * Keeps string pairs in Capacitor's Preferences: loadAll gathers them into one plain object, while
 * set and remove change a single key in the store.
 */
import { Preferences } from '@capacitor/preferences';

/** Raw persistent key-value storage under the preferences store. */
export interface KeyValueStorage {
  loadAll(): Promise<Record<string, string>>;
  set(key: string, value: string): Promise<void>;
  remove(key: string): Promise<void>;
}

/** Capacitor's Preferences: SharedPreferences on Android, localStorage in the browser. */
export class CapacitorKeyValueStorage implements KeyValueStorage {
  async loadAll(): Promise<Record<string, string>> {
    const { keys } = await Preferences.keys();
    // The reads run in parallel, and one failing read rejects the whole load.
    const entries = await Promise.all(
      keys.map(async (key) => [key, (await Preferences.get({ key })).value] as const),
    );
    const out: Record<string, string> = {};
    // A key whose value reads as null is left out.
    for (const [key, value] of entries) if (value !== null) out[key] = value;
    return out;
  }

  async set(key: string, value: string): Promise<void> {
    await Preferences.set({ key, value });
  }

  async remove(key: string): Promise<void> {
    await Preferences.remove({ key });
  }
}
