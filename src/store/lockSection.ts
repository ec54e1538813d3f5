import { createAction, type UnknownAction } from '@reduxjs/toolkit';

import { UserChanges } from './sections';

/** What the device offers to unlock with; null when it has nothing enrolled. */
export type BiometricKind = 'face' | 'fingerprint' | 'iris';

/** Minutes without use before the app locks itself; 0 is never. */
export type IdleMinutes = 0 | 1 | 5 | 15;

export type LockState = {
  /** The app is covered by the lock; what lies beneath keeps its state. */
  locked: boolean;
  idleMinutes: IdleMinutes;
  biometric: BiometricKind | null;
  /** A session is kept behind the biometric unlock on this device. */
  unlockOn: boolean;
  /** That session's id on the backend (not a secret). */
  deviceSessionId: number | null;
  /** The session in use is the device's own (it was unlocked at start). */
  usingDeviceSession: boolean;
  /** This start offers the biometric unlock before the password. */
  startUnlock: boolean;
};

export const DEFAULT_IDLE_MINUTES: IdleMinutes = 5;

export const LockChanges = {
  lockSuccess: createAction('lock/lockSuccess'),
  unlockSuccess: createAction('lock/unlockSuccess'),
  idleMinutesSuccess: createAction<IdleMinutes>('lock/idleMinutesSuccess'),
  biometricSuccess: createAction<BiometricKind | null>('lock/biometricSuccess'),
  unlockOnSuccess: createAction<{ deviceSessionId: number; usingDeviceSession?: boolean }>('lock/unlockOnSuccess'),
  unlockOffSuccess: createAction('lock/unlockOffSuccess'),
  startUnlockSuccess: createAction<boolean>('lock/startUnlockSuccess'),
};

export const initialLock = (): LockState => ({
  locked: false,
  idleMinutes: DEFAULT_IDLE_MINUTES,
  biometric: null,
  unlockOn: false,
  deviceSessionId: null,
  usingDeviceSession: false,
  startUnlock: false,
});

export function LockReducer(state: LockState = initialLock(), action: UnknownAction): LockState {
  if (LockChanges.lockSuccess.match(action)) return { ...state, locked: true };
  if (LockChanges.unlockSuccess.match(action)) return { ...state, locked: false };
  if (LockChanges.idleMinutesSuccess.match(action)) return { ...state, idleMinutes: action.payload };
  if (LockChanges.biometricSuccess.match(action)) return { ...state, biometric: action.payload };
  if (LockChanges.unlockOnSuccess.match(action)) {
    const { deviceSessionId, usingDeviceSession = state.usingDeviceSession } = action.payload;
    return { ...state, unlockOn: true, deviceSessionId, usingDeviceSession };
  }
  if (LockChanges.unlockOffSuccess.match(action)) return { ...state, unlockOn: false, deviceSessionId: null, startUnlock: false };
  if (LockChanges.startUnlockSuccess.match(action)) return { ...state, startUnlock: action.payload };
  // Signed out, nothing is left to lock, and the device's session is gone with the rest.
  if (UserChanges.signOutSuccess.match(action)) {
    const signedOut = { locked: false, unlockOn: false, deviceSessionId: null, usingDeviceSession: false, startUnlock: false };
    const same = (Object.keys(signedOut) as (keyof typeof signedOut)[]).every((key) => state[key] === signedOut[key]);
    return same ? state : { ...state, ...signedOut };
  }
  return state;
}
