import { DefaultTheme, NavigationContainer, type Theme } from '@react-navigation/native';
import { useTranslation } from 'react-i18next';

import { useAppSelector } from '../store';
import { AuthNavigator, EnrolNavigator, MainNavigator } from './stacks';

export const ROUTER_BACKGROUND = '#03050c';

const navigationTheme: Theme = {
  ...DefaultTheme,
  colors: { ...DefaultTheme.colors, background: ROUTER_BACKGROUND },
};

/**
 * Shows the sign-in path or the main path; a change of `loggedIn` replaces the whole path. An
 * operator whom the team requires to set up two-factor sign-in sees only that set-up first.
 */
export function Router() {
  // Tied to the language so that a change of it would redraw every screen.
  useTranslation();
  const { loggedIn, user } = useAppSelector((state) => state.UserReducer);
  const enrolling = loggedIn && user.twoFactorSetupRequired === true;
  return (
    <NavigationContainer theme={navigationTheme}>
      {enrolling ? <EnrolNavigator key="enrol" /> : loggedIn ? <MainNavigator key="main" /> : <AuthNavigator key="auth" />}
    </NavigationContainer>
  );
}
