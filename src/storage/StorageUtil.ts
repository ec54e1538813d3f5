import { createItemCache } from './itemCache';
import { namedSecureStore } from './secureStores';

// JSON values in the named secure store. Failures of the store go to the caller.

const cache = createItemCache();

export const StorageUtil = {
  /** The parsed value under the key; null when nothing (or an empty text) is stored. */
  async getItem<T = unknown>(key: string): Promise<T | null> {
    const text = await namedSecureStore.getItem(key);
    if (text === null || text === undefined || text === '') return null;
    return JSON.parse(text) as T;
  },

  /** Stores the value's JSON text. The absent value has none and is stored as null. */
  async setItem(key: string, value: unknown): Promise<void> {
    // The store takes only text, so null goes in as its JSON text, which reads back as null.
    const text = JSON.stringify(value) ?? 'null';
    return namedSecureStore.setItem(key, text);
  },

  async deleteItem(key: string): Promise<void> {
    return namedSecureStore.deleteItem(key);
  },

  /** The named store is not cleared as a whole: it holds only the remembered sign-in. */
  async clear(): Promise<void> {},

  async setCachedItem(key: string, value: unknown, ttlMs?: number): Promise<void> {
    cache.set(key, value, ttlMs);
  },

  async getCachedItem(key: string): Promise<unknown> {
    return cache.get(key);
  },
};
