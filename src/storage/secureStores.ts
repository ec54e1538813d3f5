import { Platform } from 'react-native';
import * as SecureStore from 'expo-secure-store';

// The app's two secure stores on the phone: the named store of the remembered sign-in, and
// the store with expo-secure-store's own defaults.
//
// The named store has one name per platform, and expo-secure-store's only option that
// locates items is `keychainService`, so each platform's name goes there:
// - iOS: the items are generic passwords whose kSecAttrService is the name (the module adds
//   ":no-auth"); a lookup under any other service, the default one ("app") included, finds
//   nothing.
// - Android: every entry lives in the module's one preferences file ("SecureStore"), under
//   the key "<name>-<key>", encrypted with the keystore key of alias "AES/GCM/NoPadding:<name>".
//   A store opened under another name looks for another entry key (the default store uses
//   "key_v1-<key>"), and even an entry found by a crafted key would not decrypt with that
//   store's keystore key.
// So "@zgehmi-270407854" (the Android preferences name) and "@tiehrc-959444876" (the iOS
// keychain service) both keep the record out of reach of any other store. The web has its
// own implementation (secureStores.web.ts).
export const NAMED_STORE_NAMES = { android: '@zgehmi-270407854', ios: '@tiehrc-959444876' } as const;

/** The `keychainService` of the named store on a platform; other platforms use the iOS name. */
export function keychainServiceFor(os: string): string {
  return os === 'android' ? NAMED_STORE_NAMES.android : NAMED_STORE_NAMES.ios;
}

const namedOptions: SecureStore.SecureStoreOptions = { keychainService: keychainServiceFor(Platform.OS) };

export type SecureStoreHandle = {
  getItem(key: string): Promise<string | null>;
  setItem(key: string, value: string): Promise<void>;
  deleteItem(key: string): Promise<void>;
};

export type ClearableSecureStore = SecureStoreHandle & {
  /** Removes every key this app writes to the store. */
  clear(): Promise<void>;
};

export const namedSecureStore: SecureStoreHandle = {
  getItem: (key) => SecureStore.getItemAsync(key, namedOptions),
  setItem: (key, value) => SecureStore.setItemAsync(key, value, namedOptions),
  deleteItem: (key) => SecureStore.deleteItemAsync(key, namedOptions),
};

// expo-secure-store cannot list its keys. Clearing removes the keys this app is known to
// write (the sign-up marker) and any other key written through this handle since start.
export const DEFAULT_STORE_KNOWN_KEYS = ['loggedIn'] as const;
const writtenKeys = new Set<string>(DEFAULT_STORE_KNOWN_KEYS);

export const defaultSecureStore: ClearableSecureStore = {
  getItem: (key) => SecureStore.getItemAsync(key),
  setItem: async (key, value) => {
    writtenKeys.add(key);
    await SecureStore.setItemAsync(key, value);
  },
  deleteItem: (key) => SecureStore.deleteItemAsync(key),
  clear: async () => {
    for (const key of [...writtenKeys]) {
      await SecureStore.deleteItemAsync(key);
      if (!(DEFAULT_STORE_KNOWN_KEYS as readonly string[]).includes(key)) writtenKeys.delete(key);
    }
  },
};
