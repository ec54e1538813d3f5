/*
 * Draws the settings screen as one scrolling list of rows, with the sheets and the logout dialog
 * mounted beside the list rather than inside it. Boolean flags held in the component connect the
 * two: pressing a row sets its flag to true, and the sheet's onClose sets it back to false.
 * Backend offers decide which optional rows and sheets exist, while the user in the store supplies
 * the name, the role and the two-factor label. Opening a link, copying and signing out are
 * asynchronous, and their failures are settled here because the press handlers do not wait for
 * them.
 */
import * as Clipboard from 'expo-clipboard';
import { LinearGradient } from 'expo-linear-gradient';
import { useState } from 'react';
import { useTranslation } from 'react-i18next';
import { Linking, ScrollView, StyleSheet, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { useOffered, UserAction } from '../../actions';
import { Icon, Icons, PrimaryButton, ThemedText, Touchable } from '../../components';
import { showBanner } from '../../components/banner';
import { ConfirmDialog } from '../../components/ConfirmDialog';
import { Sheet } from '../../components/Sheet';
import { applicationProperties } from '../../config/applicationProperties';
import { roleOf } from '../../utils/roles';
import { useAppDispatch, useAppSelector, usePalette } from '../../store';
import { AlertsRow, AlertsSheet } from './AlertsSheet';
import { LanguageSheet } from './LanguageSheet';
import { MailRow, MailSheet } from './MailSheet';
import { PasswordSheet } from './PasswordSheet';
import { PasskeysSheet } from './PasskeysSheet';
import { usePasskeys } from './usePasskeys';
import { useLockSettings } from './LockSettings';
import { SessionsSheet } from './SessionsSheet';
import { SettingRow } from './SettingRow';
import { TeamRows } from './TeamRows';
import { TwoFactorSheet } from './TwoFactorSheet';
import { ScreenHeading } from '../../components/ScreenHeading';
import { OfflineNote } from '../../components/OfflineNote';

// Every About link leads to the service's website; a failure to open it is not reported.
const openWebsite = () => {
  // The catch turns a rejected openURL into a settled promise. The rows pass this function
  // straight to onPress and ignore its outcome, so without the catch a device that cannot open the
  // address would raise an unhandled rejection.
  Linking.openURL(applicationProperties.websiteUrl).catch(() => undefined);
};

/** Settings: change password, About links, the version and logout. */
export function Account() {
  const { t } = useTranslation();
  const palette = usePalette();
  const submit = useAppDispatch();
  // The section never holds a phrase; the sheet that shows it is kept for when it does.
  const mnemonic = useAppSelector((state) => (state.WalletReducer as { mnemonic?: unknown }).mnemonic);
  // The store value is typed unknown, so it is narrowed here once. Anything other than a string,
  // including undefined, becomes an empty string, which lets the sheet's text and the clipboard
  // call both rely on getting a string.
  const phrase = typeof mnemonic === 'string' ? mnemonic : '';

  // Pressing the logout button only sets this flag. Signing out starts from the dialog's confirm
  // button, so a single stray tap on the red button cannot end the session.
  const [confirmingLogout, setConfirmingLogout] = useState(false);
  // The open flags are independent of each other: setting one does not clear another. A new sheet
  // therefore needs its own flag, a row that sets it and an onClose that resets it, or the sheet
  // could not be dismissed.
  const [passwordOpen, setPasswordOpen] = useState(false);
  const [phraseOpen, setPhraseOpen] = useState(false);
  const [twoFactorOpen, setTwoFactorOpen] = useState(false);
  const [sessionsOpen, setSessionsOpen] = useState(false);
  const [languageOpen, setLanguageOpen] = useState(false);
  // Rows for what the backend lacks are not shown: they could only fail.
  const offersTwoFactor = useOffered('twoFactor');
  // An offer guards the row and its sheet alike. If it turns false while the sheet is open, the
  // sheet leaves the tree whatever its open flag says, so both conditions must be kept in step
  // when one is changed.
  const offersSessions = useOffered('sessions');
  // This one offer covers two features: the alerts row and sheet, and the mail row and sheet.
  const offersAlerts = useOffered('alerts');
  // Alerts and mail share an offer but not a flag, since each has a sheet of its own to open.
  const [alertsOpen, setAlertsOpen] = useState(false);
  const [mailOpen, setMailOpen] = useState(false);
  const [passkeysOpen, setPasskeysOpen] = useState(false);
  // Drawn where the backend offers passkeys and this device can make them.
  const offersPasskeys = usePasskeys(false).offered;
  // The hook hands back two pieces of UI from a single call: rows, placed in the scrolling list,
  // and sheets, placed after the other sheets outside it. Calling it a second time for the sheets
  // would give them separate hook state, and the rows would no longer open them.
  const lock = useLockSettings();
  // Without a username the whole "signed in as" block is left out, role included. The same object
  // feeds the two-factor row, which has three cases: true shows the "on" text, false the "off"
  // text, and undefined no value.
  const user = useAppSelector((state) => state.UserReducer.user);
  // The result becomes the last part of a translation key, team.role.<role>, so each role that
  // roleOf can return needs an entry there. A falsy result hides the line.
  const role = roleOf(user);
  // An older backend's sign-in says nothing of two-factor: the row then shows no state.
  const twoFactorState = user.twoFactorEnabled === undefined ? undefined : t(user.twoFactorEnabled ? 'account.two_factor_on' : 'account.two_factor_off');

  // The button drops the returned promise, so a clipboard failure is settled here: no success
  // banner for words that were not copied, and the sheet closes either way.
  const copyPhrase = async () => {
    try {
      // The await is what makes the order hold: a rejection jumps to the catch before the banner
      // line is reached. Without it the banner would appear at once and the rejection would escape
      // this try block.
      await Clipboard.setStringAsync(phrase);
      showBanner('success', t('message.success.mnemonic_copied'));
    } catch {
      // Nothing was copied; there is nothing more to say.
    } finally {
      setPhraseOpen(false);
    }
  };

  // The gradient is the outermost view, so it also colours the areas that SafeAreaView keeps free
  // of content. The heading and offline note sit above the ScrollView and stay in place while the
  // rows scroll.
  return (
    <LinearGradient testID="account-screen" colors={[palette.gradientPrimary, palette.gradientSecondary]} style={styles.fill}>
      <SafeAreaView style={styles.fill}>
        <ScreenHeading text={t('tabs.Account')} testID="account-heading" />
        <OfflineNote testID="account-offline" />
        <ScrollView contentContainerStyle={styles.content}>
          {user.username ? (
            <View testID="account-operator" style={styles.operator}>
              <ThemedText style={styles.operatorLabel}>{t('account.signed_in_as')}</ThemedText>
              <ThemedText testID="account-operator-name" style={styles.operatorName} accessibilityRole="header">
                {user.username}
              </ThemedText>
              {role ? (
                <ThemedText testID="account-operator-role" style={styles.operatorLabel}>
                  {t(`team.role.${role}`)}
                </ThemedText>
              ) : null}
            </View>
          ) : null}
          <ThemedText style={styles.sectionTitle}>{t('settings.setting')}</ThemedText>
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
              value={twoFactorState}
              onPress={() => setTwoFactorOpen(true)}
            />
          ) : null}
          {offersPasskeys ? (
            <SettingRow testID="account-passkeys" type={Icons.MaterialCommunityIcons} name="key-variant" text={t('passkey.title')} onPress={() => setPasskeysOpen(true)} />
          ) : null}
          {offersSessions ? (
            <SettingRow testID="account-sessions" type={Icons.MaterialCommunityIcons} name="devices" text={t('sessions.title')} onPress={() => setSessionsOpen(true)} />
          ) : null}
          {offersAlerts ? <AlertsRow onPress={() => setAlertsOpen(true)} /> : null}
          {offersAlerts ? <MailRow onPress={() => setMailOpen(true)} /> : null}
          {lock.rows}
          <TeamRows />
          <SettingRow
            testID="account-language"
            type={Icons.MaterialCommunityIcons}
            name="translate"
            text={t('settings.change_language')}
            onPress={() => setLanguageOpen(true)}
          />

          <ThemedText style={styles.sectionTitle}>{t('settings.about').toUpperCase()}</ThemedText>
          <SettingRow link testID="account-link-privacy" type={Icons.Ionicons} name="document-text" text={t('settings.privacy_and_policy')} onPress={openWebsite} />
          <SettingRow link testID="account-link-terms" type={Icons.Ionicons} name="document-text" text={t('settings.terms_of_services')} onPress={openWebsite} />
          <SettingRow link testID="account-link-website" type={Icons.Ionicons} name="link" text={t('settings.website')} onPress={openWebsite} />
          <SettingRow link testID="account-link-twitter" type={Icons.Ionicons} name="logo-twitter" text={t('settings.twitter')} onPress={openWebsite} />

          <ThemedText testID="account-version" style={styles.sectionTitle}>
            {t('settings.version') + ': ' + applicationProperties.version}
          </ThemedText>

          {/* Out to the screen's edges, so that the button's 90 % is of the screen, not of the padded column. */}
          <View style={styles.logoutRow}>
            <Touchable testID="account-logout" style={styles.logout} onPress={() => setConfirmingLogout(true)}>
              <Icon type={Icons.MaterialIcons} name="logout" size={23} color="white" />
              <ThemedText style={styles.logoutText}>{t('login.logout')}</ThemedText>
            </Touchable>
          </View>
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
              // The braces discard the promise, so the dialog gets nothing to wait for. A rejected
              // sign-out ends in this catch, which keeps it from becoming an unhandled rejection,
              // and no banner is shown from here.
              submit(UserAction.signOut()).catch(() => undefined);
            },
          },
        ]}
      />

      <PasswordSheet open={passwordOpen} onClose={() => setPasswordOpen(false)} />
      {offersTwoFactor ? <TwoFactorSheet open={twoFactorOpen} onClose={() => setTwoFactorOpen(false)} /> : null}
      {offersPasskeys ? <PasskeysSheet open={passkeysOpen} onClose={() => setPasskeysOpen(false)} /> : null}
      {offersSessions ? <SessionsSheet open={sessionsOpen} onClose={() => setSessionsOpen(false)} /> : null}
      {offersAlerts ? <AlertsSheet open={alertsOpen} onClose={() => setAlertsOpen(false)} /> : null}
      {offersAlerts ? <MailSheet open={mailOpen} onClose={() => setMailOpen(false)} /> : null}
      {lock.sheets}
      <LanguageSheet open={languageOpen} onClose={() => setLanguageOpen(false)} />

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

/**
 * Used twice, as the column's side padding and, negated, as the logout row's margin, so the two
 * cancel out. On a screen 400 wide the column is 360; the margin of -20 on each side brings the
 * row back to 400, and the button's 90% is 360 instead of 324. Change the padding here only, or
 * the button loses its width. It must also stay above the styles, which read it as soon as the
 * module loads.
 */
const CONTENT_PADDING = 20;

/**
 * The logout button and the phrase box set minHeight, not height, so they grow when a long
 * translation or a large system font wraps the text. The vertical padding then keeps that text off
 * the edges.
 */
const styles = StyleSheet.create({
  fill: { flex: 1 },
  content: { paddingHorizontal: CONTENT_PADDING, paddingBottom: 40 },
  sectionTitle: { fontSize: 13, marginTop: 24, marginBottom: 8 },
  operator: { marginTop: 24 },
  operatorLabel: { fontSize: 13 },
  operatorName: { fontSize: 20, fontWeight: 'bold', marginVertical: 2 },
  logoutRow: { marginHorizontal: -CONTENT_PADDING, alignItems: 'center' },
  logout: {
    width: '90%',
    minHeight: 50,
    paddingVertical: 6,
    marginTop: 24,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: '#c7122a',
    borderRadius: 5,
  },
  logoutText: { color: 'white', fontWeight: 'bold', fontSize: 16, marginLeft: 8 },
  sheetTitle: { fontSize: 20, textAlign: 'center', marginBottom: 16 },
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
