// An in-memory cache: values are gone when the app ends. Nothing secret should go in it
// for longer than it is needed, so every entry may carry a time to live.

type Entry = { value: unknown; expiresAt: number };

export type ItemCache = {
  /** `ttlMs` absent: kept until replaced or the app ends; zero or less: not kept at all. */
  set(key: string, value: unknown, ttlMs?: number): void;
  /** The value, or null when there is none or it has expired. */
  get(key: string): unknown;
  clear(): void;
};

export function createItemCache(now: () => number = Date.now): ItemCache {
  const entries = new Map<string, Entry>();
  return {
    set(key, value, ttlMs) {
      if (ttlMs !== undefined && !(ttlMs > 0)) {
        entries.delete(key);
        return;
      }
      entries.set(key, { value, expiresAt: ttlMs === undefined ? Infinity : now() + ttlMs });
    },
    get(key) {
      const entry = entries.get(key);
      if (!entry) return null;
      if (now() >= entry.expiresAt) {
        entries.delete(key);
        return null;
      }
      return entry.value;
    },
    clear() {
      entries.clear();
    },
  };
}
