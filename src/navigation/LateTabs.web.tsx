// The entry of the web's late file for the main path: the tabs under the gesture root that their
// sheets need (on a phone that root is the app's own, see app/GestureRoot.tsx).
import { StyleSheet } from 'react-native';
import { GestureHandlerRootView } from 'react-native-gesture-handler';

import { EnrolScreen } from '../screens/account/EnrolScreen';
import { BottomTabBarNavigator } from './BottomTabBarNavigator';

export function LateTabs() {
  return (
    <GestureHandlerRootView style={styles.fill}>
      <BottomTabBarNavigator />
    </GestureHandlerRootView>
  );
}

/** The set-up a team may require right after sign-in, in the same late file. */
export function LateEnrol() {
  return (
    <GestureHandlerRootView style={styles.fill}>
      <EnrolScreen />
    </GestureHandlerRootView>
  );
}

const styles = StyleSheet.create({ fill: { flex: 1 } });
