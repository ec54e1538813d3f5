import * as SecureStore from 'expo-secure-store';
import { Platform } from 'react-native';

import { keychainServiceFor, namedSecureStore } from './secureStores';

// The session a phone keeps behind its biometric unlock.
//
// The token lies in an entry of its own that needs the user's biometric to be read
// (`requireAuthentication`: iOS `biometryCurrentSet`, Android a keystore key that needs
// authentication), under a name of its own, since such an entry needs a key of its own. When
// the enrolled biometrics change, the system makes the entry unreadable: reading it then gives
// nothing. Beside it, in the ordinary named store, a marker says that the unlock is on and
// which backend session it holds: no secret, so the app can know at start, without asking for
// the biometric, whether to offer it.

export type DeviceMarker = { deviceSessionId: number };

/** What a read of the protected entry came to. */
export type ProtectedRead =
  /** The biometric passed and the entry was there. */
  | { kind: 'read'; text: string }
  /** The entry cannot be read any more (biometrics changed) or is missing. */
  | { kind: 'gone' }
  /** The biometric did not pass: cancelled, failed, locked out, timed out. */
  | { kind: 'refused' };

const PROTECTED_KEY = 'session';
const MARKER_KEY = 'unlock';
const PENDING_KEY = 'unlock-revoke';

const protectedOptions = (prompt?: string): SecureStore.SecureStoreOptions => ({
  keychainService: `${keychainServiceFor(Platform.OS)}.unlock`,
  requireAuthentication: true,
  keychainAccessible: SecureStore.WHEN_PASSCODE_SET_THIS_DEVICE_ONLY,
  ...(prompt === undefined ? {} : { authenticationPrompt: prompt }),
});

/** Writes the protected entry; on Android the write itself asks for the biometric. */
export function writeProtected(text: string, prompt: string): Promise<void> {
  return SecureStore.setItemAsync(PROTECTED_KEY, text, protectedOptions(prompt));
}

/** Reads the protected entry, which asks for the biometric. */
export async function readProtected(prompt: string): Promise<ProtectedRead> {
  let text: string | null;
  try {
    text = await SecureStore.getItemAsync(PROTECTED_KEY, protectedOptions(prompt));
  } catch {
    return { kind: 'refused' };
  }
  return text === null || text === '' ? { kind: 'gone' } : { kind: 'read', text };
}

export async function deleteProtected(): Promise<void> {
  await SecureStore.deleteItemAsync(PROTECTED_KEY, protectedOptions());
}

/** The marker, or null when the unlock is off (or the marker cannot be read). */
export async function readMarker(): Promise<DeviceMarker | null> {
  try {
    const text = await namedSecureStore.getItem(MARKER_KEY);
    const value = text ? (JSON.parse(text) as Partial<DeviceMarker>) : null;
    return typeof value?.deviceSessionId === 'number' ? { deviceSessionId: value.deviceSessionId } : null;
  } catch {
    return null;
  }
}

export function writeMarker(marker: DeviceMarker): Promise<void> {
  return namedSecureStore.setItem(MARKER_KEY, JSON.stringify(marker));
}

export function deleteMarker(): Promise<void> {
  return namedSecureStore.deleteItem(MARKER_KEY);
}

/** A device session that could not be revoked yet (no live token to do it with). */
export function notePendingRevoke(deviceSessionId: number): Promise<void> {
  return namedSecureStore.setItem(PENDING_KEY, String(deviceSessionId));
}

/** Takes the pending revocation, if any, and forgets it. */
export async function takePendingRevoke(): Promise<number | null> {
  const text = await namedSecureStore.getItem(PENDING_KEY);
  if (text === null) return null;
  await namedSecureStore.deleteItem(PENDING_KEY);
  const id = Number(text);
  return Number.isSafeInteger(id) ? id : null;
}
