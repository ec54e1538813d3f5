import type { SecureStoreHandle } from './secureStores';

// On the web a device token must outlive the tab, or every visit would be a new device; it
// opens nothing by itself (the password is still checked), so the origin's localStorage suits it.
const PREFIX = 'quennetadmin-device/';

function local(): Storage {
  const storage = (globalThis as { localStorage?: Storage }).localStorage;
  if (!storage) throw new Error('localStorage is not available');
  return storage;
}

export const deviceTokenStore: SecureStoreHandle = {
  getItem: async (key) => local().getItem(PREFIX + key),
  setItem: async (key, value) => local().setItem(PREFIX + key, value),
  deleteItem: async (key) => local().removeItem(PREFIX + key),
};
