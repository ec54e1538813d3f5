import { defaultSecureStore, namedSecureStore, WEB_DEFAULT_STORE, WEB_NAMED_STORE } from './secureStores.web';

// The web build's secure stores, run here against stand-ins for the browser's storages.
class MemoryStorage implements Storage {
  private entries = new Map<string, string>();
  get length() {
    return this.entries.size;
  }
  key(index: number) {
    return [...this.entries.keys()][index] ?? null;
  }
  getItem(key: string) {
    return this.entries.get(key) ?? null;
  }
  setItem(key: string, value: string) {
    this.entries.set(key, String(value));
  }
  removeItem(key: string) {
    this.entries.delete(key);
  }
  clear() {
    this.entries.clear();
  }
}

const scope = globalThis as { sessionStorage?: Storage; localStorage?: Storage };
let session: MemoryStorage;
let local: MemoryStorage;

beforeEach(() => {
  session = new MemoryStorage();
  local = new MemoryStorage();
  scope.sessionStorage = session;
  scope.localStorage = local;
});

afterEach(() => {
  delete scope.sessionStorage;
  delete scope.localStorage;
});

describe('the web secure stores', () => {
  it('keep values in sessionStorage under their own names, never in localStorage', async () => {
    await namedSecureStore.setItem('user', '{"loggedIn":true}');
    await defaultSecureStore.setItem('loggedIn', 'true');
    expect(session.getItem(`${WEB_NAMED_STORE}/user`)).toBe('{"loggedIn":true}');
    expect(session.getItem(`${WEB_DEFAULT_STORE}/loggedIn`)).toBe('true');
    expect(local.length).toBe(0);
  });

  it('do not see each other’s values', async () => {
    await namedSecureStore.setItem('user', 'named');
    await expect(defaultSecureStore.getItem('user')).resolves.toBeNull();
    await defaultSecureStore.setItem('user', 'default');
    await expect(namedSecureStore.getItem('user')).resolves.toBe('named');
    await namedSecureStore.deleteItem('user');
    await expect(defaultSecureStore.getItem('user')).resolves.toBe('default');
  });

  it('clear the default store only', async () => {
    session.setItem('unrelated', 'x');
    await namedSecureStore.setItem('user', 'named');
    await defaultSecureStore.setItem('a', '1');
    await defaultSecureStore.setItem('b', '2');
    // Here a and b lie side by side at indexes 2 and 3. Removing a while counting would move b to
    // 2 as the count goes on to 3, so clear has to collect its keys before it removes them.
    await defaultSecureStore.clear();
    expect([...Array(session.length).keys()].map((i) => session.key(i)).sort()).toEqual([`${WEB_NAMED_STORE}/user`, 'unrelated']);
  });

  it('fail, rather than fall back, without sessionStorage', async () => {
    delete scope.sessionStorage;
    // The lookup throws inside an async method, so the caller gets a rejected promise rather than
    // a synchronous throw.
    await expect(namedSecureStore.setItem('user', 'x')).rejects.toThrow('sessionStorage');
    expect(local.length).toBe(0);
  });
});
