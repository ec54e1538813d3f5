import * as LocalAuthentication from 'expo-local-authentication';

import type { BiometricKind } from '../store/lockSection';
import { biometricOf } from '../utils/lockRules';

// The phone's own biometric check. The secret behind the unlock is read through the secure
// store's protected entry, which asks for the biometric itself (storage/deviceUnlock.ts); this
// module says what the device has and asks once where a write would not (iOS).

/** What the device can unlock with now; null without hardware, with nothing enrolled, or on failure. */
export async function biometricKind(): Promise<BiometricKind | null> {
  try {
    const [hardware, enrolled, kinds] = await Promise.all([
      LocalAuthentication.hasHardwareAsync(),
      LocalAuthentication.isEnrolledAsync(),
      LocalAuthentication.supportedAuthenticationTypesAsync(),
    ]);
    return biometricOf(hardware, enrolled, kinds);
  } catch {
    return null;
  }
}

/** Asks for the biometric once (no device passcode instead); true only when it passed. */
export async function confirmBiometric(promptMessage: string, cancelLabel: string): Promise<boolean> {
  try {
    const result = await LocalAuthentication.authenticateAsync({ promptMessage, cancelLabel, disableDeviceFallback: true });
    return result.success === true;
  } catch {
    return false;
  }
}
