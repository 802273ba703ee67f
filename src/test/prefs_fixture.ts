import { PreferencesStore } from '#/services/preferences_store';
import { MemoryKeyValueStorage } from '#/test/memory_storage';

/** Starts the preferences store afresh with these values (each stored as JSON, as the store does). */
export function startPrefs(
  values: Record<string, string | number | boolean | string[]> = {},
): MemoryKeyValueStorage {
  const storage = new MemoryKeyValueStorage(
    Object.fromEntries(Object.entries(values).map(([k, v]) => [k, JSON.stringify(v)])),
  );
  PreferencesStore.installStorage(storage);
  return storage;
}
