import type { NavigatorScreenParams } from '@react-navigation/native';

export type AuthStackParamList = {
  SplashScreen: undefined;
  StartScreen: undefined;
};

export type TabParamList = {
  HomeScreen: undefined;
  WalletScreen: undefined;
  GasScreen: undefined;
  Account: undefined;
};

export type MainStackParamList = {
  BottomTabBarNavigator: NavigatorScreenParams<TabParamList> | undefined;
};
