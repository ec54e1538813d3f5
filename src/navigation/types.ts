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

/** Right after sign-in, while the team requires two-factor sign-in and this operator has none. */
export type EnrolStackParamList = {
  EnrolScreen: undefined;
};

export type MainStackParamList = {
  BottomTabBarNavigator: NavigatorScreenParams<TabParamList> | undefined;
};
