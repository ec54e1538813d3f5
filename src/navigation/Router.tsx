import { DefaultTheme, NavigationContainer, type Theme } from '@react-navigation/native';
import { useTranslation } from 'react-i18next';

import { useAppSelector } from '../store';
import { AuthNavigator, MainNavigator } from './stacks';

export const ROUTER_BACKGROUND = '#03050c';

const navigationTheme: Theme = {
  ...DefaultTheme,
  colors: { ...DefaultTheme.colors, background: ROUTER_BACKGROUND },
};

/** Shows the sign-in path or the main path; a change of `loggedIn` replaces the whole path. */
export function Router() {
  // Tied to the language so that a change of it would redraw every screen.
  useTranslation();
  const { loggedIn } = useAppSelector((state) => state.UserReducer);
  return (
    <NavigationContainer theme={navigationTheme}>
      {loggedIn ? <MainNavigator key="main" /> : <AuthNavigator key="auth" />}
    </NavigationContainer>
  );
}
