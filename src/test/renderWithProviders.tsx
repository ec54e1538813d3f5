/*
 * Mounts a component for a test beneath the providers it expects, with the banner host after it in
 * the same tree. The store comes back beside the render result, so a test can dispatch to it and
 * read its state.
 */
import { render } from '@testing-library/react-native';
import type { ReactElement } from 'react';
import { GestureHandlerRootView } from 'react-native-gesture-handler';
import { SafeAreaProvider } from 'react-native-safe-area-context';
import { Provider } from 'react-redux';

import { BannerHost } from '../components/banner';
import { makeStore, type AppStore, type RootState } from '../store';

/**
 * A given `store` wins: `preloadedState` only feeds the default store, so it has no effect when
 * both are passed.
 */
type Options = {
  preloadedState?: Partial<RootState>;
  store?: AppStore;
};

/** Renders with a real store, the safe area and the banner host, as the app does. */
export async function renderWithProviders(ui: ReactElement, { preloadedState, store = makeStore(preloadedState) }: Options = {}) {
  const result = await render(
    <Provider store={store}>
      <GestureHandlerRootView style={{ flex: 1 }}>
        <SafeAreaProvider>
          {ui}
          <BannerHost />
        </SafeAreaProvider>
      </GestureHandlerRootView>
    </Provider>,
  );
  return { store, ...result };
}
