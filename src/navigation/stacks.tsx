/*
 * Builds three separate stack navigators, for sign-in, enrolment and the main tabs, all with the
 * same header-free sliding options. Each is typed by its own param list, so a screen name outside
 * that list does not compile. Which of them is mounted is decided by whoever renders them.
 */
import { createStackNavigator, TransitionPresets, type StackNavigationOptions } from '@react-navigation/stack';

import { SplashScreen } from '../screens/splash/SplashScreen';
import { StartScreen } from '../screens/start/StartScreen';
import { EnrolPath } from './EnrolPath';
import { MainTabs } from './MainTabs';
import type { AuthStackParamList, EnrolStackParamList, MainStackParamList } from './types';

// The iOS horizontal slide on both systems.
const stackOptions: StackNavigationOptions = { headerShown: false, ...TransitionPresets.SlideFromRightIOS };

/**
 * Created once, outside the components: a navigator made during render would be a new component
 * type each time and would remount its screens.
 */
const Auth = createStackNavigator<AuthStackParamList>();
const Main = createStackNavigator<MainStackParamList>();
const EnrolStack = createStackNavigator<EnrolStackParamList>();

/**
 * SplashScreen is listed first, so this stack starts on it.
 */
export function AuthNavigator() {
  return (
    <Auth.Navigator screenOptions={stackOptions}>
      <Auth.Screen name="SplashScreen" component={SplashScreen} />
      <Auth.Screen name="StartScreen" component={StartScreen} />
    </Auth.Navigator>
  );
}

export function EnrolNavigator() {
  return (
    <EnrolStack.Navigator screenOptions={stackOptions}>
      <EnrolStack.Screen name="EnrolScreen" component={EnrolPath} />
    </EnrolStack.Navigator>
  );
}

export function MainNavigator() {
  return (
    <Main.Navigator screenOptions={stackOptions}>
      <Main.Screen name="BottomTabBarNavigator" component={MainTabs} />
    </Main.Navigator>
  );
}
