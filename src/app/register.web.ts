import { AppRegistry } from 'react-native';

import { AppIdentity } from './AppIdentity';
import { AppRoot } from './AppRoot';

/** On the web nothing starts the app by name for us: register it and run it into #root. */
export function registerApp(): void {
  AppRegistry.registerComponent(AppIdentity.name, () => AppRoot);
  AppRegistry.runApplication(AppIdentity.name, { rootTag: document.getElementById('root') });
}
