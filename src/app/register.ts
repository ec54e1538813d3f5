import { AppRegistry } from 'react-native';

import { AppIdentity } from './AppIdentity';
import { AppRoot } from './AppRoot';

/** Registers the root under the app's registered name; the native projects start it by that name. */
export function registerApp(): void {
  AppRegistry.registerComponent(AppIdentity.name, () => AppRoot);
}
