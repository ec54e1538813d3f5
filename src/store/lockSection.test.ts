/*
 * Sends lock changes through a real store whose lock section starts with every field away from its
 * initial value, so that a field wrongly cleared or wrongly kept shows up.
 */
import { LockChanges, UserChanges, makeStore, type LockState } from './index';

const on: Partial<LockState> = { locked: true, unlockOn: true, deviceSessionId: 7, usingDeviceSession: true, startUnlock: true, idleMinutes: 15, biometric: 'face' };

describe('the lock section', () => {
  it.each<[string, { type: string; payload?: unknown }, Partial<LockState>]>([
    ['lockSuccess', LockChanges.lockSuccess(), { locked: true }],
    ['unlockSuccess', LockChanges.unlockSuccess(), { locked: false }],
    ['idleMinutesSuccess', LockChanges.idleMinutesSuccess(1), { idleMinutes: 1 }],
    ['unlockOffSuccess', LockChanges.unlockOffSuccess(), { unlockOn: false, deviceSessionId: null, startUnlock: false, usingDeviceSession: true }],
    ['unlockOnSuccess without the session in use keeps it', LockChanges.unlockOnSuccess({ deviceSessionId: 9 }), { unlockOn: true, deviceSessionId: 9, usingDeviceSession: true }],
    [
      'signOutSuccess forgets the device and the lock, keeps the settings',
      UserChanges.signOutSuccess(undefined),
      { locked: false, unlockOn: false, deviceSessionId: null, usingDeviceSession: false, startUnlock: false, idleMinutes: 15, biometric: 'face' },
    ],
  ])('%s', (_name, change, expected) => {
    // A preloaded section is taken whole, so `on` is spread over a fresh store's section.
    // toMatchObject then compares only the fields a case lists.
    const store = makeStore({ LockReducer: { ...makeStore().getState().LockReducer, ...on } });
    store.dispatch(change);
    expect(store.getState().LockReducer).toMatchObject(expected);
  });

  it('keeps its value when a sign-out finds nothing to forget', () => {
    const store = makeStore();
    const before = store.getState().LockReducer;
    store.dispatch(UserChanges.signOutSuccess(undefined));
    // Identity matters here: when all the fields a sign-out clears are already clear, the reducer
    // returns the same object and selectors of the section see no change.
    expect(store.getState().LockReducer).toBe(before);
  });
});
