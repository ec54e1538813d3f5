import { createAction } from '@reduxjs/toolkit';
import type { UnknownAction } from '@reduxjs/toolkit';

import { applicationProperties } from '../config/applicationProperties';
import { Themes, type Palette, type ThemeDescriptor } from '../config/themes';
import type { StatisticLists, StatisticSummary, WalletRecord } from '../services/types';
import type { NoUser, SignedInUser, SignedInUserChange } from './signedInUser';

// Plain reducers (no drafts, no freezing): the store keeps whatever value it is given.

/** `user` is the signed-in record, or none of its fields while signed out. */
export type UserState = { loggedIn: boolean; user: SignedInUser | NoUser };
/**
 * `theme` is the palette in use and `defaultTheme` only a descriptor. The two may differ, since
 * changeSuccess replaces the palette alone.
 */
export type ThemeState = { theme: Palette; themes: ThemeDescriptor[]; defaultTheme: ThemeDescriptor };
export type WalletState = { wallets: WalletRecord[] };
/**
 * The last statistics the backend sent: its lists, or, from a backend that sums for itself, the
 * figures alone (`summary`, with both lists left empty).
 */
export type StatisticState = { wallet: StatisticLists; commission: StatisticLists; summary?: StatisticSummary };
export type FeeState = { fee: Record<string, unknown> };

// Each payload has the type its service gives the reply. The signed-in record is narrowed
// (`signedInUser`) before it is submitted; the other reducers read their payload defensively
// where a reply of another shape could break them.

export const UserChanges = {
  signInSuccess: createAction<SignedInUser>('user/signInSuccess'),
  signUpSuccess: createAction<SignedInUser>('user/signUpSuccess'),
  /** Any payload is ignored. */
  signOutSuccess: createAction<unknown>('user/signOutSuccess'),
  rememberMeSuccess: createAction<SignedInUser>('user/rememberMeSuccess'),
  /** Fields of the signed-in record that changed since the sign-in (two-factor turned on, a role taken away). */
  updateSuccess: createAction<SignedInUserChange>('user/updateSuccess'),
};

export const ThemeChanges = {
  changeSuccess: createAction<string>('theme/changeSuccess'),
  listSuccess: createAction<ThemeDescriptor[]>('theme/listSuccess'),
  changeDefaultSuccess: createAction<ThemeDescriptor>('theme/changeDefaultSuccess'),
};

export const WalletChanges = {
  getWalletsSuccess: createAction<WalletRecord[]>('wallet/getWalletsSuccess'),
  /** A further page of the list: its wallets follow those already held. */
  appendWalletsSuccess: createAction<WalletRecord[]>('wallet/appendWalletsSuccess'),
};

export const StatisticChanges = {
  /** The lists, as any backend answers them: either record, or a list of one, may be missing. */
  getStatisticSuccess: createAction<unknown>('statistic/getStatisticSuccess'),
  getSummarySuccess: createAction<StatisticSummary>('statistic/getSummarySuccess'),
};

export const FeeChanges = {
  getFeeSuccess: createAction<FeeState['fee']>('fee/getFeeSuccess'),
};

/**
 * The initial values come from functions so that each store gets its own section object. Nothing
 * is frozen, so a shared constant altered through one store would show in another.
 */
export const initialUser = (): UserState => ({ loggedIn: false, user: {} });
/**
 * The default theme's code must have an entry in Themes, or the section would start without a
 * palette.
 */
export const initialTheme = (): ThemeState => ({
  theme: Themes[applicationProperties.defaultTheme.code],
  themes: applicationProperties.themes,
  defaultTheme: applicationProperties.defaultTheme,
});
export const initialWallet = (): WalletState => ({ wallets: [] });
const emptyLists = (): StatisticLists => ({ daily: [], weekly: [] });
export const initialStatistic = (): StatisticState => ({ wallet: emptyLists(), commission: emptyLists() });
export const initialFee = (): FeeState => ({ fee: {} });

export function UserReducer(state: UserState = initialUser(), action: UnknownAction): UserState {
  if (
    UserChanges.signInSuccess.match(action) ||
    UserChanges.signUpSuccess.match(action) ||
    UserChanges.rememberMeSuccess.match(action)
  ) {
    return { ...state, loggedIn: true, user: action.payload };
  }
  if (UserChanges.signOutSuccess.match(action)) {
    return { ...state, loggedIn: false, user: {} };
  }
  if (UserChanges.updateSuccess.match(action)) {
    // Signed out there is no record to change: a reply that lands after the sign-out signs nobody in.
    return state.user.token === undefined ? state : { ...state, user: { ...state.user, ...action.payload } };
  }
  return state;
}

export function ThemeReducer(state: ThemeState = initialTheme(), action: UnknownAction): ThemeState {
  if (ThemeChanges.changeSuccess.match(action)) {
    // The lookup must give nothing for inherited names too. On an ordinary object literal,
    // 'constructor' would find a function, and the check below would take it for a palette.
    const theme = Themes[action.payload];
    // An unknown code keeps the palette: every themed reader needs one.
    return theme ? { ...state, theme } : state;
  }
  if (ThemeChanges.listSuccess.match(action)) {
    return { ...state, themes: action.payload };
  }
  if (ThemeChanges.changeDefaultSuccess.match(action)) {
    // The descriptor is stored even when its code has no palette; only the palette falls back to
    // the one in use. With a known code both change in one action, so no reader sees the new
    // default beside the old palette.
    const theme = Themes[action.payload?.code];
    return { ...state, defaultTheme: action.payload, theme: theme ?? state.theme };
  }
  return state;
}

export function WalletReducer(state: WalletState = initialWallet(), action: UnknownAction): WalletState {
  if (WalletChanges.getWalletsSuccess.match(action)) {
    return { ...state, wallets: action.payload };
  }
  if (WalletChanges.appendWalletsSuccess.match(action)) {
    const held = Array.isArray(state.wallets) ? state.wallets : [];
    return Array.isArray(action.payload) ? { ...state, wallets: held.concat(action.payload) } : state;
  }
  // The next operator to sign in never sees the last one's figures, even for a moment.
  if (UserChanges.signOutSuccess.match(action)) return Array.isArray(state.wallets) && state.wallets.length === 0 ? state : initialWallet();
  return state;
}

/** A reply may lack either record or one of its lists; readers always get both lists. */
function listsOf(value: unknown): StatisticLists {
  // A null or absent record becomes an empty one. The lists are set after the spread so that the
  // checked values win: { daily: [1], weekly: null } gives daily [1] and weekly [].
  const record = (value ?? {}) as Partial<StatisticLists>;
  return {
    ...record,
    daily: Array.isArray(record.daily) ? record.daily : [],
    weekly: Array.isArray(record.weekly) ? record.weekly : [],
  };
}

export function StatisticReducer(state: StatisticState = initialStatistic(), action: UnknownAction): StatisticState {
  if (StatisticChanges.getStatisticSuccess.match(action)) {
    const payload = (action.payload ?? {}) as Partial<StatisticState>;
    return { wallet: listsOf(payload.wallet), commission: listsOf(payload.commission) };
  }
  if (StatisticChanges.getSummarySuccess.match(action)) {
    return { ...initialStatistic(), summary: action.payload };
  }
  if (UserChanges.signOutSuccess.match(action)) {
    const empty = state.summary === undefined && state.wallet.daily.length + state.wallet.weekly.length + state.commission.daily.length + state.commission.weekly.length === 0;
    return empty ? state : initialStatistic();
  }
  return state;
}

export function FeeReducer(state: FeeState = initialFee(), action: UnknownAction): FeeState {
  if (FeeChanges.getFeeSuccess.match(action)) {
    return { ...state, fee: action.payload };
  }
  if (UserChanges.signOutSuccess.match(action)) return Object.keys(state.fee ?? {}).length === 0 ? state : initialFee();
  return state;
}
