import './startup';

import { StyleSheet } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';
import { Provider } from 'react-redux';

import { installSessionExpiry } from '../actions/session';
import { UserAction } from '../actions/UserAction';
import { AppColumn } from '../components/AppColumn';
import { BannerHost } from '../components/banner';
import { LoadingOverlay } from '../components/LoadingOverlay';
import { Router } from '../navigation/Router';
import { store, submit } from '../store/appStore';
import { AppStatusBar } from './AppStatusBar';
import { GestureRoot } from './GestureRoot';
import { hideLaunchScreen } from './launchScreen';
import { restoreLanguage } from '../i18n/language';

installSessionExpiry(submit);
// English until the remembered choice is read, a moment after start.
void restoreLanguage();
void submit(UserAction.discardRemembered());

/** The root: store, status bar, router, the busy overlay over it, banners over everything. */
export function AppRoot() {
  return (
    <Provider store={store}>
      {/* The launch screen gives way once the first frame is laid out: no blank frame in between. */}
      <GestureRoot style={styles.fill} onLayout={hideLaunchScreen}>
        <SafeAreaProvider>
          <AppStatusBar />
          {/* In a wide browser window the app keeps a phone's width, centred. */}
          <AppColumn>
            <Router />
          </AppColumn>
          <LoadingOverlay ref={(instance: LoadingOverlay | null) => LoadingOverlay.setRef(instance)} />
          <BannerHost />
        </SafeAreaProvider>
      </GestureRoot>
    </Provider>
  );
}

const styles = StyleSheet.create({ fill: { flex: 1, backgroundColor: '#03050c' } });
