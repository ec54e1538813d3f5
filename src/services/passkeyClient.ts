import { passkeyDomain } from '../config/passkeyDomain';

/** Makes and uses passkeys on this device; each answer is the JSON the backend checks. */
export type PasskeyClient = {
  /** False where nothing can make a passkey: then no passkey control is drawn. */
  available(): boolean;
  create(options: unknown): Promise<Record<string, unknown>>;
  get(options: unknown): Promise<Record<string, unknown>>;
};

type NativePasskeys = {
  isSupported(): boolean;
  create(request: unknown): Promise<unknown>;
  get(request: unknown): Promise<unknown>;
};

// Loaded only in a build that names its domain: without the associated domain the system refuses every call.
function native(): NativePasskeys {
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  return require('react-native-passkeys') as NativePasskeys;
}

async function answer(made: Promise<unknown>): Promise<Record<string, unknown>> {
  const result = await made;
  if (result === null || typeof result !== 'object') throw Object.assign(new Error('The passkey was not used.'), { name: 'NotAllowedError' });
  return result as Record<string, unknown>;
}

/** The phone's passkeys (iOS and Android), through react-native-passkeys. */
export const passkeyClient: PasskeyClient = {
  available: () => {
    if (passkeyDomain === undefined) return false;
    try {
      return native().isSupported();
    } catch {
      return false;
    }
  },
  create: (options) => answer(native().create(options)),
  get: (options) => answer(native().get(options)),
};
