import { LinearGradient } from 'expo-linear-gradient';
import { useCallback, useEffect, useReducer, useRef, useState } from 'react';
import { useTranslation } from 'react-i18next';
import { StyleSheet, type TextInputInstance } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { FEE_FIELDS } from '../../../contract/feeValidation';
import { FeeAction, TwoFactorAction, useOffered, UserAction } from '../../actions';
import { useBackOnline } from '../../actions/useBackOnline';
import { PrimaryButton, ThemedText, Touchable } from '../../components';
import { LoadState } from '../../components/LoadState';
import { useStatusLine } from '../../components/StatusLine';
import { OfflineNote } from '../../components/OfflineNote';import { KeyboardAvoidingScroll } from '../../components/KeyboardAvoidingScroll';
import { failureText } from '../../components/banner/reportFailure';
import { mayHaveBeenCarriedOut } from '../../services/failure';
import { useStore } from 'react-redux';

import { useAppDispatch, useAppSelector, usePalette, type RootState } from '../../store';
import { offers } from '../../utils/roles';
import { changedFields, saveBody, type FeeField, type FeeForm } from './feeForm';
import { FeeConfirmSheet } from './FeeConfirmSheet';
import { saveWait } from './saveWait';
import { FeeFields } from './FeeFields';
import { FeeHistorySheet } from './FeeHistorySheet';
import { passkeyUnanswered, routeOutcome, saveText, type OutcomeRoute } from './feeOutcome';
import { openSaveOf, sendSave, validateForm, withRequestId, type OpenSave } from './feeSave';
import { feeLoadView, feeScreenFromKept, reduceFeeScreen } from './feeScreenState';
import { DecisionSheet } from './DecisionSheet';
import { useFeeConfirmation, type Entered } from './useFeeConfirmation';
import { usePendingChanges } from './usePendingChanges';
import { useRecordChanges } from './useRecordChanges';
import { ScreenHeading } from '../../components/ScreenHeading';
import { focusHeading, focusHeadingIfLost } from '../../components/focusHeading';
import { passkeyFor } from '../../actions/PasskeyAction';
import type { FeePasskeySaveRequest, FeeSaveRequest } from '../../services/types';
import { passkeyRefusalKey } from '../account/passkeys';
import { usePasskeys } from '../account/usePasskeys';

/** The fee record in editable fields, saved only after validation, a look at the changes and the password. */
export function GasScreen() {
  const { t } = useTranslation();
  const palette = usePalette();
  const submit = useAppDispatch();
  // The record kept from the last load fills the form at once (a start without the backend shows it).
  // Read once, for the first draw: a later keep is this screen's own load, already drawn.
  const store = useStore<RootState>();
  const offline = useAppSelector((state) => state.OfflineReducer.offline);
  const [{ form, loaded, loadFailed }, dispatch] = useReducer(reduceFeeScreen, undefined, () =>
    feeScreenFromKept(store.getState().OfflineReducer.kept?.parts.fee?.value),
  );
  // Each marked field with its reason: a code of the shared validator, or the server's own text.
  const [errors, setErrors] = useState<Partial<Record<FeeField, string>>>({});
  const twoFactorOn = useAppSelector((state) => state.UserReducer.user.twoFactorEnabled === true);
  // A viewer sees the record as it is, without the controls that would change it.
  const editable = useAppSelector((state) => offers(state.UserReducer.user, 'fee.save'));
  const [historyOpen, setHistoryOpen] = useState(false);
  // The link is drawn only for a backend that keeps the history.
  const offersHistory = useOffered('feeHistory');
  const confirmation = useFeeConfirmation(twoFactorOn);
  // Offered first in the confirmation when the operator has a passkey here.
  const passkeys = usePasskeys(confirmation.sheet.changes !== null);
  // The last save whose outcome stayed open: confirming the same values again reuses its id.
  const openSave = useRef<OpenSave | null>(null);
  const [loadReason, setLoadReason] = useState<string | undefined>(undefined);
  const inputs = useRef<Partial<Record<FeeField, TextInputInstance | null>>>({});
  const bindInput = useCallback((field: FeeField, node: TextInputInstance | null) => {
    inputs.current[field] = node;
  }, []);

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
  // The sheet hands the focus back to Save as it goes, and a save leaves Save disabled: the focus
  // would fall to the page. The saved form takes it, from its heading, once the sheet has gone.
  const heading = useRef<unknown>(null);
  // The sheet's modal may hand the focus back a frame or two later on a busy page: put it again then.
  const focusForm = () => {
    requestAnimationFrame(() => focusHeading(heading.current));
    setTimeout(() => focusHeadingIfLost(heading.current), 250);
  };

  useBackOnline(loadFee);
  // Changes that wait for approval or their time, and the record reloaded when an alert says it changed.
  // The card whose button had the focus may be gone after a decision: the form's heading takes it.
  const pending = usePendingChanges(loadFee, () => focusForm());
  const { notice, clearNotice } = useRecordChanges(loadFee, useAppSelector((state) => state.UserReducer.user.username));
  const retry = () => {
    setLoadReason(undefined);
    dispatch({ type: 'retry' });
    loadFee();
  };
  // What the last save came to, said under Save: a banner at the top would lie over the first field.
  const status = useStatusLine('gas-status');
  const clearStatus = () => {
    status.clear();
    pending.clearDecisionLine();
  };
  const loadView = feeLoadView({ form, loaded, loadFailed });
  const unchanged = loaded !== null && changedFields(loaded, form).length === 0;

  const edit = (field: Exclude<FeeField, 'enabled'>, text: string) => {
    dispatch({ type: 'edit', field, text });
    clearStatus();
    setErrors((current) => (current[field] ? { ...current, [field]: undefined } : current));
  };

  const choose = (choice: FeeForm['enabled']) => {
    dispatch({ type: 'choose', choice });
    clearStatus();
    setErrors((current) => (current.enabled ? { ...current, enabled: undefined } : current));
  };

  const save = () => {
    if (!loaded || confirmation.busy) return;
    clearStatus();
    // Out of reach nothing is sent, nor kept to be sent later: said under Save before the password is asked.
    if (offline) {
      status.say('error', t('offline.change_refused'));
      return;
    }    const found = validateForm(form);
    setErrors(found);
    // Each marked field says what is wrong right under it; a banner would cover the form it is about.
    // The fields run top to bottom in this order: the first marked one takes the focus.
    const first = FEE_FIELDS.find((field) => found[field]);
    if (first) {
      inputs.current[first]?.focus();
      return;
    }
    confirmation.open(changedFields(loaded, form));
  };

  // Carries out what the outcome's route decided; the sheet's part is the confirmation's own.
  const send = async ({ password, code, passkey }: Entered): Promise<OutcomeRoute> => {
    const sent = form;
    const plain = withRequestId(openSave.current, saveBody(sent, password));
    let body: FeeSaveRequest | FeePasskeySaveRequest = twoFactorOn ? { ...plain, code } : plain;
    if (passkey) {
      // The passkey's answer is bound to exactly these values and this request id.
      const { password: _typed, ...change } = plain;
      const answer = await passkeyFor('private/fee/save', change);
      if (answer === 'dismissed') return passkeyUnanswered('passkey.not_used');
      if ('refused' in answer) return passkeyUnanswered(passkeyRefusalKey(answer.refused));
      body = { ...change, passkey: answer.passkey };
    }
    const outcome = await sendSave(() => submit(FeeAction.saveFee(body)), mayHaveBeenCarriedOut);
    const route = routeOutcome(outcome);
    openSave.current = route.askAgain ? openSaveOf(plain) : null;
    for (const followUp of route.followUps) {
      if (followUp.type === 'revert') {
        dispatch({ type: 'revert' });
        focusForm();
      } else if (followUp.type === 'proposed') pending.onProposed(followUp.proposal);
      else if (followUp.type === 'saved') {
        dispatch({ type: 'saved', data: followUp.data, sent });
        focusForm();
      }
      else if (followUp.type === 'clear-notice') clearNotice();
      else if (followUp.type === 'note-forbidden') submit(UserAction.noteForbidden('fee.save'));
      else submit(TwoFactorAction.noteEnabled());
    }
    const statusText = route.status ? saveText(t, route.status.text) : undefined;
    if (route.status && statusText !== undefined) status.say(route.status.kind, statusText);
    if (route.fieldErrors) setErrors(route.fieldErrors);
    return route;
  };

  const active = loaded !== null;
  const saveReason = !active ? (loadFailed ? t('gas.not_loaded') : t('common.loading')) : unchanged ? t('gas.no_changes') : undefined;

  return (
    <LinearGradient testID="gas-screen" colors={[palette.gradientPrimary, palette.gradientSecondary]} style={styles.fill}>
      <SafeAreaView style={styles.fill}>
        <ScreenHeading text={t('tabs.GasScreen')} testID="gas-heading" headingRef={heading} />
        <OfflineNote part="fee" testID="gas-offline" />
        <KeyboardAvoidingScroll testID="gas-form" contentContainerStyle={styles.content} dismissOnDrag>
          {pending.card}
          {pending.decisionLine}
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
          <FeeFields form={form} errors={errors} active={active} editable={editable} onEdit={edit} onChoose={choose} bindInput={bindInput} />
          {editable ? (
            <PrimaryButton testID="gas-save" text={t('gas.save')} onPress={save} disabled={!active || confirmation.busy || unchanged} reason={saveReason} />
          ) : (
            <ThemedText testID="gas-read-only" style={styles.readOnly}>
              {t('gas.read_only')}
            </ThemedText>
          )}
          {status.line}
          {offersHistory ? (
            <Touchable testID="gas-history" accessibilityRole="button" style={styles.historyButton} onPress={() => setHistoryOpen(true)}>
              <ThemedText style={styles.historyText}>{t('gas.history')}</ThemedText>
            </Touchable>
          ) : null}
        </KeyboardAvoidingScroll>
      </SafeAreaView>

      <FeeConfirmSheet
        {...confirmation.sheet}
        wait={confirmation.sheet.changes ? saveWait(pending.policy, confirmation.sheet.changes) : null}
        onConfirm={() => void confirmation.confirm(send)}
        onPasskey={passkeys.hasPasskey ? () => void confirmation.confirm(send, true) : undefined}
      />
      <DecisionSheet {...pending.sheet} />
      {offersHistory ? <FeeHistorySheet open={historyOpen} onClose={() => setHistoryOpen(false)} /> : null}
    </LinearGradient>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  content: { padding: 20, paddingBottom: 40 },
  readOnly: { fontSize: 14, textAlign: 'center', marginVertical: 12 },
  loadState: { marginBottom: 8 },
  historyButton: { alignSelf: 'center', minHeight: 44, justifyContent: 'center', paddingHorizontal: 20, marginTop: 8 },
  historyText: { fontSize: 16, textDecorationLine: 'underline' },
});
