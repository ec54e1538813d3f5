/*
 * Carries one sensitive team change from form to result: removing a member, inviting, changing a
 * role or changing the policy. `submitPressed` checks the input, `send` obtains the proof through
 * `proofOf` and submits the matching action, and the reply either takes effect at once or has
 * become a waiting proposal, which `waits` hands on. Results leave through `onDone`, except that
 * an invitation is first kept in state so its code can be shown. For a policy change,
 * `PolicyLines` previews the effect while the hours are being typed.
 */
import { useRef, useState } from 'react';
import { useTranslation } from 'react-i18next';
import { StyleSheet, View } from 'react-native';

import { TeamAction } from '../../actions';
import { PrimaryButton, ThemedText, Touchable } from '../../components';
import { showBanner } from '../../components/banner';
import { reportFailure } from '../../components/banner/reportFailure';
import { ConfirmDialog } from '../../components/ConfirmDialog';
import { CopyButton } from '../../components/CopyButton';
import { INPUT_PROPS } from '../../components/inputProps';
import { QrCode } from '../../components/QrCode';
import { RadioGroup } from '../../components/RadioGroup';
import { SheetTextInput } from '../../components/Sheet';
import type { GovernedPolicy, PolicySet, Proposal, WaitingInvitation } from '../../services/proposalTypes';
import type { Invitation, PendingInvitation, Role, TeamMember, StepUp } from '../../services/types';
import { useAppDispatch, useAppSelector, usePalette } from '../../store';
import { formatLocalTime } from '../../utils/formatLocalTime';
import { settingValue } from '../../utils/changeText';
import { settingLine } from './changeLines';
import { delayHoursOf, parseHours, policyBody, settingChanges, waitsFor } from './policy';
import { StepUpFields } from './StepUpFields';
import { hoursValid, ROLE_CHOICES, roleHintKey, roleKey, stepUpProblem, teamRefusalKey } from './team';
import { madeWaitingText, waitingOf } from './teamProposals';
import { passkeyFor } from '../../actions/PasskeyAction';
import { passkeyDismissed } from '../../services/passkeyErrors';
import { PasskeyFirst } from './PasskeyFirst';
import { passkeyRefusalKey } from './passkeys';
import { usePasskeys } from './usePasskeys';

/** A change of the team that asks for the password again. */
export type Change =
  | { kind: 'remove'; name: string }
  | { kind: 'invite' }
  | { kind: 'role'; name: string; from: Role; to: Role }
  /** `askHours`: the form takes the waiting period too (choosing the waiting period, or changing its length). */
  | { kind: 'policy'; policy: GovernedPolicy; chosen: PolicySet; askHours: boolean };

/** What a change left behind for the sheet: the new lists, or the proposal it became. */
export type Done = Partial<{ members: TeamMember[]; pending: PendingInvitation[]; policy: GovernedPolicy; waiting: Proposal }>;

/**
 * `onDone` receives only what changed: `members`, `policy` or `waiting`, or an empty object for an
 * invitation that is valid at once. The receiver has to treat each key as optional.
 */
export type TeamChangeProps = { change: Change; onCancel: () => void; onDone: (next: Done) => void };

/**
 * Tells a usable invitation from one that still waits: the first has no `pending` key and does
 * have an expiry time as a string. The result decides which of the two introductions is drawn
 * above the code.
 */
const isInvitation = (data: Invitation | WaitingInvitation): data is Invitation => !('pending' in data) && typeof data.expiresAt === 'string';

/** The step-up of one team change, and for an invitation the code it made, shown this once. */
export function TeamChange({ change, onCancel, onDone }: TeamChangeProps) {
  const { t } = useTranslation();
  const submit = useAppDispatch();
  const palette = usePalette();
  // The strict comparison makes a missing flag count as off, so no code is asked for or sent then.
  const twoFactorOn = useAppSelector((state) => state.UserReducer.user.twoFactorEnabled === true);
  const [password, setPassword] = useState('');
  const [code, setCode] = useState('');
  // An invitation starts from 'viewer' until another role is chosen.
  const [role, setRole] = useState<Role>('viewer');
  // Starts from the delay of the policy in force; a delay of 24 gives the text '24'. The value is
  // taken on the first render only, so a different `change` needs a fresh instance of the
  // component.
  const [hours, setHours] = useState(change.kind === 'policy' ? String(delayHoursOf(change.policy)) : '');
  const [confirming, setConfirming] = useState(false);
  // Once set, it replaces the form with the invitation's code, and nothing here sets it back.
  const [invitation, setInvitation] = useState<Invitation | WaitingInvitation | null>(null);
  const [busy, setBusy] = useState(false);
  // Set as soon as `send` starts, before the passkey prompt, so a second press cannot open another
  // prompt or send the change twice.
  const inFlight = useRef(false);
  // Worked out on each render from the text typed so far: either `set`, the settings to send, or
  // `problem`, the key of a message. It is null for the other kinds of change, and the typed hours
  // count only when the form asks for them.
  const body = change.kind === 'policy' ? policyBody(change.policy, change.chosen, change.askHours ? hours : null) : null;
  // Offered first when the operator has a passkey here; its answer is bound to this very change.
  const passkeys = usePasskeys(true);
  // Remembers which button started a removal while the dialog is open, so that confirming goes on
  // with the same kind of proof.
  const [via, setVia] = useState<'password' | 'passkey'>('password');

  /** The path and body the change is sent as, without the proof of who sends it. */
  const request = (): { path: string; body: Record<string, unknown> } | null => {
    // These bodies must match, field by field, what `send` submits for the same change, because
    // the passkey's answer is requested for exactly this path and body. A field added in one place
    // has to be added in the other.
    if (change.kind === 'remove') return { path: 'private/team/remove', body: { username: change.name } };
    if (change.kind === 'role') return { path: 'private/team/role', body: { username: change.name, role: change.to } };
    // Null while the typed hours are not acceptable, as there is then no body a passkey could
    // answer for.
    if (change.kind === 'policy') return body && !('problem' in body) ? { path: 'private/team/policy', body: { ...body.set } } : null;
    return { path: 'private/team/invite', body: { role } };
  };

  /** The password (and code) as typed, or a passkey's answer; null when none was given (said). */
  const proofOf = async (how: 'password' | 'passkey'): Promise<StepUp | null> => {
    // The code is sent only while two-factor is on; otherwise the key is absent rather than empty.
    if (how === 'password') return { password, ...(twoFactorOn ? { code } : {}) };
    const target = request();
    // `submitPressed` has already turned away a policy with a problem, so a press does not
    // normally get this far without a target.
    if (!target) return null;
    const answer = await passkeyFor(target.path, target.body);
    // The string has to be dealt with before `in` is used below, which throws on anything but an
    // object.
    if (answer === 'dismissed') {
      showBanner('warning', t('passkey.not_used'));
      return null;
    }
    if ('refused' in answer) {
      showBanner('error', t(passkeyRefusalKey(answer.refused)));
      return null;
    }
    return { passkey: answer.passkey };
  };

  /** A change that became a proposal: say how it waits, and hand it to the sheet's list. */
  const waits = (data: unknown): boolean => {
    // Returns true when the reply is a proposal. By then the banner has been shown and `onDone`
    // called, so the caller must stop and not announce the change as made.
    const waiting = waitingOf(data);
    if (!waiting) return false;
    showBanner('success', madeWaitingText(t, waiting));
    onDone({ waiting });
    return true;
  };

  // Takes `how` as an argument instead of reading `via`, since a value just given to `setVia` is
  // not visible until the next render.
  const send = async (how: 'password' | 'passkey') => {
    if (inFlight.current) return;
    inFlight.current = true;
    setBusy(true);
    try {
      // The proof comes first, inside the `try`: a prompt that throws is handled by the `catch`
      // below, and the form is freed by the `finally`.
      const proof = await proofOf(how);
      // `proofOf` has already told the operator why, so this ends quietly with the form still
      // open.
      if (!proof) return;
      // Spread into each request below, adding either the password with its optional code or the
      // passkey.
      const stepUp = () => proof;
      if (change.kind === 'remove') {
        const reply = await submit(TeamAction.remove({ username: change.name, ...stepUp() }));
        // A refusal shows its banner and leaves the form open with what was typed; `onDone` is not
        // called.
        if (reply.success !== true) return refused(reply.data);
        // `waits` has to be asked first, because a successful reply may be a proposal instead of
        // the new list of members. Only an array is passed on as `members`.
        if (waits(reply.data) || !Array.isArray(reply.data)) return;
        showBanner('success', t('team.removed', { name: change.name }));
        onDone({ members: reply.data });
      } else if (change.kind === 'role') {
        const reply = await submit(TeamAction.setRole({ username: change.name, role: change.to, ...stepUp() }));
        if (reply.success !== true) return refused(reply.data);
        if (waits(reply.data) || !Array.isArray(reply.data)) return;
        showBanner('success', t('team.role_changed', { name: change.name, role: t(roleKey(change.to)) }));
        onDone({ members: reply.data });
      } else if (change.kind === 'policy') {
        // Also narrows the type, so that `body.set` can be used below.
        if (!body || 'problem' in body) return;
        const reply = await submit(TeamAction.policy({ ...body.set, ...stepUp() }));
        if (reply.success !== true) return refused(reply.data);
        // The second test leaves only a policy in force in `reply.data`, the one thing that may be
        // handed on as `policy`.
        if (waits(reply.data) || 'pending' in reply.data) return;
        // The joined names equal 'twoFactorRequired' only when it is the sole setting sent. With
        // `delayHours` beside it the text would be 'twoFactorRequired,delayHours', and the general
        // message is shown instead.
        const onlyTwoFactor = Object.keys(body.set).join() === 'twoFactorRequired';
        showBanner('success', onlyTwoFactor ? t(reply.data.twoFactorRequired ? 'team.policy_on' : 'team.policy_off') : t('team.policy_saved'));
        onDone({ policy: reply.data });
      } else {
        const reply = await submit(TeamAction.invite({ role, ...stepUp() }));
        if (reply.success !== true) return refused(reply.data);
        // The component stays mounted to show the code, so the secrets just used are cleared from
        // its state here instead of disappearing with the form.
        setPassword('');
        setCode('');
        // Neither `waits` nor `onDone` is called here: the sheet hears of the invitation only when
        // the operator presses the done button, after the code has been on screen.
        setInvitation(reply.data);
      }
    } catch (error) {
      // A closed passkey prompt can also arrive as an error, and gets a mild warning. In either
      // case the form stays open and `onDone` is not called.
      if (passkeyDismissed(error)) showBanner('warning', t('passkey.not_used'));
      else reportFailure(error);
    } finally {
      inFlight.current = false;
      setBusy(false);
    }
  };

  // Falls back to the general server message when `teamRefusalKey` has no text for the refusal.
  const refused = (data: unknown) => {
    showBanner('error', t(teamRefusalKey(data) ?? 'message.error.server_failed'));
  };

  // Shared by the submit button, the fields' Enter key and the passkey button. Only the last
  // passes an argument; the others mean the password.
  const submitPressed = (how: 'password' | 'passkey' = 'password') => {
    // Comes first since it applies to both kinds of proof: hours that are not acceptable stop a
    // passkey just as they stop a password.
    if (body && 'problem' in body) {
      showBanner('warning', t(body.problem));
      return;
    }
    // A passkey needs nothing typed, so empty fields are no problem on that way.
    const problem = how === 'passkey' ? null : stepUpProblem(password, code, twoFactorOn);
    if (problem) {
      showBanner('warning', t(problem));
      return;
    }
    // Removing someone is asked once more, naming them.
    setVia(how);
    // A removal stops here until the dialog's destructive button calls `send(via)`; the other
    // kinds go out at once with `how`.
    if (change.kind === 'remove') setConfirming(true);
    else void send(how);
  };

  // Stays below all the hooks, as they must run on each render even when the form is no longer
  // drawn.
  if (invitation) {
    // The proposal behind an invitation that needs approval or a delay, or null when the code is
    // valid already. It chooses the wording below and is handed to `onDone` by the done button.
    const waiting = 'pending' in invitation ? invitation.pending : null;
    return (
      <View testID="team-invitation">
        <ThemedText style={styles.title} accessibilityRole="header">
          {t('team.invitation_title')}
        </ThemedText>
        {isInvitation(invitation) ? (
          <ThemedText style={styles.paragraph}>
            {t('team.invitation_intro', { role: t(roleKey(invitation.role)), hours: hoursValid(invitation.createdAt, invitation.expiresAt), time: formatLocalTime(invitation.expiresAt) })}
          </ThemedText>
        ) : (
          <ThemedText testID="team-invitation-waiting" style={styles.paragraph}>
            {waiting?.kind === 'delay'
              ? t('team.invitation_waiting_until', { role: t(roleKey(invitation.role)), time: formatLocalTime(waiting.appliesAt) })
              : t('team.invitation_waiting_second', { role: t(roleKey(invitation.role)) })}
          </ThemedText>
        )}
        <QrCode testID="team-invitation-qr" value={invitation.code} label={t('team.invitation_qr')} />
        <View style={styles.codeRow}>
          <ThemedText testID="team-invitation-code" style={styles.code} selectable>
            {invitation.code}
          </ThemedText>
          <CopyButton testID="team-invitation-copy" value={invitation.code} label={t('team.copy_invitation')} />
        </View>
        <PrimaryButton testID="team-invitation-done" text={t('twofactor.done')} onPress={() => onDone(waiting ? { waiting } : {})} />
      </View>
    );
  }

  // The last branch is the policy's, the one kind left once the other three are ruled out.
  const title =
    change.kind === 'remove'
      ? t('team.remove_label', { name: change.name })
      : change.kind === 'invite'
        ? t('team.invite_title')
        : change.kind === 'role'
          ? t('team.role_change_title', { name: change.name })
          : t('team.policy_change_title');

  // The dialog is mounted for each kind of change, but `confirming` turns true only for a removal,
  // so its empty title is never on view for the others.
  return (
    <View testID={`team-change-${change.kind}`}>
      <ThemedText style={styles.title} accessibilityRole="header">
        {title}
      </ThemedText>
      {change.kind === 'policy' ? (
        <PolicyLines change={change} hours={hours} />
      ) : (
        <ThemedText style={styles.paragraph}>
          {change.kind === 'remove'
            ? t('team.remove_step_up', { name: change.name })
            : change.kind === 'role'
              ? t('team.role_change_intro', { name: change.name, from: t(roleKey(change.from)), to: t(roleKey(change.to)) })
              : t('team.invite_intro')}
        </ThemedText>
      )}
      {change.kind === 'invite' ? (
        <View style={styles.group}>
          <ThemedText style={styles.label}>{t('team.invite_role')}</ThemedText>
          <RadioGroup
            layout="row"
            accessibilityLabel={t('team.invite_role')}
            options={ROLE_CHOICES.map((choice) => ({ id: choice, label: t(roleKey(choice)), testID: `team-invite-role-${choice}` }))}
            selectedId={role}
            onPress={(choice) => setRole(choice as Role)}
          />
          <ThemedText style={styles.hint}>{t(roleHintKey(role))}</ThemedText>
        </View>
      ) : null}
      {change.kind === 'policy' && change.askHours ? (
        <View style={styles.group}>
          <ThemedText style={styles.label}>{t('team.delay_hours')}</ThemedText>
          <SheetTextInput
            {...INPUT_PROPS}
            testID="team-delay-hours"
            style={[styles.input, { backgroundColor: palette.gradientSecondary }]}
            value={hours}
            onChangeText={setHours}
            keyboardType="number-pad"
            inputMode="numeric"
            maxLength={3}
            label={t('team.delay_hours')}
            error={parseHours(hours) === null ? t('team.delay_hours_invalid') : undefined}
            errorTestID="team-delay-hours-error"
            onSubmitForm={() => submitPressed()}
          />
        </View>
      ) : null}
      {passkeys.hasPasskey ? <PasskeyFirst testID="team-step-up" onPress={() => submitPressed('passkey')} disabled={busy} /> : null}
      <StepUpFields
        password={password}
        onPasswordChange={setPassword}
        code={code}
        onCodeChange={setCode}
        twoFactorOn={twoFactorOn}
        testID="team-step-up"
        onSubmitForm={() => submitPressed()}
      />
      <PrimaryButton
        testID="team-change-submit"
        text={change.kind === 'remove' ? t('team.remove') : change.kind === 'invite' ? t('team.invite') : t('gas.confirm')}
        onPress={() => submitPressed()}
        disabled={busy}
      />
      <Touchable testID="team-change-cancel" style={styles.cancel} onPress={onCancel}>
        <ThemedText style={styles.cancelText}>{t('gas.cancel')}</ThemedText>
      </Touchable>
      <ConfirmDialog
        testID="team-remove-dialog"
        visible={confirming}
        title={change.kind === 'remove' ? t('team.remove_title', { name: change.name }) : ''}
        message={change.kind === 'remove' ? t('team.remove_message', { name: change.name }) : undefined}
        onClose={() => setConfirming(false)}
        buttons={[
          { text: t('settings.cancel'), style: 'cancel', testID: 'team-remove-cancel' },
          { text: t('team.remove'), style: 'destructive', testID: 'team-remove-confirm', onPress: () => void send(via) },
        ]}
      />
    </View>
  );
}

/** What a policy change does, setting by setting as typed so far, and whether it will wait. */
function PolicyLines({ change, hours }: { change: Extract<Change, { kind: 'policy' }>; hours: string }) {
  const { t } = useTranslation();
  const { policy, chosen } = change;
  // A lone switch of two-factor gets one plain sentence instead of the list of settings: for
  // example `twoFactorRequired` true, no `approval`, and no hours asked.
  const onlyTwoFactor = !change.askHours && chosen.approval === undefined && chosen.twoFactorRequired !== undefined;
  if (onlyTwoFactor) {
    return <ThemedText style={styles.paragraph}>{t(chosen.twoFactorRequired ? 'team.policy_turn_on' : 'team.policy_turn_off')}</ThemedText>;
  }
  // Null while the text is not an acceptable number of hours; the preview then leaves the typed
  // value out, and the field shows its own error.
  const typed = parseHours(hours);
  // The typed hours override those in `chosen`, so the preview follows the field as it changes:
  // once 48 is typed and accepted, `delayHours` is 48 in both the lines and the wait.
  const shown: PolicySet = { ...chosen, ...(change.askHours && typed !== null ? { delayHours: typed } : {}) };
  const lines = settingChanges(policy, shown).map(({ setting, from, to }) => settingLine(t, setting, from, to));
  // Judged from the policy in force together with the new settings. The delay named below is the
  // present one: with 24 hours in force and 48 typed, the text speaks of waiting 24.
  const wait = waitsFor(policy, shown);
  return (
    <View testID="team-policy-lines">
      <ThemedText style={styles.paragraph}>{t('team.policy_change_intro')}</ThemedText>
      {lines.map((line) => (
        <ThemedText key={line} style={styles.changeLine}>
          {line}
        </ThemedText>
      ))}
      {wait !== 'none' ? (
        <ThemedText testID="team-policy-will-wait" style={styles.paragraph}>
          {wait === 'delay' ? t('team.policy_will_wait_delay', { hours: settingValue(t, 'delayHours', delayHoursOf(policy)) }) : t('team.policy_will_wait_second')}
        </ThemedText>
      ) : null}
    </View>
  );
}

/**
 * `input` has the same height, text size, corners and padding as the inputs of `StepUpFields`, so
 * the hours field matches the password field below it.
 */
const styles = StyleSheet.create({
  title: { fontSize: 20, textAlign: 'center', marginBottom: 12 },
  paragraph: { fontSize: 14, lineHeight: 20, marginBottom: 14 },
  changeLine: { fontSize: 15, fontWeight: 'bold', marginBottom: 8 },
  group: { marginBottom: 12 },
  label: { fontSize: 13, marginBottom: 6 },
  hint: { fontSize: 13, color: '#ccc', marginTop: 6 },
  input: { height: 56, color: 'white', fontSize: 15, borderRadius: 5, paddingHorizontal: 14 },
  codeRow: { flexDirection: 'row', alignItems: 'center', flexWrap: 'wrap', gap: 12, marginVertical: 14 },
  code: { fontSize: 16, letterSpacing: 1, fontFamily: 'monospace', flexShrink: 1 },
  cancel: { alignSelf: 'center', minHeight: 44, justifyContent: 'center', paddingHorizontal: 20, marginTop: 8 },
  cancelText: { fontSize: 15, textDecorationLine: 'underline' },
});
