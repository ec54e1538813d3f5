import { isRunningInExpoGo } from 'expo';
import * as SplashScreen from 'expo-splash-screen';
import { AppRegistry } from 'react-native';

import { AppIdentity } from './AppIdentity';
import { AppRoot } from './AppRoot';

/** The name Expo Go starts every project by; the app's own builds start `AppIdentity.name`. */
export const EXPO_GO_ENTRY = 'main';

/**
 * Registers the root under the app's registered name; the native projects start it by that name.
 * Inside Expo Go, which starts "main" whatever the project registers, the root is registered under
 * that name as well. The native splash stays up until the root has drawn its first frame.
 */
export function registerApp(inExpoGo: boolean = isRunningInExpoGo()): void {
  void SplashScreen.preventAutoHideAsync().catch(() => undefined);
  AppRegistry.registerComponent(AppIdentity.name, () => AppRoot);
  if (inExpoGo) AppRegistry.registerComponent(EXPO_GO_ENTRY, () => AppRoot);
}
