import { LinearGradient } from 'expo-linear-gradient';
import { useCallback, useEffect, useReducer, useRef, useState } from 'react';
import { useTranslation } from 'react-i18next';
import { StyleSheet, View, type TextInputInstance } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { FeeAction, isPendingReply, TwoFactorAction, useOffered, UserAction } from '../../actions';
import { PrimaryButton, ThemedText, Touchable } from '../../components';
import { LoadState } from '../../components/LoadState';
import { showBanner } from '../../components/banner';
import { KeyboardAvoidingScroll } from '../../components/KeyboardAvoidingScroll';
import { failureText, reportFailure } from '../../components/banner/reportFailure';
import { RadioGroup } from '../../components/RadioGroup';
import { failureKind, mayHaveBeenCarriedOut } from '../../services/failure';
import { useAppDispatch, useAppSelector, usePalette } from '../../store';
import { codeRefusalKey, stepUpCodeProblem } from '../../utils/oneTimeCode';
import { offers } from '../../utils/roles';
import { ENABLED_OPTIONS, changedFields, fieldLabel, initialFeeForm, saveBody, type EnabledChoice, type FeeChange, type FeeField } from './feeForm';
import { FeeConfirmSheet } from './FeeConfirmSheet';
import { FeeHistorySheet } from './FeeHistorySheet';
import { reasonText as describeReason, openSaveOf, refusalOf, sendSave, validateForm, withRequestId, type OpenSave } from './feeSave';
import { FeeInput } from './FeeInput';
import { feeLoadView, reduceFeeScreen } from './feeScreenState';
import { DecisionSheet } from './DecisionSheet';
import { usePendingChanges } from './usePendingChanges';
import { useRecordChanges } from './useRecordChanges';

const ADDRESS_INPUTS = [
  { field: 'btcAddress', prefix: 'BTC ', testID: 'gas-btc-address' },
  { field: 'ethAddress', prefix: 'ETH/BNB/MATIC ', testID: 'gas-eth-address' },
  { field: 'tronAddress', prefix: 'TRON ', testID: 'gas-tron-address' },
] as const;

// The form's fields from top to bottom: the first marked one takes the focus.
const FEE_ORDER: readonly FeeField[] = ['btcAddress', 'ethAddress', 'tronAddress', 'rate', 'enabled'];

const RADIO_OPTIONS = ENABLED_OPTIONS.map((option) => ({
  id: option.id,
  label: option.label,
  testID: option.id === '1' ? 'gas-enabled-yes' : 'gas-enabled-no',
}));

/** The fee record in editable fields, saved only after validation, a look at the changes and the password. */
export function GasScreen() {
  const { t } = useTranslation();
  const palette = usePalette();
  const submit = useAppDispatch();
  const [{ form, loaded, loadFailed }, dispatch] = useReducer(reduceFeeScreen, undefined, () => ({
    form: initialFeeForm(),
    loaded: null,
    loadFailed: false,
  }));
  // Each marked field with its reason: a code of the shared validator, or the server's own text.
  const [errors, setErrors] = useState<Partial<Record<FeeField, string>>>({});
  const [changes, setChanges] = useState<FeeChange[] | null>(null);
  const [password, setPassword] = useState('');
  // With two-factor on, the confirmation asks for a code as well as the password.
  const twoFactorOn = useAppSelector((state) => state.UserReducer.user.twoFactorEnabled === true);
  // A viewer sees the record as it is, without the controls that would change it.
  const editable = useAppSelector((state) => offers(state.UserReducer.user, 'fee.save'));
  const [code, setCode] = useState('');
  const [historyOpen, setHistoryOpen] = useState(false);
  // The link is drawn only for a backend that keeps the history.
  const offersHistory = useOffered('feeHistory');
  const [saving, setSaving] = useState(false);
  // A second press can arrive before the disabled button is drawn; only one save may be in flight.
  const inFlight = useRef(false);
  // The last save whose outcome stayed open: confirming the same values again reuses its id.
  const openSave = useRef<OpenSave | null>(null);
  const [askAgain, setAskAgain] = useState(false);
  const [loadReason, setLoadReason] = useState<string | undefined>(undefined);

  const words = { address: t('gas.address'), rate: t('gas.rate') };
  const reasonText = (reason: string) => describeReason(t, reason);

  // Until a record is in, the fields show the sample values drawn inactive, with what is going on.
  const loadFee = useCallback(() => {
    submit(FeeAction.getFee()).then(
      (reply) => dispatch({ type: 'reply', success: reply?.success === true, data: reply?.data }),
      // Said in place, with why, rather than in a banner over the form.
      (error: unknown) => {
        setLoadReason(failureText(error));
        dispatch({ type: 'loadFailed' });
      },
    );
  }, [submit]);
  useEffect(loadFee, [loadFee]);
  // Changes that wait for approval or their time, and the record reloaded when an alert says it changed.
  const pending = usePendingChanges(loadFee);
  const { notice, clearNotice } = useRecordChanges(loadFee, useAppSelector((state) => state.UserReducer.user.username));
  const retry = () => {
    setLoadReason(undefined);
    dispatch({ type: 'retry' });
    loadFee();
  };
  const loadView = feeLoadView({ form, loaded, loadFailed });
  const unchanged = loaded !== null && changedFields(loaded, form).length === 0;

  const inputs = useRef<Partial<Record<FeeField, TextInputInstance | null>>>({});
  const passwordInput = useRef<TextInputInstance | null>(null);
  const codeInput = useRef<TextInputInstance | null>(null);
  // The sheet's own errors, under the field they concern; the sheet stays open for another try.
  const [confirmErrors, setConfirmErrors] = useState<{ password?: string; code?: string }>({});
  const bindPassword = useCallback((node: TextInputInstance | null) => {
    passwordInput.current = node;
  }, []);
  const bindCode = useCallback((node: TextInputInstance | null) => {
    codeInput.current = node;
  }, []);
  const sheetError = (field: 'password' | 'code', text: string) => {
    setConfirmErrors({ [field]: text });
    (field === 'password' ? passwordInput : codeInput).current?.focus();
  };

  const edit = (field: Exclude<FeeField, 'enabled'>) => (text: string) => {
    dispatch({ type: 'edit', field, text });
    setErrors((current) => (current[field] ? { ...current, [field]: undefined } : current));
  };

  const choose = (choice: string) => {
    dispatch({ type: 'choose', choice: choice as EnabledChoice });
    setErrors((current) => (current.enabled ? { ...current, enabled: undefined } : current));
  };

  const closeConfirmation = () => {
    setChanges(null);
    setPassword('');
    setCode('');
    setAskAgain(false);
    setConfirmErrors({});
  };

  const save = () => {
    if (!loaded || saving) return;
    const found = validateForm(form);
    setErrors(found);
    // Each marked field says what is wrong right under it; a banner would cover the form it is about.
    const first = FEE_ORDER.find((field) => found[field]);
    if (first) {
      inputs.current[first]?.focus();
      return;
    }
    setPassword('');
    setConfirmErrors({});
    setChanges(changedFields(loaded, form));
  };

  const confirm = async () => {
    if (inFlight.current || !changes || changes.length === 0) return;
    if (password === '') {
      showBanner('warning', t('gas.password_required'));
      sheetError('password', t('gas.password_required'));
      return;
    }
    const codeProblem = twoFactorOn ? stepUpCodeProblem(code) : null;
    if (codeProblem) {
      showBanner('warning', t(codeProblem));
      sheetError('code', t(codeProblem));
      return;
    }
    setConfirmErrors({});
    const sent = form;
    const plain = withRequestId(openSave.current, saveBody(sent, password));
    const body = twoFactorOn ? { ...plain, code } : plain;
    inFlight.current = true;
    setSaving(true);
    let keepOpen = false;
    try {
      const outcome = await sendSave(() => submit(FeeAction.saveFee(body)), mayHaveBeenCarriedOut);
      openSave.current = null;
      setAskAgain(outcome.kind === 'unknown');
      if (outcome.kind === 'saved' && isPendingReply(outcome.data)) {
        // Nothing is applied yet: the form shows the record as it is, the waiting change above it.
        dispatch({ type: 'revert' });
        pending.onProposed(outcome.data.pending);
      } else if (outcome.kind === 'saved') {
        dispatch({ type: 'saved', data: outcome.data, sent });
        clearNotice();
        showBanner('success', t('gas.saved'));
      } else if (outcome.kind === 'unknown') {
        // The sheet stays with its password, so Confirm asks again under the same id.
        openSave.current = openSaveOf(body);
        keepOpen = true;
        showBanner('error', t('gas.save_unknown', { failure: failureText(outcome.error) ?? '' }).trim());
      } else if (outcome.kind === 'failed') {
        // The edits stay on the screen; the operator can simply press Save again.
        reportFailure(outcome.error);
        // Demoted since signing in: the form becomes read-only.
        if (failureKind(outcome.error) === 'forbidden') submit(UserAction.noteForbidden('fee.save'));
      } else if (codeRefusalKey(outcome.data)) {
        const key = codeRefusalKey(outcome.data);
        // Asked for a code this device did not know it needed: two-factor was turned on elsewhere.
        if (key === 'twofactor.code_needed') submit(TwoFactorAction.noteEnabled());
        showBanner('error', t(key ?? 'login.code_format'));
        keepOpen = true;
        setCode('');
        sheetError('code', t(key ?? 'login.code_format'));
      } else if (refusalOf(outcome.data).field === 'password') {
        // A wrong password is the sheet's own business: it stays open for another try, as sign-in does.
        const { reason } = refusalOf(outcome.data);
        showBanner('error', t('gas.refused', { field: t('login.password'), reason: reasonText(reason) }));
        keepOpen = true;
        setPassword('');
        sheetError('password', reason === 'wrong' ? t('twofactor.password_wrong') : reasonText(reason));
      } else {
        const refusal = refusalOf(outcome.data);
        setErrors(refusal.fieldErrors);
        const field = refusal.formField ? fieldLabel(refusal.formField, words) : refusal.field || '—';
        showBanner('error', t('gas.refused', { field, reason: reasonText(refusal.reason) }));
      }
    } finally {
      inFlight.current = false;
      setSaving(false);
      if (!keepOpen) closeConfirmation();
    }
  };

  const errorText = (field: FeeField) => (errors[field] ? reasonText(errors[field] ?? '') : undefined);
  const active = loaded !== null;
  const saveReason = !active ? (loadFailed ? t('gas.not_loaded') : t('common.loading')) : unchanged ? t('gas.no_changes') : undefined;

  return (
    <LinearGradient testID="gas-screen" colors={[palette.gradientPrimary, palette.gradientSecondary]} style={styles.fill}>
      <SafeAreaView style={styles.fill}>
        <KeyboardAvoidingScroll testID="gas-form" contentContainerStyle={styles.content} dismissOnDrag>
          {pending.card}
          {notice}
          {loadView === 'loading' || loadView === 'failed' ? (
            <LoadState
              testID="gas-load"
              state={loadView}
              text={loadView === 'loading' ? t('gas.loading') : t('gas.load_failed')}
              reason={loadReason}
              onRetry={retry}
              style={styles.loadState}
            />
          ) : null}
          {ADDRESS_INPUTS.map(({ field, prefix, testID }) => (
            <FeeInput
              key={field}
              ref={(node: TextInputInstance | null) => {
                inputs.current[field] = node;
              }}
              address
              active={active}
              caption={prefix + t('gas.address')}
              testID={testID}
              value={form[field]}
              onChangeText={edit(field)}
              placeholder={t('gas.address')}
              readOnly={!editable}
              error={errorText(field)}
              errorTestID={`gas-error-${field}`}
            />
          ))}
          <FeeInput
            ref={(node: TextInputInstance | null) => {
              inputs.current.rate = node;
            }}
            active={active}
            caption={t('gas.rate') + '(%)'}
            testID="gas-rate"
            value={form.rate}
            onChangeText={edit('rate')}
            placeholder={t('gas.rate')}
            keyboardType="numeric"
            maxLength={3}
            readOnly={!editable}
            error={errorText('rate')}
            errorTestID="gas-error-rate"
          />
          <View style={[styles.group, !active && styles.inactive]}>
            <ThemedText style={styles.label}>{t('gas.enable')}</ThemedText>
            <RadioGroup
              layout="row"
              color="white"
              options={RADIO_OPTIONS.map((option) => ({ ...option, label: t(option.id === '1' ? 'gas.yes' : 'gas.no') }))}
              accessibilityLabel={t('gas.enable')}
              selectedId={form.enabled}
              onPress={choose}
              disabled={!active || !editable}
              style={errors.enabled ? styles.radioError : null}
            />
            {errors.enabled ? (
              <ThemedText testID="gas-error-enabled" style={styles.errorText}>
                {reasonText(errors.enabled)}
              </ThemedText>
            ) : null}
          </View>
          {editable ? (
            <PrimaryButton testID="gas-save" text={t('gas.save')} onPress={save} disabled={!active || saving || unchanged} reason={saveReason} />
          ) : (
            <ThemedText testID="gas-read-only" style={styles.readOnly}>
              {t('gas.read_only')}
            </ThemedText>
          )}
          {offersHistory ? (
            <Touchable testID="gas-history" accessibilityRole="button" style={styles.historyButton} onPress={() => setHistoryOpen(true)}>
              <ThemedText style={styles.historyText}>{t('gas.history')}</ThemedText>
            </Touchable>
          ) : null}
        </KeyboardAvoidingScroll>
      </SafeAreaView>

      <FeeConfirmSheet
        changes={changes}
        askAgain={askAgain}
        password={password}
        onPasswordChange={setPassword}
        twoFactorOn={twoFactorOn}
        code={code}
        onCodeChange={setCode}
        saving={saving}
        onConfirm={confirm}
        onClose={closeConfirmation}
        errors={confirmErrors}
        bindPassword={bindPassword}
        bindCode={bindCode}
      />
      <DecisionSheet {...pending.sheet} />
      {offersHistory ? <FeeHistorySheet open={historyOpen} onClose={() => setHistoryOpen(false)} /> : null}
    </LinearGradient>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  content: { padding: 20, paddingBottom: 40 },
  group: { marginBottom: 16 },
  label: { fontSize: 13, marginBottom: 8 },
  inactive: { opacity: 0.45 },
  readOnly: { fontSize: 14, textAlign: 'center', marginVertical: 12 },
  loadState: { marginBottom: 8 },
  radioError: { borderWidth: 1.5, borderColor: '#c7122a', borderRadius: 5, paddingHorizontal: 8 },
  errorText: { color: '#ff4f7e', fontSize: 13, marginTop: 6 },
  historyButton: { alignSelf: 'center', minHeight: 44, justifyContent: 'center', paddingHorizontal: 20, marginTop: 8 },
  historyText: { fontSize: 16, textDecorationLine: 'underline' },
});
