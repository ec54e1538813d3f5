import { LinearGradient } from 'expo-linear-gradient';
import { useCallback, useEffect, useReducer, useRef, useState } from 'react';
import { useTranslation } from 'react-i18next';
import { StyleSheet, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { FeeAction, isPendingReply, TwoFactorAction, useOffered, UserAction } from '../../actions';
import { PrimaryButton, TextField, ThemedText, Touchable } from '../../components';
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
import { reduceFeeScreen } from './feeScreenState';
import { INPUT_PROPS } from '../../components/inputProps';
import { formatLocalTime } from '../../utils/formatLocalTime';
import { DecisionSheet } from './DecisionSheet';
import { PendingChange } from './PendingChange';
import { usePendingChanges } from './usePendingChanges';
import { useRecordChanges } from './useRecordChanges';

const ADDRESS_INPUTS = [
  { field: 'btcAddress', prefix: 'BTC ', testID: 'gas-btc-address' },
  { field: 'ethAddress', prefix: 'ETH/BNB/MATIC ', testID: 'gas-eth-address' },
  { field: 'tronAddress', prefix: 'TRON ', testID: 'gas-tron-address' },
] as const;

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

  const words = { address: t('gas.address'), rate: t('gas.rate') };
  const reasonText = (reason: string) => describeReason(t, reason);

  const load = useCallback(() => {
    submit(FeeAction.getFee()).then(
      (reply) => dispatch({ type: 'reply', success: reply?.success === true, data: reply?.data }),
      (error: unknown) => {
        dispatch({ type: 'loadFailed' });
        reportFailure(error);
      },
    );
  }, [submit]);
  useEffect(load, [load]);

  const user = useAppSelector((state) => state.UserReducer.user);
  const me = user.username;
  const pending = usePendingChanges(load);
  const { changedBy, clearNotice } = useRecordChanges(load, me);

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
  };

  const save = () => {
    if (!loaded || saving) return;
    const found = validateForm(form);
    setErrors(found);
    const first = (Object.keys(found) as FeeField[])[0];
    if (first) {
      showBanner('error', t('gas.invalid_field', { field: fieldLabel(first, words), reason: reasonText(found[first] ?? '') }));
      return;
    }
    setPassword('');
    setChanges(changedFields(loaded, form));
  };

  const confirm = async () => {
    if (inFlight.current || !changes || changes.length === 0) return;
    if (password === '') {
      showBanner('warning', t('gas.password_required'));
      return;
    }
    const codeProblem = twoFactorOn ? stepUpCodeProblem(code) : null;
    if (codeProblem) {
      showBanner('warning', t(codeProblem));
      return;
    }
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
        const { appliesAt, kind } = outcome.data.pending;
        showBanner('success', kind === 'delay' ? t('gas.pending_made_delay', { time: formatLocalTime(appliesAt) }) : t('gas.pending_made'));
        pending.reload();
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
      } else {
        const refusal = refusalOf(outcome.data);
        setErrors(refusal.fieldErrors);
        const field = refusal.formField
          ? fieldLabel(refusal.formField, words)
          : refusal.field === 'password'
            ? t('login.password')
            : refusal.field || '—';
        showBanner('error', t('gas.refused', { field, reason: reasonText(refusal.reason) }));
      }
    } finally {
      inFlight.current = false;
      setSaving(false);
      if (!keepOpen) closeConfirmation();
    }
  };

  const inputStyle = (field: FeeField) => [
    styles.input,
    { backgroundColor: palette.gradientSecondary },
    errors[field] ? styles.inputError : null,
  ];

  const errorLine = (field: FeeField) =>
    errors[field] ? (
      <ThemedText testID={`gas-error-${field}`} style={styles.errorText}>
        {reasonText(errors[field] ?? '')}
      </ThemedText>
    ) : null;

  return (
    <LinearGradient testID="gas-screen" colors={[palette.gradientPrimary, palette.gradientSecondary]} style={styles.fill}>
      <SafeAreaView style={styles.fill}>
        <KeyboardAvoidingScroll testID="gas-form" contentContainerStyle={styles.content} dismissOnDrag>
          <PendingChange proposals={pending.proposals} user={user} onDecide={pending.decide} />
          {changedBy !== null ? (
            <ThemedText testID="gas-changed-under" style={styles.notice} accessibilityLiveRegion="polite">
              {t('gas.changed_under', { operator: changedBy })}
            </ThemedText>
          ) : null}
          {ADDRESS_INPUTS.map(({ field, prefix, testID }) => (
            <View key={field} style={styles.group}>
              <ThemedText style={styles.label}>{prefix + t('gas.address')}</ThemedText>
              <TextField
                {...INPUT_PROPS}
                label={prefix + t('gas.address')}
                testID={testID}
                style={inputStyle(field)}
                value={form[field]}
                onChangeText={edit(field)}
                editable={editable}
                placeholder={t('gas.address')}
              />
              {errorLine(field)}
            </View>
          ))}
          <View style={styles.group}>
            <ThemedText style={styles.label}>{t('gas.rate') + '(%)'}</ThemedText>
            <TextField
              {...INPUT_PROPS}
              label={t('gas.rate') + '(%)'}
              testID="gas-rate"
              style={inputStyle('rate')}
              value={form.rate}
              onChangeText={edit('rate')}
              editable={editable}
              placeholder={t('gas.rate')}
              keyboardType="numeric"
              maxLength={3}
            />
            {errorLine('rate')}
          </View>
          <View style={styles.group}>
            <ThemedText style={styles.label}>Enable Y/N:</ThemedText>
            <RadioGroup
              layout="row"
              color="white"
              options={RADIO_OPTIONS}
              accessibilityLabel="Enable Y/N:"
              selectedId={form.enabled}
              onPress={choose}
              disabled={!editable}
              style={errors.enabled ? styles.radioError : null}
            />
            {errorLine('enabled')}
          </View>
          {editable ? (
            <PrimaryButton testID="gas-save" text={t('gas.save')} onPress={save} disabled={!loaded || saving} />
          ) : (
            <ThemedText testID="gas-read-only" style={styles.readOnly}>
              {t('gas.read_only')}
            </ThemedText>
          )}
          {loadFailed ? <ThemedText style={styles.hint}>{t('gas.not_loaded')}</ThemedText> : null}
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
  input: { height: 70, color: 'white', fontSize: 15, borderRadius: 5, paddingHorizontal: 14 },
  inputError: { borderWidth: 1.5, borderColor: '#c7122a' },
  radioError: { borderWidth: 1.5, borderColor: '#c7122a', borderRadius: 5, paddingHorizontal: 8 },
  errorText: { color: '#ff4f7e', fontSize: 13, marginTop: 6 },
  hint: { color: 'gray', fontSize: 13, textAlign: 'center', marginTop: 12 },
  notice: { fontSize: 14, marginBottom: 16, padding: 10, borderRadius: 5, borderWidth: 1, borderColor: '#9dcdfa' },
  readOnly: { fontSize: 14, textAlign: 'center', marginVertical: 12 },
  historyButton: { alignSelf: 'center', paddingVertical: 12, paddingHorizontal: 20, marginTop: 8 },
  historyText: { fontSize: 16, textDecorationLine: 'underline' },
});
