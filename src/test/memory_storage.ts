/*
 * Holds string pairs in a map; loadAll builds a new object from it, so changing the result leaves
 * the store as it was.
 */
import type { KeyValueStorage } from '#/platform/key_value_storage';

/** Keeps everything in memory, counting the writes. */
export class MemoryKeyValueStorage implements KeyValueStorage {
  readonly data = new Map<string, string>();
  writes = 0;

  constructor(initial: Record<string, string> = {}) {
    // Fills the map directly, so initial values leave the count at 0.
    for (const [k, v] of Object.entries(initial)) this.data.set(k, v);
  }

  async loadAll(): Promise<Record<string, string>> {
    return Object.fromEntries(this.data);
  }

  async set(key: string, value: string): Promise<void> {
    this.writes++;
    this.data.set(key, value);
  }

  async remove(key: string): Promise<void> {
    this.writes++;
    this.data.delete(key);
  }
}
