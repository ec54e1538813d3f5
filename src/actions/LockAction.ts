import { Platform } from 'react-native';

import { ApiClient } from '../services/ApiClient';
import { biometricKind, confirmBiometric } from '../services/biometrics';
import type { PasskeyAssertion, ResponseEnvelope } from '../services/types';
import { rememberedSignIn, UserService, type RememberedSignIn } from '../services/UserService';
import { deleteProtected, readMarker, readProtected, writeMarker, writeProtected } from '../storage/deviceUnlock';
import { StorageGetItem, StorageSetItem } from '../storage/StorageService';
import { noteInput, noteLocked } from '../storage/tabLock';
import { DEFAULT_IDLE_MINUTES, LockChanges, type IdleMinutes, type Operation } from '../store';
import { parseIdleMinutes } from '../utils/lockRules';
import { forgetDevice, revokePendingDevice } from './device';
import { UserAction } from './UserAction';

const IDLE_KEY = 'lockMinutes';

/** The texts of the system's biometric prompt. */
export type PromptTexts = { prompt: string; cancel: string };

/** How a start with the unlock on begins: nothing to offer, the offer, or an unlock that had to go. */
export type StartOffer = 'off' | 'offer' | 'changed';
export type TurnOnOutcome = { kind: 'on' } | { kind: 'refused'; data: unknown } | { kind: 'not-confirmed' };
/** `changed`: the entry can no longer be read (biometrics changed); the unlock is off. */
export type BiometricOutcome = 'unlocked' | 'refused' | 'changed';

/** The kept session's entry, when it holds a signed-in record with a token. */
function parseRecord(text: string): RememberedSignIn | null {
  let record: RememberedSignIn;
  try {
    record = rememberedSignIn(JSON.parse(text));
  } catch {
    return null;
  }
  return record.loggedIn && record.user.token !== undefined ? record : null;
}

const lifted = (): Operation<void> => (submit) => {
  submit(LockChanges.unlockSuccess());
  noteLocked(false);
  noteInput(Date.now());
};

export const LockAction = {
  /** At start: what the device offers, the idle setting, and whether to offer the unlock. */
  prepare: (): Operation<Promise<StartOffer>> => async (submit) => {
    const [kind, minutes, marker] = await Promise.all([biometricKind(), StorageGetItem(IDLE_KEY, false), readMarker()]);
    submit(LockChanges.biometricSuccess(kind));
    submit(LockChanges.idleMinutesSuccess(parseIdleMinutes(minutes, DEFAULT_IDLE_MINUTES)));
    if (marker === null) return 'off';
    if (kind === null) {
      // Every biometric was removed: the entry is of no use, and its session must end.
      await forgetDevice({ usingDeviceSession: false });
      return 'changed';
    }
    submit(LockChanges.unlockOnSuccess({ deviceSessionId: marker.deviceSessionId, usingDeviceSession: false }));
    submit(LockChanges.startUnlockSuccess(true));
    return 'offer';
  },

  /**
   * The start's unlock: the biometric reads the kept session, which signs in. A cancel or a
   * failure grants nothing and leaves the offer; an entry that cannot be read turns it off.
   */
  unlockAtStart:
    (texts: PromptTexts): Operation<Promise<BiometricOutcome>> =>
    async (submit, getState) => {
      const read = await readProtected(texts.prompt);
      if (read.kind === 'refused') return 'refused';
      const record = read.kind === 'read' ? parseRecord(read.text) : null;
      const { deviceSessionId } = getState().LockReducer;
      if (record === null || deviceSessionId === null) {
        await forgetDevice({ usingDeviceSession: false });
        submit(LockChanges.unlockOffSuccess());
        return 'changed';
      }
      await submit(UserAction.autoSignIn(record));
      submit(LockChanges.unlockOnSuccess({ deviceSessionId, usingDeviceSession: true }));
      submit(LockChanges.startUnlockSuccess(false));
      return 'unlocked';
    },

  /** After a sign-in with the password: the start's offer is over, and a session left to end is ended. */
  afterSignIn: (): Operation<Promise<void>> => async (submit) => {
    submit(LockChanges.startUnlockSuccess(false));
    await revokePendingDevice();
  },

  /**
   * Turns the unlock on: the password is checked again by the backend, which makes this device
   * a session of its own; the biometric is asked once (iOS asks here; Android asks for the write
   * itself), and the session goes behind it. Anything short of that ends the new session.
   */
  turnOn:
    (proof: string | { passkey: PasskeyAssertion }, texts: PromptTexts): Operation<Promise<TurnOnOutcome>> =>
    async (submit, getState) => {
      // The password as typed, or a passkey's answer in its place.
      const reply = await UserService.rememberDevice(typeof proof === 'string' ? { password: proof } : proof);
      if (reply.success !== true) return { kind: 'refused', data: reply.data };
      const device = reply.data;
      const drop = () => {
        UserService.signOut(device.token).catch(() => undefined);
        return { kind: 'not-confirmed' } as const;
      };
      if (Platform.OS === 'ios' && !(await confirmBiometric(texts.prompt, texts.cancel))) return drop();
      const user = { ...getState().UserReducer.user, token: device.token, expiresAt: device.expiresAt };
      try {
        await writeProtected(JSON.stringify({ loggedIn: true, user }), texts.prompt);
        await writeMarker({ deviceSessionId: device.id });
      } catch {
        await deleteProtected().catch(() => undefined);
        return drop();
      }
      submit(LockChanges.unlockOnSuccess({ deviceSessionId: device.id, usingDeviceSession: false }));
      return { kind: 'on' };
    },

  /** Turns the unlock off: the kept session is deleted and ended (unless it is the one in use). */
  turnOff: (): Operation<Promise<void>> => async (submit, getState) => {
    await forgetDevice(getState().LockReducer, ApiClient.token());
    submit(LockChanges.unlockOffSuccess());
  },

  setIdleMinutes:
    (minutes: IdleMinutes): Operation<Promise<void>> =>
    async (submit) => {
      submit(LockChanges.idleMinutesSuccess(minutes));
      await StorageSetItem(IDLE_KEY, String(minutes), false);
    },

  lock: (): Operation<void> => (submit, getState) => {
    if (!getState().UserReducer.loggedIn) return;
    submit(LockChanges.lockSuccess());
    noteLocked(true);
  },

  /** Lifts the lock with the biometric, through the kept session's entry, so a newly enrolled finger cannot. */
  unlockWithBiometric:
    (texts: PromptTexts): Operation<Promise<BiometricOutcome>> =>
    async (submit, getState) => {
      const read = await readProtected(texts.prompt);
      if (read.kind === 'refused') return 'refused';
      if (read.kind === 'gone' || parseRecord(read.text) === null) {
        await forgetDevice(getState().LockReducer, ApiClient.token());
        submit(LockChanges.unlockOffSuccess());
        return 'changed';
      }
      submit(lifted());
      return 'unlocked';
    },

  /** Lifts the lock once the backend finds the password (or a passkey's answer) right; hands the reply back. */
  unlockWithPassword:
    (proof: string | { passkey: PasskeyAssertion }): Operation<Promise<ResponseEnvelope>> =>
    async (submit) => {
      const reply = await UserService.unlock(typeof proof === 'string' ? { password: proof } : proof);
      if (reply.success === true) submit(lifted());
      return reply;
    },
};
