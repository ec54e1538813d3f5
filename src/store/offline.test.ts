/*
 * Runs the offline section inside a whole store, so each action passes through the combined
 * reducer before the state is read back.
 */
import { makeStore, OfflineChanges, UserChanges } from './index';

const kept = { version: 1 as const, owner: '1:alice', parts: {} };

describe('the offline section', () => {
  it('moves backOnline only when the backend answers again after being out of reach', () => {
    const store = makeStore();
    // Each step is the reach reported, then the expected `offline` and `backOnline`. Only the
    // fourth step turns offline into online, so the counter goes from 0 to 1 there and the repeat
    // after it adds nothing.
    const steps: [boolean, boolean, number][] = [
      [true, false, 0],
      [false, true, 0],
      [false, true, 0],
      [true, false, 1],
      [true, false, 1],
    ];
    for (const [reached, offline, backOnline] of steps) {
      store.dispatch(OfflineChanges.reachSuccess(reached));
      expect(store.getState().OfflineReducer).toMatchObject({ offline, backOnline });
    }
  });

  it('a sign-out drops the kept figures, and leaves the reachability as it is', () => {
    const store = makeStore({ OfflineReducer: { offline: true, kept, backOnline: 2 } });
    store.dispatch(UserChanges.signOutSuccess(undefined));
    expect(store.getState().OfflineReducer).toEqual({ offline: true, kept: null, backOnline: 2 });
  });
});
