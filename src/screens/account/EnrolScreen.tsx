/*
 * Fills the screen with the two-factor setup steps and offers two ways out: continue, once
 * two-factor is on, or sign out. The setup itself runs in `TwoFactorSteps`; this screen learns of
 * its success only through the user in the store. It does no navigation of its own: both buttons
 * just dispatch actions.
 */
import { LinearGradient } from 'expo-linear-gradient';
import { useTranslation } from 'react-i18next';
import { ScrollView, StyleSheet } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { TwoFactorAction, UserAction } from '../../actions';
import { PrimaryButton, ThemedText, Touchable } from '../../components';
import { useAppDispatch, useAppSelector, usePalette } from '../../store';
import { TwoFactorSteps } from './TwoFactorSheet';

/** Right after sign-in, when the team requires two-factor sign-in and this operator has it off: set it up, or leave. */
export function EnrolScreen() {
  const { t } = useTranslation();
  const palette = usePalette();
  const submit = useAppDispatch();
  // Compared with true, so a user without this field counts as off and gets no continue button.
  // Turning two-factor on does not leave the screen by itself: the steps stay in view until the
  // operator presses continue, which dispatches `finishEnrolment`.
  const enabled = useAppSelector((state) => state.UserReducer.user.twoFactorEnabled === true);
  return (
    <LinearGradient testID="enrol-screen" colors={[palette.gradientPrimary, palette.gradientSecondary]} style={styles.fill}>
      <SafeAreaView style={styles.fill}>
        <ScrollView contentContainerStyle={styles.content} keyboardShouldPersistTaps="handled">
          <ThemedText style={styles.title} accessibilityRole="header">
            {t('enrol.title')}
          </ThemedText>
          <ThemedText style={styles.paragraph}>{t('enrol.intro')}</ThemedText>
          <TwoFactorSteps titled={false} />
          {enabled ? <PrimaryButton testID="enrol-continue" text={t('enrol.continue')} onPress={() => submit(TwoFactorAction.finishEnrolment())} /> : null}
          <Touchable testID="enrol-sign-out" style={styles.signOut} onPress={() => void submit(UserAction.signOut()).catch(() => undefined)}>
            <ThemedText style={styles.signOutText}>{t('login.logout')}</ThemedText>
          </Touchable>
        </ScrollView>
      </SafeAreaView>
    </LinearGradient>
  );
}

/**
 * `content` takes the full width up to 560 and is centred beyond that: a 390-wide phone is filled,
 * while a 1000-wide tablet gets a 560 column in the middle. `signOut` sets a minimum height of 44
 * because its text alone would make a small target.
 */
const styles = StyleSheet.create({
  fill: { flex: 1 },
  content: { padding: 20, paddingBottom: 40, maxWidth: 560, width: '100%', alignSelf: 'center' },
  title: { fontSize: 22, textAlign: 'center', marginTop: 16, marginBottom: 12 },
  paragraph: { fontSize: 14, lineHeight: 20, marginBottom: 16 },
  signOut: { alignSelf: 'center', minHeight: 44, justifyContent: 'center', paddingHorizontal: 20, marginTop: 16 },
  signOutText: { fontSize: 15, textDecorationLine: 'underline' },
});
