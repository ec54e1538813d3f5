/*
 * Draws the app's main screens as bottom tabs, one for each entry of `TabItems`, with the alert
 * listener mounted beside them.
 */
import { createBottomTabNavigator } from '@react-navigation/bottom-tabs';

import { useLearnCapabilities } from '../actions/useOffered';
import { AlertListener } from './AlertListener';
import { TabBar } from './TabBar';
import { TabItems } from './TabItems';
import type { TabParamList } from './types';

export { TAB_BAR_HEIGHT, tabBarHeight } from './TabBar';

/**
 * Created once at module level: a navigator made during rendering would be a new component type
 * each time, and React would remount its screens.
 */
const Tab = createBottomTabNavigator<TabParamList>();

export function BottomTabBarNavigator() {
  // Learnt once per sign-in, before any screen asks whether to show a feature's control.
  useLearnCapabilities();
  return (
    <>
      <AlertListener />
      <Tab.Navigator screenOptions={{ headerShown: false, tabBarShowLabel: false }} tabBar={(props) => <TabBar {...props} />}>
        {TabItems.map((item) => (
          <Tab.Screen key={item.route} name={item.route} component={item.component} />
        ))}
      </Tab.Navigator>
    </>
  );
}
