/*
 * Lets a user set the address for e-mail alerts and choose what arrives there. MailForm first
 * loads the settings, then draws from that one loaded object, which is replaced after a successful
 * confirm or save. An address takes two steps: sendCode asks the server to mail a code, and
 * confirm sends the code back, after which the address counts as current. Sending, confirming and
 * saving all pass through once, which lets one request run at a time and shows refusals in the
 * form. Kinds and the summary hour are saved on each press, with no separate save button.
 */
import { useCallback, useEffect, useRef, useState } from 'react';
import { useTranslation } from 'react-i18next';
import { ScrollView, StyleSheet, useWindowDimensions, View } from 'react-native';

import type { AlertKind } from '../../../contract/eventKinds';
import { MailAction } from '../../actions';
import { Icon, Icons, PrimaryButton, ThemedText, Touchable } from '../../components';
import { LoadState } from '../../components/LoadState';
import { showBanner } from '../../components/banner';
import { failureText, reportFailure } from '../../components/banner/reportFailure';
import { CodeInput, Sheet, SheetTextInput, useOpenings } from '../../components/Sheet';
import type { TranslationKey } from '../../i18n/types';
import type { MailPreferences, MailSettings } from '../../services/MailService';
import { useAppDispatch, useAppSelector, usePalette } from '../../store';
import { codeOf, hourText, looksLikeAddress, refusalKey, stepHour, toggleKind } from './mailAlerts';
import { SettingRow } from './SettingRow';
import { StepUpFields } from './StepUpFields';

export function MailRow({ onPress }: { onPress: () => void }) {
  const { t } = useTranslation();
  return <SettingRow testID="account-email-alerts" type={Icons.MaterialCommunityIcons} name="email-outline" text={t('mail.title')} onPress={onPress} />;
}

export type MailSheetProps = { open: boolean; onClose: () => void };

/** Account → "E-mail alerts": the address (sent a code, confirmed with it), what to receive, the summary hour. */
export function MailSheet({ open, onClose }: MailSheetProps) {
  const { t } = useTranslation();
  // Used as the form's key: a new number mounts a new MailForm, so typed passwords and codes from
  // an earlier opening are gone and the settings are fetched again. While it is 0 no form is
  // mounted and nothing is requested.
  const openings = useOpenings(open);
  return (
    <Sheet open={open} onClose={onClose} label={t('mail.title')} testID="mail-sheet">
      {openings > 0 ? <MailForm key={openings} /> : null}
    </Sheet>
  );
}

/**
 * Settings exist in the ready state alone, so the compiler makes the code check the state before
 * reading them.
 */
type Loaded = { state: 'loading' } | { state: 'failed'; reason?: string } | { state: 'ready'; settings: MailSettings };

/**
 * The device's own zone, with UTC as the fallback where the runtime reports none.
 */
const zoneHere = (): string => Intl.DateTimeFormat().resolvedOptions().timeZone || 'UTC';

function MailForm() {
  const { t, i18n } = useTranslation();
  const palette = usePalette();
  const submit = useAppDispatch();
  const { height } = useWindowDimensions();
  const twoFactorOn = useAppSelector((state) => state.UserReducer.user.twoFactorEnabled === true);
  const [loaded, setLoaded] = useState<Loaded>({ state: 'loading' });
  const [address, setAddress] = useState('');
  const [password, setPassword] = useState('');
  const [stepCode, setStepCode] = useState('');
  const [code, setCode] = useState('');
  // The address a code was mailed to; null hides the code field. It is kept apart from address,
  // which the user may go on editing after the code was sent.
  const [sentTo, setSentTo] = useState<string | null>(null);
  const [error, setError] = useState<string | undefined>(undefined);
  const [busy, setBusy] = useState(false);
  // Blocks a second request at once, whereas busy takes effect with the next render and is there
  // to disable the controls.
  const inFlight = useRef(false);

  const fetchSettings = useCallback(() => {
    submit(MailAction.settings()).then(
      (reply) => {
        // An unsuccessful reply is shown as failed without a reason, while a rejected request
        // below adds the text of its failure.
        if (reply.success !== true) return setLoaded({ state: 'failed' });
        setLoaded({ state: 'ready', settings: reply.data });
        // A code sent before the sheet was last closed can still be entered: the pending address
        // from the server brings the code field back without sending another mail.
        if (reply.data.pending) setSentTo(reply.data.pending.address);
      },
      (failure: unknown) => setLoaded({ state: 'failed', reason: failureText(failure) }),
    );
  }, [submit]);
  // submit is the effect's one real dependency, through useCallback, so the load runs on mount and
  // not after each keystroke.
  useEffect(fetchSettings, [fetchSettings]);

  /** Runs one request at a time; a refusal is said under the form. */
  const once = async <T,>(work: () => Promise<{ success: boolean; data: T }>, done: (data: T) => void) => {
    if (inFlight.current) return;
    inFlight.current = true;
    setBusy(true);
    setError(undefined);
    try {
      const reply = await work();
      // Success hands the data to the caller's done; a refusal keeps what was typed, so it can be
      // corrected. Thrown errors go to reportFailure instead of the line in the form.
      if (reply.success === true) done(reply.data);
      else {
        // On a refusal the data is not a T but a description of what was refused, hence the cast,
        // with each field optional. For a wrong code with triesLeft 4, left becomes "4" and
        // seconds falls back to "0"; the chosen text uses the placeholder it has.
        const refusal = reply.data as { field?: string; reason?: string; retryAfterSeconds?: number; triesLeft?: number };
        // One key of several, each with its own placeholders: the values cover all of them.
        const say = t as unknown as (key: TranslationKey, values: Record<string, string>) => string;
        setError(say(refusalKey(refusal), { seconds: String(refusal.retryAfterSeconds ?? 0), left: String(refusal.triesLeft ?? 0) }));
      }
    } catch (failure) {
      reportFailure(failure);
    } finally {
      // Also runs after a refusal or a failure; otherwise the form would stay disabled until it
      // was opened again.
      inFlight.current = false;
      setBusy(false);
    }
  };

  // Every hook must stay above this return. React needs the same hooks in the same order on each
  // render, and the loading render stops here.
  if (loaded.state !== 'ready') {
    return (
      <LoadState
        testID="mail-load"
        state={loaded.state}
        text={loaded.state === 'loading' ? t('mail.loading') : t('mail.load_failed')}
        reason={loaded.state === 'failed' ? loaded.reason : undefined}
        onRetry={() => {
          // fetchSettings does not set the loading state itself, so it is set here; without it the
          // failure would stay on screen during the retry.
          setLoaded({ state: 'loading' });
          fetchSettings();
        }}
      />
    );
  }
  const { settings } = loaded;
  const inputStyle = [styles.input, { backgroundColor: palette.gradientSecondary }];

  const sendCode = () => {
    if (!looksLikeAddress(address)) return setError(t('mail.refused.format'));
    // Extra proof goes along when a confirmed address is being replaced. A first address sends
    // none, a change sends the password, and a change with two-factor on sends the password and
    // the code. The code key is left out entirely when two-factor is off, not sent empty.
    const step = settings.address ? { password, ...(twoFactorOn ? { code: stepCode } : {}) } : {};
    void once(
      () => submit(MailAction.sendCode({ address: address.trim(), language: i18n.language, ...step })),
      () => {
        // Shows the code field for the trimmed address, the same form that was sent. Any code
        // already typed is emptied, since it belonged to an earlier mail.
        setSentTo(address.trim());
        setCode('');
      },
    );
  };
  const confirm = () => {
    // codeOf gives the bare digits, so "123 456" is sent as 123456. Null means the input is not a
    // code, and it is refused here without using up a try at the server.
    const digits = codeOf(code);
    if (digits === null) return setError(t('mail.refused.format'));
    void once(
      () => submit(MailAction.confirm({ code: digits })),
      (data) => {
        // The server's address becomes the current one and the rest of the settings stay as they
        // were, without a second fetch. The typed fields are emptied because a confirmed address
        // brings up the step-up fields, which must not start with an old password or code.
        setLoaded({ state: 'ready', settings: { ...settings, address: data.address, pending: null } });
        setSentTo(null);
        setAddress('');
        setPassword('');
        setStepCode('');
        showBanner('success', t('mail.confirmed', { address: data.address }));
      },
    );
  };
  // Takes just the fields that changed and adds the app's current language to each save.
  const save = (change: MailPreferences) =>
    once(
      () => submit(MailAction.savePreferences({ ...change, language: i18n.language })),
      (data) => {
        // The reply is laid over the settings in hand, so fields it leaves out keep their values.
        // The switches and the hour are drawn from this object, which is why they move after the
        // server has answered and stay put after a refusal.
        setLoaded({ state: 'ready', settings: { ...settings, ...data } as MailSettings });
        showBanner('success', t('mail.saved'));
      },
    );

  const kindRow = (kind: AlertKind) => {
    // A locked kind counts as on even if kindsOff lists it, and its switch cannot be pressed. For
    // the others kindsOff holds the exceptions: a kind not listed is on, so one the server adds
    // later starts switched on.
    const locked = settings.alwaysOn.includes(kind);
    const on = locked || !settings.kindsOff.includes(kind);
    const name = t(`mail.kind.${kind}`);
    return (
      <Touchable
        key={kind}
        testID={`mail-kind-${kind}`}
        style={styles.row}
        accessibilityRole="switch"
        accessibilityLabel={locked ? `${name}, ${t('mail.always_on')}` : name}
        accessibilityState={{ checked: on, disabled: locked || busy }}
        disabled={locked || busy}
        onPress={() => void save({ kindsOff: toggleKind(settings.kindsOff, kind) })}
      >
        <View style={styles.rowText}>
          <ThemedText style={styles.kind}>{name}</ThemedText>
          {locked ? <ThemedText style={styles.meta}>{t('mail.always_on')}</ThemedText> : null}
        </View>
        <Icon type={Icons.MaterialCommunityIcons} name={on ? 'toggle-switch' : 'toggle-switch-off-outline'} size={30} />
      </Touchable>
    );
  };

  // Null means no summary, while 0 is midnight, so the check below compares with null; a
  // truthiness test would show midnight as off. From off, one step later gives 0.
  const hour = settings.summaryHour;
  const summaryText = hour === null ? t('mail.summary_off') : t('mail.summary_at', { hour: hourText(hour), zone: settings.timeZone });
  // The device's zone is saved with the hour, so the chosen hour is meant in the place where it
  // was picked. The text above names the saved zone, which can differ from the device's until the
  // next step.
  const stepSummary = (step: 1 | -1) => void save({ summaryHour: stepHour(hour, step), timeZone: zoneHere() });

  // Taps are passed on while the keyboard is up; by default the first press on a button after
  // typing would just close the keyboard. The height limit makes a long form scroll inside the
  // sheet: on a window 800 high it stops at 640.
  return (
    <ScrollView style={{ maxHeight: height * 0.8 }} keyboardShouldPersistTaps="handled">
      <ThemedText style={styles.title} accessibilityRole="header">
        {t('mail.title')}
      </ThemedText>
      <ThemedText style={styles.hint}>{t('mail.intro')}</ThemedText>
      {!settings.configured ? (
        <ThemedText testID="mail-not-configured" style={styles.hint}>
          {t('mail.not_configured')}
        </ThemedText>
      ) : null}
      <ThemedText testID="mail-current" style={styles.current}>
        {settings.address ? t('mail.current', { address: settings.address }) : `${t('mail.title')}: ${t('mail.none')}`}
      </ThemedText>
      <View style={styles.group}>
        <SheetTextInput
          testID="mail-address"
          style={inputStyle}
          value={address}
          onChangeText={setAddress}
          label={t('mail.address_label')}
          placeholder={t('mail.address_label')}
          placeholderTextColor="gray"
          keyboardType="email-address"
          autoCapitalize="none"
          autoCorrect={false}
          autoComplete="email"
          onSubmitForm={sendCode}
        />
      </View>
      {settings.address ? (
        <>
          <ThemedText style={styles.hint}>{t('mail.change_needs_password')}</ThemedText>
          <StepUpFields
            testID="mail-step-up"
            password={password}
            onPasswordChange={setPassword}
            code={stepCode}
            onCodeChange={setStepCode}
            twoFactorOn={twoFactorOn}
            onSubmitForm={sendCode}
          />
        </>
      ) : null}
      <PrimaryButton testID="mail-send-code" text={t('mail.send_code')} onPress={sendCode} disabled={busy || !settings.configured} />
      {sentTo !== null ? (
        <View style={styles.group}>
          <ThemedText testID="mail-code-sent" style={styles.hint}>
            {t('mail.code_sent', { address: sentTo })}
          </ThemedText>
          <View style={styles.codeField}>
            <CodeInput testID="mail-code" style={inputStyle} value={code} onChangeText={setCode} label={t('mail.code_label')} placeholder={t('mail.code_label')} onSubmitForm={confirm} />
          </View>
          <PrimaryButton testID="mail-confirm" text={t('mail.confirm')} onPress={confirm} disabled={busy} />
        </View>
      ) : null}
      {error !== undefined ? (
        <ThemedText testID="mail-error" style={styles.error} accessibilityLiveRegion="polite" accessibilityRole="alert">
          {error}
        </ThemedText>
      ) : null}
      <ThemedText style={styles.section} accessibilityRole="header">
        {t('mail.kinds_title')}
      </ThemedText>
      {settings.kinds.map(kindRow)}
      <ThemedText style={styles.section} accessibilityRole="header">
        {t('mail.summary_title')}
      </ThemedText>
      <View style={styles.summary}>
        <Touchable testID="mail-summary-earlier" style={styles.step} accessibilityLabel={t('mail.summary_earlier')} disabled={busy} onPress={() => stepSummary(-1)}>
          <Icon type={Icons.MaterialCommunityIcons} name="minus" size={22} />
        </Touchable>
        <ThemedText testID="mail-summary-hour" style={styles.summaryText}>
          {summaryText}
        </ThemedText>
        <Touchable testID="mail-summary-later" style={styles.step} accessibilityLabel={t('mail.summary_later')} disabled={busy} onPress={() => stepSummary(1)}>
          <Icon type={Icons.MaterialCommunityIcons} name="plus" size={22} />
        </Touchable>
      </View>
    </ScrollView>
  );
}

const styles = StyleSheet.create({
  title: { fontSize: 20, textAlign: 'center', marginBottom: 12 },
  hint: { fontSize: 14, marginBottom: 12 },
  current: { fontSize: 15, marginBottom: 12, fontWeight: '600' },
  group: { marginVertical: 10 },
  codeField: { marginBottom: 12 },
  input: { height: 56, color: 'white', fontSize: 15, borderRadius: 5, paddingHorizontal: 14 },
  error: { color: '#ff8a80', fontSize: 14, marginVertical: 8 },
  section: { fontSize: 17, marginTop: 18, marginBottom: 6 },
  row: { minHeight: 50, flexDirection: 'row', alignItems: 'center', borderBottomWidth: 0.5, borderBottomColor: 'gray' },
  rowText: { flex: 1, marginRight: 12 },
  kind: { fontSize: 15 },
  meta: { fontSize: 12, color: 'gray' },
  summary: { flexDirection: 'row', alignItems: 'center', marginBottom: 16 },
  step: { width: 48, height: 48, alignItems: 'center', justifyContent: 'center' },
  summaryText: { flex: 1, textAlign: 'center', fontSize: 15 },
});
