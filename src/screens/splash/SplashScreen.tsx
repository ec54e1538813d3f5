/*
 * Shows the logo on the theme's gradient and, on gaining focus, replaces the whole navigation
 * stack with the start screen. It waits for nothing, so it is visible just for the moment the
 * hand-over takes.
 */
import { useFocusEffect, useNavigation } from '@react-navigation/native';
import type { StackNavigationProp } from '@react-navigation/stack';
import { LinearGradient } from 'expo-linear-gradient';
import { useCallback } from 'react';
import { StyleSheet } from 'react-native';

import { AppImage } from '../../components/AppImage';
import { Images } from '../../assets/images';
import type { AuthStackParamList } from '../../navigation/types';
import { usePalette } from '../../store';

export function SplashScreen() {
  const theme = usePalette();
  const navigation = useNavigation<StackNavigationProp<AuthStackParamList, 'SplashScreen'>>();

  // Hand over at once: the stack then holds the sign-in screen alone, so going back never returns here.
  useFocusEffect(
    useCallback(() => {
      // `useFocusEffect` runs again whenever its callback changes; the `useCallback` keeps one
      // function between renders, so a re-render does not reset the stack again.
      navigation.reset({ index: 0, routes: [{ name: 'StartScreen' }] });
    }, [navigation]),
  );

  return (
    <LinearGradient testID="splash-screen" colors={[theme.gradientPrimary, theme.gradientSecondary]} style={styles.fill}>
      <AppImage source={Images.logo} resizeMode="contain" style={styles.logo} />
    </LinearGradient>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  logo: { width: 75, height: 75, tintColor: '#353333' },
});
