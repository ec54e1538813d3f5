import { createBottomTabNavigator } from '@react-navigation/bottom-tabs';
import { Platform } from 'react-native';

import { usePalette } from '../store';
import { TabButton } from './TabButton';
import { TabItems, tabFlex } from './TabItems';
import type { TabParamList } from './types';

const Tab = createBottomTabNavigator<TabParamList>();

/** Android's bar is lower; every other system gets the taller one. */
export const tabBarHeight = (os: string) => (os === 'android' ? 55 : 90);
export const TAB_BAR_HEIGHT = tabBarHeight(Platform.OS);

export function BottomTabBarNavigator() {
  const theme = usePalette();
  return (
    <Tab.Navigator
      screenOptions={{
        headerShown: false,
        tabBarShowLabel: false,
        tabBarStyle: { borderTopWidth: 0, height: TAB_BAR_HEIGHT, backgroundColor: theme.gradientSecondary },
      }}
    >
      {TabItems.map((item) => (
        <Tab.Screen
          key={item.route}
          name={item.route}
          component={item.component}
          options={({ navigation }) => ({
            tabBarButton: (props) => <TabButton {...props} item={item} />,
            // The bar lays tabs out by their item style; give it the button's share too.
            tabBarItemStyle: { flex: tabFlex(navigation.isFocused()) },
          })}
        />
      ))}
    </Tab.Navigator>
  );
}
