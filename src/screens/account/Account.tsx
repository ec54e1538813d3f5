import * as Clipboard from 'expo-clipboard';
import { LinearGradient } from 'expo-linear-gradient';
import { useRef, useState } from 'react';
import { useTranslation } from 'react-i18next';
import { Linking, ScrollView, StyleSheet, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { TwoFactorAction, useOffered, UserAction } from '../../actions';
import { Icon, Icons, PrimaryButton, ThemedText, Touchable } from '../../components';
import { showBanner } from '../../components/banner';
import { reportFailure } from '../../components/banner/reportFailure';
import { ConfirmDialog } from '../../components/ConfirmDialog';
import { CodeInput, Sheet, SheetTextInput } from '../../components/Sheet';
import { applicationProperties } from '../../config/applicationProperties';
import { useAppDispatch, useAppSelector, usePalette } from '../../store';
import { codeRefusalKey, stepUpCodeProblem } from '../../utils/oneTimeCode';
import { emptyPasswordTexts, passwordChangeProblem, type PasswordTexts } from './passwordChange';
import { refusalText } from './passwordRefusal';
import { AlertsRow, AlertsSheet } from './AlertsSheet';
import { useLockSettings } from './LockSettings';
import { SessionsSheet } from './SessionsSheet';
import { SettingRow } from './SettingRow';
import { TeamRows } from './TeamRows';
import { TwoFactorSheet } from './TwoFactorSheet';

// Every About link leads to the service's website; a failure to open it is not reported.
const openWebsite = () => {
  Linking.openURL(applicationProperties.websiteUrl).catch(() => undefined);
};

const PASSWORD_INPUTS = [
  { key: 'currentPassword', label: 'password.current', testID: 'password-current' },
  { key: 'newPassword', label: 'password.newpassword', testID: 'password-new' },
  { key: 'confirmPassword', label: 'password.confirmnewpassword', testID: 'password-confirm' },
] as const;

/** Settings: change password, About links, the version and logout. */
export function Account() {
  const { t } = useTranslation();
  const palette = usePalette();
  const submit = useAppDispatch();
  // The section never holds a phrase; the sheet that shows it is kept for when it does.
  const mnemonic = useAppSelector((state) => (state.WalletReducer as { mnemonic?: unknown }).mnemonic);
  const phrase = typeof mnemonic === 'string' ? mnemonic : '';

  const [confirmingLogout, setConfirmingLogout] = useState(false);
  const [passwordOpen, setPasswordOpen] = useState(false);
  const [phraseOpen, setPhraseOpen] = useState(false);
  const [twoFactorOpen, setTwoFactorOpen] = useState(false);
  const [sessionsOpen, setSessionsOpen] = useState(false);
  // Rows for what the backend lacks are not shown: they could only fail.
  const offersTwoFactor = useOffered('twoFactor');
  const offersSessions = useOffered('sessions');
  const offersAlerts = useOffered('alerts');
  const [alertsOpen, setAlertsOpen] = useState(false);
  const lock = useLockSettings();
  // With two-factor on, a password change asks for a code as well.
  const twoFactorOn = useAppSelector((state) => state.UserReducer.user.twoFactorEnabled === true);
  const [code, setCode] = useState('');
  // The typed texts belong to the screen, so closing and reopening the sheet keeps them.
  const [texts, setTexts] = useState<PasswordTexts>(emptyPasswordTexts);
  const [changing, setChanging] = useState(false);
  // A second press can arrive before the disabled button is drawn; only one change may be in flight.
  const inFlight = useRef(false);

  const savePassword = async () => {
    if (inFlight.current) return;
    const problem = passwordChangeProblem(texts);
    if (problem) {
      showBanner(problem === 'password.required' ? 'warning' : 'error', t(problem));
      return;
    }
    const codeProblem = twoFactorOn ? stepUpCodeProblem(code) : null;
    if (codeProblem) {
      showBanner('warning', t(codeProblem));
      return;
    }
    inFlight.current = true;
    setChanging(true);
    try {
      const request = { currentPassword: texts.currentPassword, newPassword: texts.newPassword };
      const reply = await submit(UserAction.changePassword(twoFactorOn ? { ...request, code } : request));
      if (reply?.success === true) {
        setTexts(emptyPasswordTexts());
        setCode('');
        setPasswordOpen(false);
        showBanner('success', t('password.changed'));
      } else {
        const codeKey = codeRefusalKey(reply?.data);
        // Asked for a code this device did not know it needed: two-factor was turned on elsewhere.
        if (codeKey === 'twofactor.code_needed') submit(TwoFactorAction.noteEnabled());
        showBanner('error', codeKey ? t(codeKey) : refusalText(t, reply?.data));
      }
    } catch (error) {
      reportFailure(error);
    } finally {
      inFlight.current = false;
      setChanging(false);
    }
  };

  // The button drops the returned promise, so a clipboard failure is settled here: no success
  // banner for words that were not copied, and the sheet closes either way.
  const copyPhrase = async () => {
    try {
      await Clipboard.setStringAsync(phrase);
      showBanner('success', t('message.success.mnemonic_copied'));
    } catch {
      // Nothing was copied; there is nothing more to say.
    } finally {
      setPhraseOpen(false);
    }
  };

  const inputStyle = [styles.input, { backgroundColor: palette.gradientSecondary }];

  return (
    <LinearGradient testID="account-screen" colors={[palette.gradientPrimary, palette.gradientSecondary]} style={styles.fill}>
      <SafeAreaView style={styles.fill}>
        <ScrollView contentContainerStyle={styles.content}>
          <ThemedText style={styles.sectionTitle}>SETTING</ThemedText>
          <SettingRow
            testID="account-change-password"
            type={Icons.MaterialCommunityIcons}
            name="form-textbox-password"
            text={t('password.change')}
            onPress={() => setPasswordOpen(true)}
          />
          {offersTwoFactor ? (
            <SettingRow
              testID="account-two-factor"
              type={Icons.MaterialCommunityIcons}
              name="shield-key-outline"
              text={t('twofactor.title')}
              onPress={() => setTwoFactorOpen(true)}
            />
          ) : null}
          {offersSessions ? (
            <SettingRow testID="account-sessions" type={Icons.MaterialCommunityIcons} name="devices" text={t('sessions.title')} onPress={() => setSessionsOpen(true)} />
          ) : null}
          {offersAlerts ? <AlertsRow onPress={() => setAlertsOpen(true)} /> : null}
          {lock.rows}
          <TeamRows />

          <ThemedText style={styles.sectionTitle}>{t('settings.about').toUpperCase()}</ThemedText>
          <SettingRow link testID="account-link-privacy" type={Icons.Ionicons} name="document-text" text={t('settings.privacy_and_policy')} onPress={openWebsite} />
          <SettingRow link testID="account-link-terms" type={Icons.Ionicons} name="document-text" text={t('settings.terms_of_services')} onPress={openWebsite} />
          <SettingRow link testID="account-link-website" type={Icons.Ionicons} name="link" text={t('settings.website')} onPress={openWebsite} />
          <SettingRow link testID="account-link-twitter" type={Icons.Ionicons} name="logo-twitter" text={t('settings.twitter')} onPress={openWebsite} />

          <ThemedText testID="account-version" style={styles.sectionTitle}>
            {t('settings.version') + ': ' + applicationProperties.version}
          </ThemedText>

          <Touchable testID="account-logout" style={styles.logout} onPress={() => setConfirmingLogout(true)}>
            <Icon type={Icons.MaterialIcons} name="logout" size={23} color="white" />
            <ThemedText style={styles.logoutText}>{t('login.logout')}</ThemedText>
          </Touchable>
        </ScrollView>
      </SafeAreaView>

      <ConfirmDialog
        testID="logout-dialog"
        visible={confirmingLogout}
        title={t('login.logout')}
        message={t('login.areyousure')}
        onClose={() => setConfirmingLogout(false)}
        buttons={[
          { text: t('settings.cancel'), style: 'cancel', testID: 'logout-cancel', onPress: () => console.debug('Cancel Pressed') },
          {
            text: t('settings.yes'),
            testID: 'logout-confirm',
            // Not awaited: the router leaves this screen when the store signs out.
            onPress: () => {
              submit(UserAction.signOut()).catch(() => undefined);
            },
          },
        ]}
      />

      <Sheet open={passwordOpen} onClose={() => setPasswordOpen(false)} label={t('password.change')} testID="password-sheet">
        <ThemedText style={styles.sheetTitle}>{t('password.change')}</ThemedText>
        {PASSWORD_INPUTS.map(({ key, label, testID }) => (
          <View key={key} style={styles.group}>
            <ThemedText style={styles.label}>{t(label)}</ThemedText>
            <SheetTextInput
              testID={testID}
              style={inputStyle}
              value={texts[key]}
              onChangeText={(text) => setTexts((current) => ({ ...current, [key]: text }))}
              placeholder={t(label)}
              placeholderTextColor="gray"
              secureTextEntry
              returnKeyType="done"
              autoCapitalize="none"
              autoCorrect={false}
              autoComplete="off"
            />
          </View>
        ))}
        {twoFactorOn ? (
          <View style={styles.group}>
            <ThemedText style={styles.label}>{t('login.code')}</ThemedText>
            <CodeInput testID="password-code" style={inputStyle} value={code} onChangeText={setCode} placeholder={t('login.code')} label={t('login.code')} />
          </View>
        ) : null}
        <PrimaryButton testID="password-save" text={t('gas.save')} onPress={savePassword} disabled={changing} />
      </Sheet>

      {offersTwoFactor ? <TwoFactorSheet open={twoFactorOpen} onClose={() => setTwoFactorOpen(false)} /> : null}
      {offersSessions ? <SessionsSheet open={sessionsOpen} onClose={() => setSessionsOpen(false)} /> : null}
      {offersAlerts ? <AlertsSheet open={alertsOpen} onClose={() => setAlertsOpen(false)} /> : null}
      {lock.sheets}

      <Sheet open={phraseOpen} onClose={() => setPhraseOpen(false)} label={t('setup.your_recovery_phrase')} testID="recovery-sheet">
        <ThemedText style={styles.sheetTitle}>{t('setup.your_recovery_phrase')}</ThemedText>
        <View style={styles.phraseBox}>
          <ThemedText testID="recovery-phrase" style={styles.phrase} selectable>
            {phrase}
          </ThemedText>
        </View>
        <ThemedText style={styles.paragraph}>{t('setup.copy_these_words')}</ThemedText>
        <PrimaryButton testID="recovery-copy" text={t('setup.copy')} onPress={copyPhrase} />
      </Sheet>
    </LinearGradient>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  content: { paddingHorizontal: 20, paddingBottom: 40 },
  sectionTitle: { fontSize: 13, marginTop: 24, marginBottom: 8 },
  logout: {
    alignSelf: 'center',
    width: '90%',
    height: 50,
    marginTop: 24,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: '#c7122a',
    borderRadius: 5,
  },
  logoutText: { color: 'white', fontWeight: 'bold', fontSize: 16, marginLeft: 8 },
  sheetTitle: { fontSize: 20, textAlign: 'center', marginBottom: 16 },
  group: { marginBottom: 14 },
  label: { fontSize: 13, marginBottom: 8 },
  input: { height: 70, color: 'white', fontSize: 15, borderRadius: 5, paddingHorizontal: 14 },
  phraseBox: {
    borderStyle: 'dashed',
    borderColor: 'red',
    borderWidth: 2,
    borderRadius: 10,
    minHeight: 130,
    justifyContent: 'center',
    padding: 12,
    marginBottom: 16,
  },
  phrase: { textAlign: 'center', fontSize: 17, lineHeight: 25, letterSpacing: 1 },
  paragraph: { textAlign: 'center', fontSize: 14, marginBottom: 20 },
});
