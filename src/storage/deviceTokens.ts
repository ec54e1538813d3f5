import { deviceTokenStore } from './deviceTokenStore';

// The backend hands each device a token at sign-in, tied to the name signed in with; shown at
// the next sign-in of that name, it spares the device the wait that guesses at the name from
// elsewhere cause. One token per name (names compare without case, as the backend's do).

const KEY = 'deviceTokens';
/** A device signs in with a few names at most; the oldest beyond these are dropped. */
const MOST_NAMES = 8;

type Tokens = Record<string, string>;

const nameKey = (username: string) => username.toLowerCase();

async function readAll(): Promise<Tokens> {
  const text = await deviceTokenStore.getItem(KEY);
  if (!text) return {};
  const parsed: unknown = JSON.parse(text);
  if (typeof parsed !== 'object' || parsed === null || Array.isArray(parsed)) return {};
  return Object.fromEntries(Object.entries(parsed).filter((entry): entry is [string, string] => typeof entry[1] === 'string'));
}

export const DeviceTokens = {
  /** The token for `username`, or null when there is none or the store cannot be read. */
  async read(username: string): Promise<string | null> {
    try {
      return (await readAll())[nameKey(username)] ?? null;
    } catch {
      return null;
    }
  },

  /** Keeps the newest token for `username`; a store that cannot be written only costs a wait later. */
  async write(username: string, token: string): Promise<void> {
    try {
      const all = await readAll().catch((): Tokens => ({}));
      delete all[nameKey(username)];
      const kept = Object.entries(all).slice(-(MOST_NAMES - 1));
      await deviceTokenStore.setItem(KEY, JSON.stringify(Object.fromEntries([...kept, [nameKey(username), token]])));
    } catch {
      // Nothing to do: the next sign-in simply shows no token.
    }
  },
};
