import { useEffect, useState } from 'react';
import { AppState, StyleSheet, View } from 'react-native';

import { AppImage } from '../components/AppImage';

const LAUNCH_PICTURE = require('../assets/launcher/splash-icon.png');

/**
 * Whenever the app is not in the foreground, it shows the launch picture instead of its
 * screens, so that the app switcher's preview holds no figures or addresses. (Android 13 and
 * later also take no preview at all: see plugins/withRecentsPreview.js.)
 */
export function PrivacyCover() {
  const [away, setAway] = useState(AppState.currentState === 'background' || AppState.currentState === 'inactive');
  useEffect(() => {
    const subscription = AppState.addEventListener('change', (next) => setAway(next !== 'active'));
    return () => subscription.remove();
  }, []);
  if (!away) return null;
  return (
    <View testID="privacy-cover" style={styles.cover} importantForAccessibility="no-hide-descendants" accessibilityElementsHidden>
      <AppImage source={LAUNCH_PICTURE} resizeMode="contain" style={styles.picture} />
    </View>
  );
}

const styles = StyleSheet.create({
  cover: { ...StyleSheet.absoluteFill, backgroundColor: '#03050c', alignItems: 'center', justifyContent: 'center' },
  picture: { width: 75, height: 75 },
});
