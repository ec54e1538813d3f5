import { createBottomTabNavigator } from '@react-navigation/bottom-tabs';

import { TabBar } from './TabBar';
import { TabItems } from './TabItems';
import type { TabParamList } from './types';

export { TAB_BAR_HEIGHT, tabBarHeight } from './TabBar';

const Tab = createBottomTabNavigator<TabParamList>();

export function BottomTabBarNavigator() {
  return (
    <Tab.Navigator screenOptions={{ headerShown: false, tabBarShowLabel: false }} tabBar={(props) => <TabBar {...props} />}>
      {TabItems.map((item) => (
        <Tab.Screen key={item.route} name={item.route} component={item.component} />
      ))}
    </Tab.Navigator>
  );
}
