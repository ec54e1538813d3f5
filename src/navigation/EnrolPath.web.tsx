import { useTranslation } from 'react-i18next';
import { StyleSheet, View } from 'react-native';

import { PrimaryButton } from '../components/PrimaryButton';
import { ThemedText } from '../components/ThemedText';
import { lateModule, useLateModule } from '../utils/lateModule';

// The set-up a team may require is not needed to sign in, so it comes in the tabs' late file:
// a file of its own would share most of its modules with the tabs, and the bundler would move
// those into a common file that the first page loads.
const screen = lateModule(() => import('./LateTabs.web').then((module) => module.LateEnrol));

export function EnrolPath() {
  const { t } = useTranslation();
  const { value: Screen, failed, retry } = useLateModule(screen);
  if (Screen) return <Screen />;
  if (!failed) return <View testID="enrol-pending" style={styles.fill} />;
  return (
    <View testID="enrol-failed" style={[styles.fill, styles.failed]}>
      <ThemedText style={styles.message}>{t('message.error.remote_servers_not_available')}</ThemedText>
      <PrimaryButton testID="enrol-retry" text={t('common.try_again')} onPress={retry} />
    </View>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  failed: { justifyContent: 'center', alignItems: 'center', padding: 20, gap: 20 },
  message: { color: 'white', fontSize: 16, textAlign: 'center' },
});
