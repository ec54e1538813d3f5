import { AppRegistry } from 'react-native';

import { AppIdentity } from './AppIdentity';
import { AppRoot } from './AppRoot';

/** On the web nothing starts the app by name for us: register it and run it into #root. */
export function registerApp(): void {
  AppRegistry.registerComponent(AppIdentity.name, () => AppRoot);
  // react-native-web takes the DOM node itself as the root tag.
  const parameters = { rootTag: document.getElementById('root') } as unknown as Parameters<typeof AppRegistry.runApplication>[1];
  AppRegistry.runApplication(AppIdentity.name, parameters);
}
