import { createAction, type UnknownAction } from '@reduxjs/toolkit';

import type { KeptFigures } from '../storage/keptRecord';
import { UserChanges } from './sections';

export type OfflineState = {
  /** The backend could not be reached by the last request, and no reply came since. */
  offline: boolean;
  /** The signed-in operator's last figures, as kept on the device; null when none are. */
  kept: KeptFigures | null;
  /** Moves each time the backend answers again after a stretch offline: screens reload on it. */
  backOnline: number;
};

export const OfflineChanges = {
  keptSuccess: createAction<KeptFigures | null>('offline/keptSuccess'),
  reachSuccess: createAction<boolean>('offline/reachSuccess'),
};

export const initialOffline = (): OfflineState => ({ offline: false, kept: null, backOnline: 0 });

export function OfflineReducer(state: OfflineState = initialOffline(), action: UnknownAction): OfflineState {
  if (OfflineChanges.keptSuccess.match(action)) return { ...state, kept: action.payload };
  if (OfflineChanges.reachSuccess.match(action)) {
    const offline = !action.payload;
    if (offline === state.offline) return state;
    return { ...state, offline, backOnline: offline ? state.backOnline : state.backOnline + 1 };
  }
  // Signed out, nobody's figures stay in memory either.
  if (UserChanges.signOutSuccess.match(action)) return state.kept === null ? state : { ...state, kept: null };
  return state;
}

export const selectOffline = (state: { OfflineReducer: OfflineState }) => state.OfflineReducer.offline;
export const selectBackOnline = (state: { OfflineReducer: OfflineState }) => state.OfflineReducer.backOnline;
