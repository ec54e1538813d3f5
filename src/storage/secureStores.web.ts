import type { ClearableSecureStore, SecureStoreHandle } from './secureStores';

export type { ClearableSecureStore, SecureStoreHandle } from './secureStores';

// expo-secure-store has no web implementation. On the web both secure stores keep their
// values in the tab's sessionStorage, which is gone when the tab closes, and never in
// localStorage, which every script of the origin can read for ever. Each store prefixes its
// keys with its own name, so neither sees the other's values.
export const NAMED_STORE_NAMES = { android: '@zgehmi-270407854', ios: '@tiehrc-959444876' } as const;
export const WEB_NAMED_STORE = `${NAMED_STORE_NAMES.android}+${NAMED_STORE_NAMES.ios}`;
export const WEB_DEFAULT_STORE = 'secure-default';

export function keychainServiceFor(os: string): string {
  return os === 'android' ? NAMED_STORE_NAMES.android : NAMED_STORE_NAMES.ios;
}

function session(): Storage {
  const storage = (globalThis as { sessionStorage?: Storage }).sessionStorage;
  if (!storage) throw new Error('sessionStorage is not available');
  return storage;
}

function webStore(name: string): ClearableSecureStore {
  // Store names contain no "/", so one store's prefix is never a prefix of another's keys.
  const prefix = `${name}/`;
  return {
    getItem: async (key) => session().getItem(prefix + key),
    setItem: async (key, value) => session().setItem(prefix + key, value),
    deleteItem: async (key) => session().removeItem(prefix + key),
    clear: async () => {
      const storage = session();
      const mine: string[] = [];
      for (let i = 0; i < storage.length; i += 1) {
        const key = storage.key(i);
        if (key !== null && key.startsWith(prefix)) mine.push(key);
      }
      for (const key of mine) storage.removeItem(key);
    },
  };
}

export const namedSecureStore: SecureStoreHandle = webStore(WEB_NAMED_STORE);
export const defaultSecureStore: ClearableSecureStore = webStore(WEB_DEFAULT_STORE);
export const DEFAULT_STORE_KNOWN_KEYS = ['loggedIn'] as const;
