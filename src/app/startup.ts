/*
 * Runs once when imported: loads the translations module for its side effects, turns on native
 * screens, then registers the ignored fragments one by one with LogBox, which hides log messages
 * containing any of them.
 */
import { LogBox } from 'react-native';
import { enableScreens } from 'react-native-screens';

import '../i18n';

// Development warnings that say nothing about this app.
export const IGNORED_WARNINGS = [
  'Warning: Cannot',
  'component',
  'Clipboard',
  'TouchID',
  'RCTUI',
  '[auth/p',
  '[User cancelled the login process',
  'Require cycles are allowed',
  'Setting a timer for a long',
  'formState.isValid',
  'RCTBridge required dispatch_sync',
  'View',
  'AsyncStorage',
  'Require cycle: node_modules/react-native-crypto/ind',
  'Possible Unhandled Promise Rejection',
];

enableScreens(true);
for (const fragment of IGNORED_WARNINGS) {
  LogBox.ignoreLogs([fragment]);
}
