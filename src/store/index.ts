import { combineReducers, configureStore } from '@reduxjs/toolkit';
import { useDispatch, useSelector } from 'react-redux';

import { AlertReducer } from './alerts';
import { CapabilityReducer } from './capabilities';
import { LockReducer } from './lockSection';
import { OfflineReducer } from './offline';
import { FeeReducer, StatisticReducer, ThemeReducer, UserReducer, WalletReducer } from './sections';

export const rootReducer = combineReducers({
  UserReducer,
  ThemeReducer,
  WalletReducer,
  StatisticReducer,
  FeeReducer,
  CapabilityReducer,
  AlertReducer,
  LockReducer,
  OfflineReducer,
});

export type RootState = ReturnType<typeof rootReducer>;

export function makeStore(preloadedState?: Partial<RootState>) {
  return configureStore({
    reducer: rootReducer,
    preloadedState,
    // The store holds whatever the backend sent; it is never serialised.
    middleware: (getDefault) => getDefault({ serializableCheck: false, immutableCheck: false }),
  });
}

export type AppStore = ReturnType<typeof makeStore>;
export type Submit = AppStore['dispatch'];

/** The asynchronous actions: operations that `submit` starts, handing back their result. */
export type Operation<R> = (submit: Submit, getState: () => RootState) => R;

export const useAppSelector = useSelector.withTypes<RootState>();
export const useAppDispatch = useDispatch.withTypes<Submit>();

export * from './sections';
export * from './capabilities';
export * from './alerts';
export * from './lockSection';
export * from './signedInUser';
export * from './offline';

/** The active palette; themed components read colours by meaning through it. */
export const usePalette = () => useAppSelector((state) => state.ThemeReducer.theme);
