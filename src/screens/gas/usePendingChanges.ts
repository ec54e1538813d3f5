import { createElement, useCallback, useEffect, useRef, useState } from 'react';
import { useTranslation } from 'react-i18next';

import { FeeAction, TeamAction, TwoFactorAction, useOffered } from '../../actions';
import { useStatusLine } from '../../components/StatusLine';
import { reportFailure } from '../../components/banner/reportFailure';
import type { FeeDecisionRequest, FeeProposal } from '../../services/types';
import { passkeyFor } from '../../actions/PasskeyAction';
import { passkeyDismissed } from '../../services/passkeyErrors';
import { isPasskeyRefusal, passkeyRefusalKey } from '../account/passkeys';
import { usePasskeys } from '../account/usePasskeys';
import { proposalsChangedSignal, useAppDispatch, useAppSelector } from '../../store';
import { codeRefusalKey } from '../../utils/oneTimeCode';
import { reasonText } from './feeSave';
import { proposalsOf, type Decision } from './pendingChange';
import type { DecisionSheetProps } from './DecisionSheet';
import { PendingChange } from './PendingChange';
import { stepUpEntryProblem, stepUpRefusal } from './stepUpRefusal';
import { formatLocalTime } from '../../utils/formatLocalTime';
import { useStepUpErrors } from './useStepUpErrors';

const DONE = { approve: 'gas.decided_approve', reject: 'gas.decided_reject', cancel: 'gas.decided_cancel' } as const;

/**
 * The fee screen's waiting changes: loaded when the screen is first shown and again whenever an
 * alert tells of a proposal, and the decisions on them through the step-up sheet. `onApplied`
 * runs after an approval wrote the record; `onClosed` once a decision's sheet has gone.
 */
export function usePendingChanges(onApplied: () => void, onClosed: () => void = () => undefined) {
  const { t } = useTranslation();
  const submit = useAppDispatch();
  const offered = useOffered('approvals');
  const signal = useAppSelector(proposalsChangedSignal);
  const user = useAppSelector((state) => state.UserReducer.user);
  const twoFactorOn = user.twoFactorEnabled === true;
  const [proposals, setProposals] = useState<FeeProposal[]>([]);
  // The team's policy, so that the confirmation can say before Confirm whether a save will wait.
  const [policy, setPolicy] = useState<unknown>(null);
  const [asked, setAsked] = useState<{ proposal: FeeProposal; decision: Decision } | null>(null);
  const [password, setPassword] = useState('');
  const [code, setCode] = useState('');
  const [busy, setBusy] = useState(false);
  // What is wrong with the password or the code, under that field; the sheet stays for another try.
  const inFlight = useRef(false);
  const { errors, setErrors, bindPassword, bindCode, mark } = useStepUpErrors();
  // What became of a waiting change (made, decided), said under the card rather than in a banner over the form.
  const decided = useStatusLine('gas-decision-status', 'above');
  // Offered first in the sheet when the operator has a passkey here; what became of it is said under it.
  const passkeys = usePasskeys(asked !== null);
  const [passkeyError, setPasskeyError] = useState<string | undefined>(undefined);

  const reload = useCallback(() => {
    if (!offered) return;
    submit(FeeAction.getPending()).then(
      (reply) => {
        if (reply.success === true) setProposals(proposalsOf(reply.data));
      },
      () => {
        // The list stays as it was; the next alert or visit asks again.
      },
    );
    submit(TeamAction.policy()).then(
      (reply) => setPolicy(reply.success === true ? reply.data : null),
      () => {
        // Not known: the confirmation then says nothing of waiting, and the save's reply still does.
      },
    );
  }, [offered, submit]);

  // Loaded when first shown, and again whenever the proposals' signal moves.
  useEffect(reload, [reload, signal]);

  const close = () => {
    setAsked(null);
    setPassword('');
    setCode('');
    setErrors({});
    setPasskeyError(undefined);
  };

  /** Sends the decision with the password (and code) or a passkey's answer, and says how it went. */
  const send = async (decision: Decision, body: FeeDecisionRequest) => {
    const reply = await submit(FeeAction[decision](body));
    if (reply.success === true) {
      decided.say('success', t(DONE[decision]));
      close();
      onClosed();
      if (decision === 'approve') onApplied();
    } else if (isPasskeyRefusal(reply.data)) {
      // The passkey's refusal (or the team's demand for one), under its button: the password stays as the other way where allowed.
      setPasskeyError(t(passkeyRefusalKey(reply.data)));
    } else {
      const key = codeRefusalKey(reply.data);
      if (key === 'twofactor.code_needed') submit(TwoFactorAction.noteEnabled());
      const reason = (reply.data as { reason?: unknown } | undefined)?.reason;
      // Wrong password or code: said under the field (not in a banner over it), emptied for another try. Anything else closes the sheet.
      const wrong = stepUpRefusal(reply.data);
      if (wrong) {
        (wrong.field === 'password' ? setPassword : setCode)('');
        mark(wrong.field, t(wrong.key));
      } else {
        decided.say('error', key ? t(key) : t('gas.decision_refused', { reason: reasonText(t, typeof reason === 'string' ? reason : '') }));
        close();
        onClosed();
      }
    }
    reload();
  };

  const once = async (work: () => Promise<void>) => {
    if (inFlight.current) return;
    setErrors({});
    setPasskeyError(undefined);
    decided.clear();
    inFlight.current = true;
    setBusy(true);
    try {
      await work();
    } catch (error) {
      // The system's sheet was closed, or the authenticator could not verify its user: nothing was sent.
      if (passkeyDismissed(error)) setPasskeyError(t('passkey.not_used'));
      else reportFailure(error);
    } finally {
      inFlight.current = false;
      setBusy(false);
    }
  };

  const confirm = async () => {
    if (!asked || inFlight.current) return;
    const problem = stepUpEntryProblem(password, code, twoFactorOn);
    // Said under the field, and read out there: a banner would lie over the field it is about.
    if (problem) return mark(problem.field, t(problem.key));
    const { proposal, decision } = asked;
    await once(() => send(decision, { id: proposal.id, password, ...(twoFactorOn ? { code } : {}) }));
  };

  // The passkey's answer is bound to this proposal and this decision: it approves nothing else.
  const confirmWithPasskey = async () => {
    if (!asked) return;
    const { proposal, decision } = asked;
    await once(async () => {
      const answer = await passkeyFor(`private/fee/${decision}`, { id: proposal.id });
      if (answer === 'dismissed') return void setPasskeyError(t('passkey.not_used'));
      if ('refused' in answer) return void setPasskeyError(t(passkeyRefusalKey(answer.refused)));
      await send(decision, { id: proposal.id, passkey: answer.passkey });
    });
  };

  const sheetProps: DecisionSheetProps = {
    decision: asked?.decision ?? null,
    password,
    onPasswordChange: setPassword,
    twoFactorOn,
    code,
    onCodeChange: setCode,
    busy,
    onConfirm: () => void confirm(),
    onPasskey: passkeys.hasPasskey ? () => void confirmWithPasskey() : undefined,
    passkeyError,
    onClose: close,
    errors,
    bindPassword,
    bindCode,
  };

  const decide = (proposal: FeeProposal, decision: Decision) => setAsked({ proposal, decision });

  /** A save became a proposal: shows it, and says so under it, where the focus goes once the sheet has gone. */
  const onProposed = (proposal: FeeProposal) => {
    decided.say('success', proposal.kind === 'delay' ? t('gas.pending_made_delay', { time: formatLocalTime(proposal.appliesAt) }) : t('gas.pending_made'));
    reload();
  };

  return {
    proposals,
    policy,
    reload,
    onProposed,
    /** Above the form. */
    card: createElement(PendingChange, { proposals, user, onDecide: decide }),
    /** Under the card: what the last save or decision did to the waiting changes. */
    decisionLine: decided.line,
    clearDecisionLine: decided.clear,
    /** The step-up sheet's props, drawn beside the screen's other sheets. */
    sheet: sheetProps,
  };
}
