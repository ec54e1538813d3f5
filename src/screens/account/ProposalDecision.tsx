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

export type ProposalDecisionProps = { proposal: Proposal; decision: Decision; onCancel: () => void; onDone: () => void };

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
  const inFlight = useRef(false);
  const { errors, setErrors, bindPassword, bindCode, mark } = useStepUpErrors();

  const confirm = async () => {
    if (inFlight.current) return;
    const problem = stepUpProblem(password, code, twoFactorOn);
    // Said under the field, and read out there: a banner would lie over the field it is about.
    if (problem) return mark(problem === 'gas.password_required' ? 'password' : 'code', t(problem));
    setErrors({});
    inFlight.current = true;
    setBusy(true);
    try {
      const reply = await submit(TeamAction[decision]({ id: proposal.id, password, ...(twoFactorOn ? { code } : {}) }));
      if (reply.success === true) {
        showBanner('success', t(DONE[decision]));
        return onDone();
      }
      const key = decisionRefusalKey(reply.data);
      if (key === 'twofactor.code_needed') submit(TwoFactorAction.noteEnabled());
      // A wrong password or code is said under it and may be typed again; anything else ends the decision and the list is read anew.
      const wrong = retriable(reply.data) ? stepUpRefusal(reply.data) : null;
      if (wrong) {
        (wrong.field === 'password' ? setPassword : setCode)('');
        mark(wrong.field, t(key ?? wrong.key));
      } else {
        showBanner('error', t(key ?? 'message.error.server_failed'));
        onDone();
      }
    } catch (error) {
      reportFailure(error);
      onDone();
    } finally {
      inFlight.current = false;
      setBusy(false);
    }
  };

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
