/*
 * Drives the real store through its public change creators and compares whole sections of state
 * before and after. A table of changes feeds one shared test, which checks both the section a
 * change is meant for and that the other sections keep the very same object. The tests after the
 * table cover what one row on a fresh store can't show: effects across sections, odd theme codes,
 * object identity, signed-out updates and asynchronous actions. Each test makes its own store, so
 * no state carries over and order doesn't matter.
 */
import { dark, light } from '../config/themes';
import {
  CapabilityChanges,
  FeeChanges,
  StatisticChanges,
  ThemeChanges,
  UserChanges,
  WalletChanges,
  makeStore,
  type RootState,
} from './index';

describe('a fresh store', () => {
  it('holds the initial values of every section', () => {
    const state = makeStore().getState();
    // Arrays compare in order, so adding, renaming or moving a section fails here until the list
    // is updated.
    expect(Object.keys(state)).toEqual(['UserReducer', 'ThemeReducer', 'WalletReducer', 'StatisticReducer', 'FeeReducer', 'CapabilityReducer', 'AlertReducer', 'LockReducer', 'OfflineReducer']);
    expect(state.UserReducer).toEqual({ loggedIn: false, user: {} });
    // `toBe` asks for the palette object itself rather than an equal copy; later tests rely on the
    // same identity to tell that a theme was left alone.
    expect(state.ThemeReducer.theme).toBe(light);
    expect(state.ThemeReducer.theme.gradientPrimary).toBe('#03050c');
    // The order counts here too: dark is listed first although light is the active palette and the
    // default.
    expect(state.ThemeReducer.themes.map((t) => t.code)).toEqual(['dark', 'light']);
    expect(state.ThemeReducer.defaultTheme).toEqual({ code: 'light', icon: 'Light', name: 'Light' });
    expect(state.WalletReducer).toEqual({ wallets: [] });
    expect(state.StatisticReducer).toEqual({
      wallet: { daily: [], weekly: [] },
      commission: { daily: [], weekly: [] },
    });
    expect(state.FeeReducer).toEqual({ fee: {} });
    // 'unknown' means nothing has been asked yet, which is kept apart from 'failed', although both
    // carry an empty `offered`.
    expect(state.CapabilityReducer).toEqual({ status: 'unknown', offered: {} });
    expect(state.LockReducer).toEqual({
      locked: false,
      idleMinutes: 5,
      biometric: null,
      unlockOn: false,
      deviceSessionId: null,
      usingDeviceSession: false,
      startUnlock: false,
    });
  });
});

/**
 * One row of the table: dispatch `change`, then `section` must equal `expected`. `expected` is a
 * function of the state before the change, so a row can spread the old section and name just the
 * fields that differ, as the theme rows do; rows that replace a section whole ignore the argument.
 */
type Case = {
  name: string;
  change: { type: string; payload?: unknown };
  section: keyof RootState;
  expected: (before: RootState) => unknown;
};

const user = { token: 'T', username: 'op' };
const wallets = [{ address: '0xA', ethAddress: '0xB', balance: 1 }];
const fee = { id: 1, btcAddress: 'b', ethAddress: 'e', tronAddress: 't', rate: 2, enabled: true };

/**
 * Every row starts from a fresh store, so a row can't show what a change does to a section that is
 * already filled. Changes that depend on earlier state have tests of their own below.
 */
const cases: Case[] = [
  { name: 'signInSuccess', change: UserChanges.signInSuccess(user), section: 'UserReducer', expected: () => ({ loggedIn: true, user }) },
  { name: 'signUpSuccess', change: UserChanges.signUpSuccess(user), section: 'UserReducer', expected: () => ({ loggedIn: true, user }) },
  { name: 'rememberMeSuccess', change: UserChanges.rememberMeSuccess(user), section: 'UserReducer', expected: () => ({ loggedIn: true, user }) },
  { name: 'signOutSuccess ignores a payload', change: UserChanges.signOutSuccess(user), section: 'UserReducer', expected: () => ({ loggedIn: false, user: {} }) },
  { name: 'changeSuccess dark', change: ThemeChanges.changeSuccess('dark'), section: 'ThemeReducer', expected: (b) => ({ ...b.ThemeReducer, theme: dark }) },
  { name: 'changeSuccess with an unknown code keeps the palette', change: ThemeChanges.changeSuccess('sepia'), section: 'ThemeReducer', expected: (b) => b.ThemeReducer },
  { name: 'listSuccess', change: ThemeChanges.listSuccess([{ code: 'x', icon: 'X', name: 'X' }]), section: 'ThemeReducer', expected: (b) => ({ ...b.ThemeReducer, themes: [{ code: 'x', icon: 'X', name: 'X' }] }) },
  {
    name: 'changeDefaultSuccess dark sets both in one change',
    change: ThemeChanges.changeDefaultSuccess({ code: 'dark', icon: 'Dark', name: 'Dark' }),
    section: 'ThemeReducer',
    // The default descriptor and the active palette have to move together: after this one dispatch
    // `defaultTheme` is the dark descriptor and `theme` is the dark palette, with no second change
    // needed.
    expected: (b) => ({ ...b.ThemeReducer, defaultTheme: { code: 'dark', icon: 'Dark', name: 'Dark' }, theme: dark }),
  },
  { name: 'getWalletsSuccess', change: WalletChanges.getWalletsSuccess(wallets), section: 'WalletReducer', expected: () => ({ wallets }) },
  {
    name: 'getStatisticSuccess keeps only wallet and commission',
    change: StatisticChanges.getStatisticSuccess({ wallet: { daily: [1], weekly: [1, 2] }, commission: { daily: [], weekly: [{ amount: 3 }] }, extra: 9 }),
    section: 'StatisticReducer',
    // `extra: 9` is sent and must not reach the state, while list items pass through untouched,
    // whether numbers or objects.
    expected: () => ({ wallet: { daily: [1], weekly: [1, 2] }, commission: { daily: [], weekly: [{ amount: 3 }] } }),
  },
  {
    name: 'getStatisticSuccess without commission stores empty lists',
    change: StatisticChanges.getStatisticSuccess({ wallet: { daily: [1], weekly: [] } }),
    section: 'StatisticReducer',
    // A missing group still yields both of its lists, so readers can go over `commission.daily`
    // without checking for it first.
    expected: () => ({ wallet: { daily: [1], weekly: [] }, commission: { daily: [], weekly: [] } }),
  },
  {
    name: 'getStatisticSuccess with a list missing stores an empty one',
    change: StatisticChanges.getStatisticSuccess({ wallet: { daily: [1] }, commission: {} }),
    section: 'StatisticReducer',
    // The same holds one level down: `wallet` without `weekly` and an empty `commission` are
    // filled with empty lists.
    expected: () => ({ wallet: { daily: [1], weekly: [] }, commission: { daily: [], weekly: [] } }),
  },
  { name: 'getFeeSuccess', change: FeeChanges.getFeeSuccess(fee), section: 'FeeReducer', expected: () => ({ fee }) },
  { name: 'learnStarted', change: CapabilityChanges.learnStarted(), section: 'CapabilityReducer', expected: () => ({ status: 'learning', offered: {} }) },
  {
    name: 'learnSuccess',
    change: CapabilityChanges.learnSuccess({ sessions: true }),
    section: 'CapabilityReducer',
    expected: () => ({ status: 'known', offered: { sessions: true } }),
  },
  { name: 'learnFailed', change: CapabilityChanges.learnFailed(), section: 'CapabilityReducer', expected: () => ({ status: 'failed', offered: {} }) },
];

describe('store changes', () => {
  it.each(cases)('$name', ({ change, section, expected }) => {
    const store = makeStore();
    // The state is kept by reference, so the comparison below can tell an untouched section from
    // one rebuilt with equal values.
    const before = store.getState();
    store.dispatch(change);
    const after = store.getState();
    expect(after[section]).toEqual(expected(before));
    for (const other of Object.keys(before) as (keyof RootState)[]) {
      // Identity is stricter than equality: a section that answers a foreign change with a fresh
      // copy fails here, even when its content is the same. The sign-out row passes because a
      // fresh store's capabilities are already at their initial value.
      if (other !== section) expect(after[other]).toBe(before[other]);
    }
  });

  it('a sign-out forgets what the backend offered', () => {
    // Capabilities are preloaded as known, since on a fresh store they are already 'unknown' and a
    // sign-out that left them alone would go unnoticed.
    const store = makeStore({ UserReducer: { loggedIn: true, user }, CapabilityReducer: { status: 'known', offered: { twoFactor: true } } });
    store.dispatch(UserChanges.signOutSuccess(undefined));
    expect(store.getState().CapabilityReducer).toEqual({ status: 'unknown', offered: {} });
  });

  // Apart from 'sepia', these are names a plain object inherits from its prototype. A bare lookup
  // by 'constructor' finds a function instead of undefined, so a simple truthiness check would
  // take it for a palette.
  it.each(['sepia', 'constructor', 'toString', '__proto__', 'hasOwnProperty'])(
    'a theme code with no palette (%j) keeps the active one',
    (code) => {
      const store = makeStore();
      store.dispatch(ThemeChanges.changeSuccess(code));
      expect(store.getState().ThemeReducer.theme).toBe(light);
      const descriptor = { code, icon: code, name: code };
      store.dispatch(ThemeChanges.changeDefaultSuccess(descriptor));
      // The default is stored even when its code has no palette, as the same object that was sent;
      // only the active palette stays as it was.
      expect(store.getState().ThemeReducer.defaultTheme).toBe(descriptor);
      expect(store.getState().ThemeReducer.theme).toBe(light);
    },
  );

  it('never changes a section in place', () => {
    const store = makeStore();
    // Holds the old section across the dispatch: had the sign-in written into it, this reference
    // would show `loggedIn: true`.
    const before = store.getState().UserReducer;
    store.dispatch(UserChanges.signInSuccess(user));
    expect(before).toEqual({ loggedIn: false, user: {} });
  });

  it('signOutSuccess on a signed-out store leaves it signed out', () => {
    const store = makeStore();
    store.dispatch(UserChanges.signOutSuccess(undefined));
    expect(store.getState().UserReducer).toEqual({ loggedIn: false, user: {} });
  });

  it('updateSuccess changes the named fields of the signed-in record and keeps the rest', () => {
    const store = makeStore({ UserReducer: { loggedIn: true, user: { ...user, role: 'manager' } } });
    // Shows the merge both ways: `role` goes from 'manager' to 'viewer', `twoFactorEnabled` is
    // added, and `token` and `username` stay though the change doesn't mention them.
    store.dispatch(UserChanges.updateSuccess({ twoFactorEnabled: true, role: 'viewer' }));
    expect(store.getState().UserReducer).toEqual({ loggedIn: true, user: { ...user, role: 'viewer', twoFactorEnabled: true } });
  });

  it('updateSuccess while signed out signs nobody in', () => {
    const store = makeStore();
    const before = store.getState();
    store.dispatch(UserChanges.updateSuccess({ twoFactorEnabled: true }));
    // Compares the root object, so an ignored update must produce no new state at all, not merely
    // an equal one.
    expect(store.getState()).toBe(before);
  });

  it('accepts values that cannot be serialised, without freezing them', () => {
    const store = makeStore();
    // A Date and a function don't survive a JSON round trip, so this record would trip a store
    // that insists on serialisable values.
    const odd = { token: 'T', when: new Date(0), fn: () => 1 };
    store.dispatch(UserChanges.signInSuccess(odd));
    // The same object comes back, so the caller still holds what the store holds; that is why
    // freezing it would reach outside the store.
    expect(store.getState().UserReducer.user).toBe(odd);
    expect(Object.isFrozen(odd)).toBe(false);
  });
});

describe('submit', () => {
  it('starts an asynchronous action with itself and hands back its pending result', async () => {
    const store = makeStore();
    // Dispatch also takes a function and calls it with `submit`, through which the function sends
    // its own changes. What the function returns is handed back to the caller.
    const pending = store.dispatch(async (submit) => {
      submit(FeeChanges.getFeeSuccess(fee));
      return { success: true, data: fee };
    });
    // Checked before awaiting, so the caller gets the promise itself and can wait for the outcome.
    expect(pending).toBeInstanceOf(Promise);
    await expect(pending).resolves.toEqual({ success: true, data: fee });
    expect(store.getState().FeeReducer.fee).toBe(fee);
  });

  it('starts from a preloaded state', () => {
    // Only one section is given; the preloaded state may be partial.
    const store = makeStore({ UserReducer: { loggedIn: true, user } });
    expect(store.getState().UserReducer.loggedIn).toBe(true);
  });
});
