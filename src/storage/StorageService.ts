import AsyncStorage from '@react-native-async-storage/async-storage';

import { defaultSecureStore } from './secureStores';

// Text values in the default secure store or the plain store. Nothing here raises: a
// failure comes back as the result, and only a result of exactly true means success.

export type StorageFailure = Error;

function failureOf(error: unknown): StorageFailure {
  return error instanceof Error ? error : new Error(String(error));
}

/** Writes the text unchanged; `secure` off (the default) means the plain store. */
export async function StorageSetItem(key: string, value: string, secure: boolean = false): Promise<true | StorageFailure> {
  try {
    if (secure) await defaultSecureStore.setItem(key, value);
    else await AsyncStorage.setItem(key, value);
    return true;
  } catch (error) {
    return failureOf(error);
  }
}

/**
 * The stored text, or its parsed value with `parse` on; null when nothing is stored.
 * `secure` defaults to on, `parse` to off. A failure of the store or of the parse is returned.
 */
export async function StorageGetItem(key: string, secure: boolean = true, parse: boolean = false): Promise<unknown> {
  try {
    const text = secure ? await defaultSecureStore.getItem(key) : await AsyncStorage.getItem(key);
    if (text === null || text === undefined) return null;
    return parse ? (JSON.parse(text) as unknown) : text;
  } catch (error) {
    return failureOf(error);
  }
}

/** Removes the key from the default secure store, or from the plain store when `secure` is given as off. */
export async function StorageDeleteItem(key: string, secure: boolean = true): Promise<true | StorageFailure> {
  try {
    if (secure) await defaultSecureStore.deleteItem(key);
    else await AsyncStorage.removeItem(key);
    return true;
  } catch (error) {
    return failureOf(error);
  }
}

/** Empties the default secure store, then the plain store; stops at the first failure and returns it. */
export async function StorageClearAll(): Promise<StorageFailure | undefined> {
  try {
    await defaultSecureStore.clear();
  } catch (error) {
    return failureOf(error);
  }
  try {
    await AsyncStorage.clear();
  } catch (error) {
    return failureOf(error);
  }
  return undefined;
}

export const StorageService = { StorageSetItem, StorageGetItem, StorageDeleteItem, StorageClearAll };
