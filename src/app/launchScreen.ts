import * as SplashScreen from 'expo-splash-screen';

/** The native splash gives way once the root's first frame is laid out: no blank frame in between. */
export function hideLaunchScreen(): void {
  SplashScreen.hide();
}
