import { MemoryKeyValueStorage } from '#/platform/key_value_storage';
import { PreferencesStore } from '#/services/preferences_store';

/** Starts the preferences store afresh with these values (each stored as JSON, as the store does). */
export function startPrefs(
  values: Record<string, string | number | boolean | string[]> = {},
): MemoryKeyValueStorage {
  const storage = new MemoryKeyValueStorage(
    Object.fromEntries(Object.entries(values).map(([k, v]) => [k, JSON.stringify(v)])),
  );
  // eslint-disable-next-line react-hooks/rules-of-hooks -- a store method, not a React hook
  PreferencesStore.useStorage(storage);
  return storage;
}
