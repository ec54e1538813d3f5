import './startup';

import { StyleSheet } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';
import { Provider } from 'react-redux';

import { installReachability } from '../actions/reachability';
import { installSessionExpiry } from '../actions/session';
import { startSession } from '../actions/startSession';
import { AppColumn } from '../components/AppColumn';
import { BannerHost } from '../components/banner';
import { LoadingOverlay } from '../components/LoadingOverlay';
import { Router } from '../navigation/Router';
import { LockScreen } from '../screens/lock/LockScreen';
import { store, submit } from '../store/appStore';
import { AppStatusBar } from './AppStatusBar';
import { GestureRoot } from './GestureRoot';
import { IdleWatch } from './IdleWatch';
import { hideLaunchScreen } from './launchScreen';
import { restoreLanguage } from '../i18n/language';
import { PrivacyCover } from './PrivacyCover';

installSessionExpiry(submit, store.getState);
installReachability(submit, store.getState);
// English until the remembered choice is read, a moment after start.
void restoreLanguage();
// The launch screen stays until the start knows whether to show the sign-in, the biometric
// unlock or (a browser tab's reload) the session itself, but never longer than a moment.
let fallback: ReturnType<typeof setTimeout> | undefined;
const started = Promise.race([
  submit(startSession()).catch(() => undefined),
  new Promise((resolve) => {
    fallback = setTimeout(resolve, 3_000);
  }),
]).finally(() => clearTimeout(fallback));
const showFirstFrame = () => {
  void started.then(hideLaunchScreen);
};

/**
 * The root: store, status bar, router, the idle lock over it, the busy overlay, banners, and
 * the cover that hides everything from the app switcher.
 */
export function AppRoot() {
  return (
    <Provider store={store}>
      {/* The launch screen gives way once the first frame is laid out: no blank frame in between. */}
      <GestureRoot style={styles.fill} onLayout={showFirstFrame}>
        <SafeAreaProvider>
          <AppStatusBar />
          {/* In a wide browser window the app keeps a phone's width, centred. */}
          <AppColumn>
            <Router />
          </AppColumn>
          <IdleWatch />
          <LockScreen />
          <LoadingOverlay ref={(instance: LoadingOverlay | null) => LoadingOverlay.setRef(instance)} />
          <BannerHost />
          <PrivacyCover />
        </SafeAreaProvider>
      </GestureRoot>
    </Provider>
  );
}

const styles = StyleSheet.create({ fill: { flex: 1, backgroundColor: '#03050c' } });
