import AsyncStorage from '@react-native-async-storage/async-storage';
import * as SecureStore from 'expo-secure-store';
import { Platform } from 'react-native';

import { UserService } from '../services/UserService';
import { createItemCache } from './itemCache';
import { keychainServiceFor, NAMED_STORE_NAMES } from './secureStores';
import { StorageClearAll, StorageDeleteItem, StorageGetItem, StorageSetItem } from './StorageService';
import { StorageUtil } from './StorageUtil';

// The in-memory expo-secure-store of jest.setup.js, keyed "<keychainService>|<sharedPreferencesName>".
const stores = (SecureStore as unknown as { __stores: Map<string, Map<string, string>> }).__stores;
/**
 * Both halves of the name are empty here, because the default store is opened without options.
 */
const DEFAULT = '|';
// The suite runs once per system: each opens the named store under its own name, and the other
// system's name finds nothing.
const SYSTEMS = {
  ios: { own: NAMED_STORE_NAMES.ios, other: NAMED_STORE_NAMES.android },
  android: { own: NAMED_STORE_NAMES.android, other: NAMED_STORE_NAMES.ios },
} as const;
/**
 * The cast narrows Platform.OS to the two systems listed. On another one SYSTEM would be
 * undefined, and the next line would throw while the file loads.
 */
const SYSTEM = SYSTEMS[Platform.OS as keyof typeof SYSTEMS];
const NAMED = `${SYSTEM.own}|`;
/**
 * Reads the mock's map directly, so a test sees the raw text and adds no call to the recorded
 * ones. A missing store and a missing key both give undefined.
 */
const secureValue = (store: string, key: string) => stores.get(store)?.get(key);
const plainValue = (key: string) => AsyncStorage.getItem(key);

// The mocks are cleared last because AsyncStorage.clear is one of them: its call here would
// otherwise count in the test that expects it not to have been called. Clearing forgets the calls
// and keeps the in-memory implementations.
beforeEach(async () => {
  stores.clear();
  await AsyncStorage.clear();
  jest.clearAllMocks();
});

describe('StorageUtil (the named secure store)', () => {
  // Zero and false are among the cases because a plain truthiness check on the value read would
  // turn them into null.
  it.each<[string, unknown]>([
    ['a record', { loggedIn: true, user: { token: 'T', name: 'op', roles: ['a'] } }],
    ['a text', 'text'],
    ['a number', 0],
    ['false', false],
    ['null', null],
  ])('gives back %s as it was stored', async (_name, value) => {
    await StorageUtil.setItem('key', value);
    await expect(StorageUtil.getItem('key')).resolves.toEqual(value);
  });

  it('stores the absent value as null', async () => {
    await StorageUtil.setItem('key', undefined);
    // The raw text is checked too, since a null result alone would not tell a stored null from a
    // key that was never written.
    expect(secureValue(NAMED, 'key')).toBe('null');
    await expect(StorageUtil.getItem('key')).resolves.toBeNull();
  });

  it.each<[string, string | undefined]>([
    ['a key never written', undefined],
    ['an empty text', ''],
  ])('reads null for %s', async (_name, stored) => {
    // Written past StorageUtil, which stores JSON: an empty text given to it would arrive as two
    // quote marks, not as nothing.
    if (stored !== undefined) await SecureStore.setItemAsync('key', stored, { keychainService: SYSTEM.own });
    await expect(StorageUtil.getItem('key')).resolves.toBeNull();
  });

  it('lets a text that is not JSON, and a failing store, through to the caller', async () => {
    await SecureStore.setItemAsync('key', '{not json', { keychainService: SYSTEM.own });
    await expect(StorageUtil.getItem('key')).rejects.toThrow(SyntaxError);
    // The rejection is used up by the next call of setItemAsync, so it must be set after the
    // direct write above, which goes through the same mock.
    jest.mocked(SecureStore.setItemAsync).mockRejectedValueOnce(new Error('keychain locked'));
    await expect(StorageUtil.setItem('key', 1)).rejects.toThrow('keychain locked');
  });

  it('keeps the record where only its own names find it', async () => {
    await StorageUtil.setItem('user', { loggedIn: true, user: { token: 'T' } });
    expect(SecureStore.setItemAsync).toHaveBeenCalledWith('user', expect.any(String), { keychainService: SYSTEM.own });
    // No options means the default store, the other system's name and an invented one mean other
    // stores; StorageGetItem without flags reads the default store as well.
    await expect(SecureStore.getItemAsync('user')).resolves.toBeNull();
    await expect(SecureStore.getItemAsync('user', { keychainService: SYSTEM.other })).resolves.toBeNull();
    await expect(SecureStore.getItemAsync('user', { keychainService: 'other' })).resolves.toBeNull();
    await expect(StorageGetItem('user')).resolves.toBeNull();
  });

  it.each([
    ['ios', '@tiehrc-959444876'],
    ['android', '@zgehmi-270407854'],
  ])('opens the named store on %s as %s', (os, name) => {
    expect(keychainServiceFor(os)).toBe(name);
  });

  it('deletes a key; clear leaves the store as it was', async () => {
    await StorageUtil.setItem('a', 1);
    await StorageUtil.setItem('b', 2);
    await StorageUtil.deleteItem('a');
    // Clear resolves but removes nothing, so "b" is still there afterwards; only deleteItem takes
    // a key away.
    await StorageUtil.clear();
    await expect(StorageUtil.getItem('a')).resolves.toBeNull();
    await expect(StorageUtil.getItem('b')).resolves.toBe(2);
  });
});

describe('the remembered sign-in', () => {
  it('is stored under "user" and read back by autoSignIn', async () => {
    const record = { loggedIn: true, user: { token: 'T', username: 'op' } };
    await UserService.rememberMe(record);
    expect(JSON.parse(secureValue(NAMED, 'user') ?? '')).toEqual(record);
    await expect(UserService.autoSignIn()).resolves.toEqual({ success: true, data: record });
  });

  // `success` is true in each of these cases, even when `loggedIn` comes back false: it says that
  // something was stored, not that the user is signed in. Only a boolean true counts as signed in,
  // and without a text token the whole user becomes empty, so the valid name "op" goes too.
  it.each<[string, unknown, unknown]>([
    ['a record marked signed out keeps its user', { loggedIn: false, user: { token: 'T' } }, { loggedIn: false, user: { token: 'T' } }],
    ['"loggedIn" that is not true', { loggedIn: 'true', user: { token: 'T' } }, { loggedIn: false, user: { token: 'T' } }],
    ['a field of another type goes', { loggedIn: true, user: { token: 'T', username: 5, role: 'owner' } }, { loggedIn: true, user: { token: 'T', role: 'owner' } }],
    ['a user without a text token is none', { loggedIn: true, user: { token: 1, username: 'op' } }, { loggedIn: true, user: {} }],
    ['no user is none', { loggedIn: true }, { loggedIn: true, user: {} }],
    ['a text is no record', 'user', { loggedIn: false, user: {} }],
  ])('is read back as a sign-in whatever was stored: %s', async (_name, stored, read) => {
    await StorageUtil.setItem('user', stored);
    // Strict equality also fails on a key left behind with the value undefined, so the dropped
    // `username` must be truly absent.
    await expect(UserService.autoSignIn()).resolves.toStrictEqual({ success: true, data: read });
  });

  it('gives a refusal with an empty user when nothing is remembered', async () => {
    await expect(UserService.autoSignIn()).resolves.toEqual({ success: false, data: { loggedIn: false, user: {} } });
  });

  it('is gone after forgetMe', async () => {
    await UserService.rememberMe({ loggedIn: true, user: { token: 'T' } });
    await UserService.forgetMe();
    expect(secureValue(NAMED, 'user')).toBeUndefined();
  });
});

describe('StorageService flags', () => {
  // Writes default to the plain store, whereas reads and deletes default to the secure one.
  // StorageSetItem('k', 'v') followed by StorageGetItem('k') therefore does not find the value;
  // callers have to pass the flag on one side.
  it.each<[string, 'secure' | 'plain', boolean | undefined]>([
    ['no flag', 'plain', undefined],
    ['the flag off', 'plain', false],
    ['the flag on', 'secure', true],
  ])('StorageSetItem with %s writes the %s store only, unchanged', async (_name, where, secure) => {
    const result = secure === undefined ? await StorageSetItem('loggedIn', 'true') : await StorageSetItem('loggedIn', 'true', secure);
    expect(result).toBe(true);
    expect(secureValue(DEFAULT, 'loggedIn')).toBe(where === 'secure' ? 'true' : undefined);
    await expect(plainValue('loggedIn')).resolves.toBe(where === 'plain' ? 'true' : null);
  });

  it.each<[string, unknown[], unknown]>([
    ['only a key: the secure store, unparsed', [], 'true'],
    ['secure on, parse on', [true, true], true],
    ['secure off: the plain store, unparsed', [false], '["plain"]'],
    ['secure off, parse on', [false, true], ['plain']],
  ])('StorageGetItem with %s', async (_name, flags, expected) => {
    // The same key holds a different text in each store, so the result shows both which store was
    // read and whether it was parsed: 'true' stays a text or becomes the boolean, and '["plain"]'
    // stays a text or becomes a list.
    await StorageSetItem('k', 'true', true);
    await StorageSetItem('k', '["plain"]', false);
    await expect((StorageGetItem as (...args: unknown[]) => Promise<unknown>)('k', ...flags)).resolves.toEqual(expected);
  });

  // Each row is spread into arguments, so the flags need one more pair of brackets to arrive as a
  // single list.
  it.each([[[]], [[true]], [[false, true]]])('StorageGetItem gives null for a missing key (flags %j)', async (flags) => {
    await expect((StorageGetItem as (...args: unknown[]) => Promise<unknown>)('missing', ...flags)).resolves.toBeNull();
  });

  it.each<[string, 'secure' | 'plain', boolean | undefined]>([
    ['no flag', 'secure', undefined],
    ['the flag on', 'secure', true],
    ['the flag off', 'plain', false],
  ])('StorageDeleteItem with %s removes the key from the %s store only', async (_name, where, secure) => {
    // Both stores are filled first, so a delete that reached the wrong one, or both, would show.
    await StorageSetItem('k', 'v', true);
    await StorageSetItem('k', 'v', false);
    const result = secure === undefined ? await StorageDeleteItem('k') : await StorageDeleteItem('k', secure);
    expect(result).toBe(true);
    expect(secureValue(DEFAULT, 'k')).toBe(where === 'secure' ? undefined : 'v');
    await expect(plainValue('k')).resolves.toBe(where === 'plain' ? null : 'v');
  });
});

describe('StorageService failures come back as results', () => {
  const broken = new Error('store broken');

  // The breaking step is a function so that it runs inside its own test; set up while the table is
  // built, the rejections would wait on the shared mocks and hit earlier calls.
  it.each<[string, () => void, () => Promise<unknown>]>([
    ['a secure write', () => jest.mocked(SecureStore.setItemAsync).mockRejectedValueOnce(broken), () => StorageSetItem('k', 'v', true)],
    ['a plain write', () => jest.mocked(AsyncStorage.setItem).mockRejectedValueOnce(broken), () => StorageSetItem('k', 'v')],
    ['a secure read', () => jest.mocked(SecureStore.getItemAsync).mockRejectedValueOnce(broken), () => StorageGetItem('k')],
    ['a plain read', () => jest.mocked(AsyncStorage.getItem).mockRejectedValueOnce(broken), () => StorageGetItem('k', false)],
    ['a secure delete', () => jest.mocked(SecureStore.deleteItemAsync).mockRejectedValueOnce(broken), () => StorageDeleteItem('k')],
    ['a plain delete', () => jest.mocked(AsyncStorage.removeItem).mockRejectedValueOnce(broken), () => StorageDeleteItem('k', false)],
  ])('%s', async (_name, breakIt, call) => {
    breakIt();
    // The promise resolves with the very error thrown by the store. An Error is truthy, so callers
    // must compare a write or delete with true instead of testing it loosely.
    await expect(call()).resolves.toBe(broken);
  });

  // The same bad text makes StorageUtil.getItem reject; here the SyntaxError is the resolved
  // value.
  it('a text that is not JSON, read with the parse flag', async () => {
    await StorageSetItem('k', '{oops', false);
    const result = await StorageGetItem('k', false, true);
    expect(result).toBeInstanceOf(SyntaxError);
  });
});

describe('StorageClearAll', () => {
  beforeEach(async () => {
    await StorageSetItem('loggedIn', 'true', true);
    // "other" is not among the known keys, and the secure store cannot list what it holds.
    // Clearing finds it only because it was written through the default store's handle, which
    // remembers the keys it writes.
    await StorageSetItem('other', 'x', true);
    await StorageSetItem('loggedIn', 'true', false);
    await StorageUtil.setItem('user', { loggedIn: true, user: { token: 'T' } });
  });

  it('empties the default secure store, then the plain store, and has no result', async () => {
    await expect(StorageClearAll()).resolves.toBeUndefined();
    expect(secureValue(DEFAULT, 'loggedIn')).toBeUndefined();
    expect(secureValue(DEFAULT, 'other')).toBeUndefined();
    await expect(AsyncStorage.getAllKeys()).resolves.toEqual([]);
    // The named store is not the default store.
    expect(secureValue(NAMED, 'user')).toBeDefined();
  });

  it('stops after a failing first step and leaves the plain store in place', async () => {
    const broken = new Error('keychain locked');
    // Fails the first deletion only. The clearing loop stops there, and the plain store is not
    // touched.
    jest.mocked(SecureStore.deleteItemAsync).mockRejectedValueOnce(broken);
    await expect(StorageClearAll()).resolves.toBe(broken);
    expect(AsyncStorage.clear).not.toHaveBeenCalled();
    await expect(plainValue('loggedIn')).resolves.toBe('true');
  });

  it('returns a failure of the second step', async () => {
    const broken = new Error('disk full');
    jest.mocked(AsyncStorage.clear).mockRejectedValueOnce(broken);
    await expect(StorageClearAll()).resolves.toBe(broken);
    // Nothing is rolled back: the secure marker is already gone although the result is an error.
    expect(secureValue(DEFAULT, 'loggedIn')).toBeUndefined();
  });
});

describe('the item cache', () => {
  let clock = 0;
  // The cache calls this function on each timed set and each lookup of a held entry, so changing
  // `clock` moves its time without fake timers. One cache serves all cases, hence the clear before
  // each.
  const cache = createItemCache(() => clock);
  beforeEach(() => {
    clock = 1_000;
    cache.clear();
  });

  // Set at 1000 with 500 to live, an entry expires at 1500: it is still there at 1499 and gone at
  // exactly 1500. Without a time to live it never expires, and with zero it is not stored at all.
  it.each<[string, number | undefined, number, unknown]>([
    ['before its time to live ends', 500, 499, 'v'],
    ['once its time to live has passed', 500, 500, null],
    ['without a time to live, much later', undefined, 1e9, 'v'],
    ['with a time to live of zero', 0, 0, null],
  ])('holds an entry %s', (_name, ttl, later, expected) => {
    cache.set('k', 'v', ttl);
    clock += later;
    expect(cache.get('k')).toBe(expected);
  });

  // This goes to StorageUtil's own cache, not the one above, so moving `clock` has no effect on
  // it. The results come as promises although the cache itself answers at once.
  it('is reached through StorageUtil', async () => {
    await StorageUtil.setCachedItem('k', { a: 1 }, 60_000);
    await expect(StorageUtil.getCachedItem('k')).resolves.toEqual({ a: 1 });
    await expect(StorageUtil.getCachedItem('none')).resolves.toBeNull();
  });
});
