import type { BiometricKind } from '../store/lockSection';

// A browser offers no biometric unlock here: the lock asks for the password.

export async function biometricKind(): Promise<BiometricKind | null> {
  return null;
}

export async function confirmBiometric(_promptMessage: string, _cancelLabel: string): Promise<boolean> {
  return false;
}
