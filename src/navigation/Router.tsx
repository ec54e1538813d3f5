import { DefaultTheme, NavigationContainer, useNavigationContainerRef, type Theme } from '@react-navigation/native';
import { useEffect } from 'react';
import { useTranslation } from 'react-i18next';

import { enterScreen } from '../components/banner/banner';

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
  const path = enrolling ? 'enrol' : loggedIn ? 'main' : 'auth';
  const navigation = useNavigationContainerRef();
  // A banner belongs to the screen it was raised on: leaving that screen (another tab, a sign-in) takes it away.
  const entered = () => enterScreen(`${path}:${navigation.isReady() ? ((navigation.getCurrentRoute() as { name?: string } | undefined)?.name ?? '') : ''}`);
  useEffect(entered);
  return (
    <NavigationContainer theme={navigationTheme} ref={navigation} onReady={entered} onStateChange={entered}>
      {path === 'enrol' ? <EnrolNavigator key="enrol" /> : path === 'main' ? <MainNavigator key="main" /> : <AuthNavigator key="auth" />}
    </NavigationContainer>
  );
}
