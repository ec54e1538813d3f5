/*
 * Asks the operator to prove who they are again and then approves, rejects or cancels one
 * proposal. Both ways in, the typed password with its code and the passkey, run through `once`,
 * which lets a single attempt run at a time, and end in `send`, which submits the decision and
 * sorts the reply. A refusal that can be corrected leaves the form open, while success or a final
 * refusal calls `onDone`. Field errors live in `useStepUpErrors` and are drawn by `StepUpFields`.
 */
import { useRef, useState } from 'react';
import { useTranslation } from 'react-i18next';
import { StyleSheet, View } from 'react-native';

import { TeamAction, TwoFactorAction } from '../../actions';
import { PrimaryButton, ThemedText, Touchable } from '../../components';
import { showBanner } from '../../components/banner';
import { reportFailure } from '../../components/banner/reportFailure';
import type { Proposal } from '../../services/proposalTypes';
import { useAppDispatch, useAppSelector } from '../../store';
import { formatLocalTime } from '../../utils/formatLocalTime';
import type { Decision } from '../gas/pendingChange';
import { stepUpRefusal } from '../gas/stepUpRefusal';
import { changeKindText, teamChangeLines } from './changeLines';
import { StepUpFields } from './StepUpFields';
import { stepUpProblem } from './team';
import { decisionRefusalKey, retriable } from './teamProposals';
import { useStepUpErrors } from '../gas/useStepUpErrors';
import { passkeyFor } from '../../actions/PasskeyAction';
import { passkeyDismissed } from '../../services/passkeyErrors';
import type { FeeDecisionRequest } from '../../services/types';
import { PasskeyFirst } from './PasskeyFirst';
import { isPasskeyRefusal, passkeyRefusalKey } from './passkeys';
import { usePasskeys } from './usePasskeys';

/**
 * `onDone` means the decision is over, not that it succeeded: it is also called after a final
 * refusal and after an unexpected error. `onCancel` runs only from the close button, which is
 * disabled while a request is running.
 */
export type ProposalDecisionProps = { proposal: Proposal; decision: Decision; onCancel: () => void; onDone: () => void };

/**
 * Both tables are indexed by `decision`, as is `TeamAction` in `send`, so a new kind of decision
 * needs an entry in each.
 */
const TITLE = { approve: 'gas.decide_title_approve', reject: 'gas.decide_title_reject', cancel: 'gas.decide_title_cancel' } as const;
const DONE = { approve: 'gas.decided_approve', reject: 'gas.decided_reject', cancel: 'gas.decided_cancel' } as const;

/** A decision on a waiting team or policy change: what it is, then the password (and the code) again. */
export function ProposalDecision({ proposal, decision, onCancel, onDone }: ProposalDecisionProps) {
  const { t } = useTranslation();
  const submit = useAppDispatch();
  const twoFactorOn = useAppSelector((state) => state.UserReducer.user.twoFactorEnabled === true);
  const [password, setPassword] = useState('');
  const [code, setCode] = useState('');
  const [busy, setBusy] = useState(false);
  // Guards against a second press before React has redrawn: a ref changes at once, while `busy`
  // reaches the buttons only with the next render.
  const inFlight = useRef(false);
  const { errors, setErrors, bindPassword, bindCode, mark } = useStepUpErrors();
  // Offered first when the operator has a passkey here; its answer decides this proposal only.
  const passkeys = usePasskeys(true);

  /** Sends the decision with the password (and code) or a passkey's answer, and says how it went. */
  const send = async (body: FeeDecisionRequest) => {
    // `decision` picks the action creator by name, so 'reject' submits `TeamAction.reject(body)`.
    const reply = await submit(TeamAction[decision](body));
    if (reply.success === true) {
      showBanner('success', t(DONE[decision]));
      return onDone();
    }
    // A refused passkey leaves the form open, without `onDone`, so the operator can try again or
    // type the password. It is sorted out first because the lines below deal with refusals of the
    // typed fields and of the proposal itself.
    if (isPasskeyRefusal(reply.data)) return void showBanner('error', t(passkeyRefusalKey(reply.data)));
    const key = decisionRefusalKey(reply.data);
    // The code field is drawn only while the store says two-factor is on, so a reply that asks for
    // a code is noted in the store before the error is put on a field.
    if (key === 'twofactor.code_needed') submit(TwoFactorAction.noteEnabled());
    // A wrong password or code is said under it and may be typed again; anything else ends the decision and the list is read anew.
    const wrong = retriable(reply.data) ? stepUpRefusal(reply.data) : null;
    // Only the refused field is emptied; the other keeps what was typed. A wrong code, for
    // instance, clears `code` and leaves `password` ready to be sent again.
    if (wrong) {
      (wrong.field === 'password' ? setPassword : setCode)('');
      mark(wrong.field, t(key ?? wrong.key));
    } else {
      showBanner('error', t(key ?? 'message.error.server_failed'));
      onDone();
    }
  };

  // Wraps a whole attempt, including the passkey prompt, so neither button can start another while
  // one is pending. The `finally` frees the form on each way out, early returns included.
  const once = async (work: () => Promise<void>) => {
    if (inFlight.current) return;
    inFlight.current = true;
    setBusy(true);
    try {
      await work();
    } catch (error) {
      // A passkey prompt the operator closed can surface as a thrown error as well as the
      // 'dismissed' answer; both give the same warning and keep the form open. Other errors are
      // reported and end the decision.
      if (passkeyDismissed(error)) showBanner('warning', t('passkey.not_used'));
      else {
        reportFailure(error);
        onDone();
      }
    } finally {
      inFlight.current = false;
      setBusy(false);
    }
  };

  const confirm = async () => {
    // `once` checks this too, but only after the errors have been cleared; returning here keeps a
    // press during a running request from touching the fields' errors.
    if (inFlight.current) return;
    // A missing entry is caught before anything is sent. The only problem that belongs to the
    // password field is 'gas.password_required'; the rest are marked on the code field.
    const problem = stepUpProblem(password, code, twoFactorOn);
    // Said under the field, and read out there: a banner would lie over the field it is about.
    if (problem) return mark(problem === 'gas.password_required' ? 'password' : 'code', t(problem));
    setErrors({});
    // The `code` key is left out altogether while two-factor is off: proposal 7 is then sent as id
    // 7 and the password, nothing more.
    await once(() => send({ id: proposal.id, password, ...(twoFactorOn ? { code } : {}) }));
  };

  // Skips `stepUpProblem`, since the passkey's answer stands in for the password and the code.
  const confirmWithPasskey = () =>
    once(async () => {
      setErrors({});
      // The answer is requested for this path and body, for example 'private/fee/approve' with the
      // proposal's id, so the id here must stay the same as the one handed to `send` below.
      const answer = await passkeyFor(`private/fee/${decision}`, { id: proposal.id });
      // This test has to come before the next one: 'dismissed' is a string, and the `in` operator
      // throws on a string.
      if (answer === 'dismissed') return void showBanner('warning', t('passkey.not_used'));
      if ('refused' in answer) return void showBanner('error', t(passkeyRefusalKey(answer.refused)));
      await send({ id: proposal.id, passkey: answer.passkey });
    });

  // Each line's text is also its React key below, so the lines of one proposal need to differ from
  // each other.
  const lines = teamChangeLines(t, proposal);
  return (
    <View testID="team-decision">
      <ThemedText style={styles.title} accessibilityRole="header">
        {t(TITLE[decision])}
      </ThemedText>
      <ThemedText style={styles.paragraph}>{t('team.proposal_title', { kind: changeKindText(t, proposal.changeKind), id: proposal.id })}</ThemedText>
      {lines.map((line) => (
        <ThemedText key={line} style={styles.change}>
          {line}
        </ThemedText>
      ))}
      <ThemedText style={styles.paragraph}>{t('team.proposal_by', { name: proposal.proposedBy, time: formatLocalTime(proposal.proposedAt) })}</ThemedText>
      {passkeys.hasPasskey ? <PasskeyFirst testID="team-decision" onPress={() => void confirmWithPasskey()} disabled={busy} /> : null}
      <StepUpFields
        password={password}
        onPasswordChange={setPassword}
        code={code}
        onCodeChange={setCode}
        twoFactorOn={twoFactorOn}
        testID="team-decision"
        errors={errors}
        bindPassword={bindPassword}
        bindCode={bindCode}
        onSubmitForm={() => void confirm()}
      />
      <PrimaryButton testID="team-decision-confirm" text={t('gas.confirm')} onPress={() => void confirm()} disabled={busy} />
      <Touchable testID="team-decision-close" style={styles.cancel} onPress={onCancel} disabled={busy}>
        <ThemedText style={styles.cancelText}>{t('gas.cancel')}</ThemedText>
      </Touchable>
    </View>
  );
}

const styles = StyleSheet.create({
  title: { fontSize: 20, textAlign: 'center', marginBottom: 12 },
  paragraph: { fontSize: 14, lineHeight: 20, marginBottom: 10 },
  change: { fontSize: 15, fontWeight: 'bold', marginBottom: 8 },
  cancel: { alignSelf: 'center', minHeight: 44, justifyContent: 'center', paddingHorizontal: 20, marginTop: 8 },
  cancelText: { fontSize: 15, textDecorationLine: 'underline' },
});
