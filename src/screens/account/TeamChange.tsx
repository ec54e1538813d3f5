/*
 * Carries one team change from the password prompt to the server's reply. Pressing the submit
 * button first checks the entered fields locally, then a removal goes through a confirm dialog
 * while an invitation or policy change is sent straight away. A successful removal or policy
 * change hands the fresh data to the parent through `onDone`. An invitation instead stays here,
 * swapping the form for a view of its code, and reports back when that view is dismissed. A
 * refusal or a thrown error leaves the form in place with its input, so the user can correct it
 * and submit again.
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
import { QrCode } from '../../components/QrCode';
import { RadioGroup } from '../../components/RadioGroup';
import type { Invitation, PendingInvitation, Role, TeamMember, TeamPolicy } from '../../services/types';
import { useAppDispatch, useAppSelector } from '../../store';
import { formatLocalTime } from '../../utils/formatLocalTime';
import { StepUpFields } from './StepUpFields';
import { hoursValid, ROLE_CHOICES, roleHintKey, roleKey, stepUpProblem, teamRefusalKey } from './team';

/** A change of the team that asks for the password again. */
export type Change = { kind: 'remove'; name: string } | { kind: 'invite' } | { kind: 'policy'; twoFactorRequired: boolean };

/**
 * Holds just the parts a reply renewed. The parent merges the keys that are present and keeps the
 * rest, so an empty object is valid and replaces nothing.
 */
type Done = Partial<{ members: TeamMember[]; pending: PendingInvitation[]; policy: TeamPolicy }>;

export type TeamChangeProps = { change: Change; onCancel: () => void; onDone: (next: Done) => void };

/** The step-up of one team change, and for an invitation the code it made, shown this once. */
export function TeamChange({ change, onCancel, onDone }: TeamChangeProps) {
  const { t } = useTranslation();
  const submit = useAppDispatch();
  // The strict comparison makes a missing flag count as off, in which case no code is checked or
  // sent.
  const twoFactorOn = useAppSelector((state) => state.UserReducer.user.twoFactorEnabled === true);
  const [password, setPassword] = useState('');
  const [code, setCode] = useState('');
  const [role, setRole] = useState<Role>('viewer');
  const [confirming, setConfirming] = useState(false);
  // Null until an invite succeeds. The code is kept in this component's state and is not passed to
  // `onDone`, so it is gone from here once the component unmounts.
  const [invitation, setInvitation] = useState<Invitation | null>(null);
  const [busy, setBusy] = useState(false);
  // A ref changes at once, while `busy` reaches the button only on the next render. Two quick taps
  // can both find the button enabled, and the second is then stopped by this flag.
  const inFlight = useRef(false);
  // Built at the moment of sending, so it carries the current input. With two-factor off the
  // `code` key is left out altogether rather than sent empty.
  const stepUp = () => ({ password, ...(twoFactorOn ? { code } : {}) });

  const send = async () => {
    if (inFlight.current) return;
    inFlight.current = true;
    setBusy(true);
    try {
      if (change.kind === 'remove') {
        const reply = await submit(TeamAction.remove({ username: change.name, ...stepUp() }));
        // Returning from inside `try` still runs `finally`, so a refusal releases the lock and
        // enables the button again.
        if (reply.success !== true) return refused(reply.data);
        showBanner('success', t('team.removed', { name: change.name }));
        onDone({ members: reply.data });
      } else if (change.kind === 'policy') {
        const reply = await submit(TeamAction.policy({ twoFactorRequired: change.twoFactorRequired, ...stepUp() }));
        if (reply.success !== true) return refused(reply.data);
        // The wording follows the policy the server returned, not the one that was requested.
        showBanner('success', t(reply.data.twoFactorRequired ? 'team.policy_on' : 'team.policy_off'));
        onDone({ policy: reply.data });
      } else {
        const reply = await submit(TeamAction.invite({ role, ...stepUp() }));
        if (reply.success !== true) return refused(reply.data);
        // The form state outlives the switch to the invitation view because the component stays
        // mounted, so the password and code are wiped here, as soon as they have served.
        setPassword('');
        setCode('');
        setInvitation(reply.data);
      }
    } catch (error) {
      reportFailure(error);
    } finally {
      inFlight.current = false;
      setBusy(false);
    }
  };

  // Shows the specific wording when `teamRefusalKey` recognises the reply's data, otherwise a
  // general server failure. `send` may use it although it is defined further down, because `send`
  // runs only after the render has finished.
  const refused = (data: unknown) => {
    showBanner('error', t(teamRefusalKey(data) ?? 'message.error.server_failed'));
  };

  // Missing input is caught before any request: `stepUpProblem` returns a translation key to show,
  // or something falsy when the fields are acceptable. For a removal this only opens the dialog,
  // whose confirm button is what calls `send`.
  const submitPressed = () => {
    const problem = stepUpProblem(password, code, twoFactorOn);
    if (problem) {
      showBanner('warning', t(problem));
      return;
    }
    // Removing someone is asked once more, naming them.
    if (change.kind === 'remove') setConfirming(true);
    else void send();
  };

  // This early return has to stay below all the hooks, since React needs the same hooks in the
  // same order on each render. The done button passes an empty object, which has no `pending` list
  // and so makes `TeamSheet` read the invitations again.
  if (invitation) {
    // An invitation made at 12:00 that expires at 12:00 the next day is announced as valid for 24
    // hours.
    const hours = hoursValid(invitation.createdAt, invitation.expiresAt);
    return (
      <View testID="team-invitation">
        <ThemedText style={styles.title} accessibilityRole="header">
          {t('team.invitation_title')}
        </ThemedText>
        <ThemedText style={styles.paragraph}>{t('team.invitation_intro', { role: t(roleKey(invitation.role)), hours, time: formatLocalTime(invitation.expiresAt) })}</ThemedText>
        <QrCode testID="team-invitation-qr" value={invitation.code} label={t('team.invitation_qr')} />
        <View style={styles.codeRow}>
          <ThemedText testID="team-invitation-code" style={styles.code} selectable>
            {invitation.code}
          </ThemedText>
          <CopyButton testID="team-invitation-copy" value={invitation.code} label={t('team.copy_invitation')} />
        </View>
        <PrimaryButton testID="team-invitation-done" text={t('twofactor.done')} onPress={() => onDone({})} />
      </View>
    );
  }

  const title = change.kind === 'remove' ? t('team.remove_label', { name: change.name }) : change.kind === 'invite' ? t('team.invite_title') : t('team.policy_title');
  // For a policy change the text depends on the requested value: true explains turning the
  // requirement on, false turning it off.
  const intro =
    change.kind === 'remove'
      ? t('team.remove_step_up', { name: change.name })
      : change.kind === 'policy'
        ? t(change.twoFactorRequired ? 'team.policy_turn_on' : 'team.policy_turn_off')
        : t('team.invite_intro');

  // The confirm dialog is rendered for each kind of change, but `confirming` becomes true only for
  // a removal. The empty title and undefined message are there because the other kinds have no
  // `name` to show.
  return (
    <View testID={`team-change-${change.kind}`}>
      <ThemedText style={styles.title} accessibilityRole="header">
        {title}
      </ThemedText>
      <ThemedText style={styles.paragraph}>{intro}</ThemedText>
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
      <StepUpFields password={password} onPasswordChange={setPassword} code={code} onCodeChange={setCode} twoFactorOn={twoFactorOn} testID="team-step-up" />
      <PrimaryButton
        testID="team-change-submit"
        text={change.kind === 'remove' ? t('team.remove') : change.kind === 'invite' ? t('team.invite') : t('gas.confirm')}
        onPress={submitPressed}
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
          { text: t('team.remove'), style: 'destructive', testID: 'team-remove-confirm', onPress: () => void send() },
        ]}
      />
    </View>
  );
}

/**
 * `flexShrink` on the code and `flexWrap` on its row let a long code fit narrow screens together
 * with the copy button.
 */
const styles = StyleSheet.create({
  title: { fontSize: 20, textAlign: 'center', marginBottom: 12 },
  paragraph: { fontSize: 14, lineHeight: 20, marginBottom: 14 },
  group: { marginBottom: 12 },
  label: { fontSize: 13, marginBottom: 6 },
  hint: { fontSize: 13, color: '#ccc', marginTop: 6 },
  codeRow: { flexDirection: 'row', alignItems: 'center', flexWrap: 'wrap', gap: 12, marginVertical: 14 },
  code: { fontSize: 16, letterSpacing: 1, fontFamily: 'monospace', flexShrink: 1 },
  cancel: { alignSelf: 'center', minHeight: 44, justifyContent: 'center', paddingHorizontal: 20, marginTop: 8 },
  cancelText: { fontSize: 15, textDecorationLine: 'underline' },
});
