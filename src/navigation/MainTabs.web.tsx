import { useTranslation } from 'react-i18next';
import { StyleSheet, View } from 'react-native';

import { PrimaryButton } from '../components/PrimaryButton';
import { ThemedText } from '../components/ThemedText';
import { lateModule, useLateModule } from '../utils/lateModule';

// A split point: the tabs with their screens, icons, sheets and animations are not needed to sign
// in, so the sign-in page loads without them. They are fetched when a sign-in starts, in parallel
// with its request, or at the latest when the main path is drawn.
const tabs = lateModule(() => import('./LateTabs.web').then((module) => module.LateTabs));

export function preloadMainTabs(): void {
  // A failure here is met again, and offered a retry, when the tabs are drawn.
  tabs.load().catch(() => undefined);
}

export function MainTabs() {
  const { t } = useTranslation();
  const { value: Tabs, failed, retry } = useLateModule(tabs);
  if (Tabs) return <Tabs />;
  if (!failed) return <View testID="main-tabs-pending" style={styles.fill} />;
  return (
    <View testID="main-tabs-failed" style={[styles.fill, styles.failed]}>
      <ThemedText style={styles.message}>{t('message.error.remote_servers_not_available')}</ThemedText>
      <PrimaryButton testID="main-tabs-retry" text={t('common.try_again')} onPress={retry} />
    </View>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  failed: { justifyContent: 'center', alignItems: 'center', padding: 20, gap: 20 },
  message: { color: 'white', fontSize: 16, textAlign: 'center' },
});
