/*
 * Loads the members, pending invitations and two-factor policy together and shows them as one list
 * to act on. Role changes and revocations are sent directly through `run`, and the server's reply
 * replaces the matching part of the loaded state. Inviting, removing and switching the policy
 * instead set `change`, which puts `TeamChange` in place of the list until it is cancelled or
 * done. The loaded data stays in state meanwhile, so going back needs no full reload.
 */
import { useCallback, useEffect, useRef, useState } from 'react';
import { useTranslation } from 'react-i18next';
import { ScrollView, StyleSheet, useWindowDimensions, View } from 'react-native';

import { TeamAction } from '../../actions';
import { PrimaryButton, ThemedText, Touchable } from '../../components';
import { showBanner } from '../../components/banner';
import { reportFailure } from '../../components/banner/reportFailure';
import { RadioGroup } from '../../components/RadioGroup';
import { Sheet, useOpenings } from '../../components/Sheet';
import type { PendingInvitation, Role, TeamMember, TeamPolicy } from '../../services/types';
import { useAppDispatch, useAppSelector } from '../../store';
import { formatLocalTime } from '../../utils/formatLocalTime';
import { orderMembers, ROLE_CHOICES, roleKey, teamRefusalKey } from './team';
import { TeamChange, type Change } from './TeamChange';

export type TeamSheetProps = { open: boolean; onClose: () => void };

/** Account → "Team", for owners: the members and their roles, invitations, removal and the two-factor policy. */
export function TeamSheet({ open, onClose }: TeamSheetProps) {
  const { t } = useTranslation();
  // Used as the key of `TeamPanel`, so a new number mounts a fresh panel that starts in the
  // loading state and fetches again. While it is 0 no panel is mounted and nothing is requested.
  const openings = useOpenings(open);
  return (
    <Sheet open={open} onClose={onClose} label={t('team.title')} testID="team-sheet">
      {openings > 0 ? <TeamPanel key={openings} /> : null}
    </Sheet>
  );
}

/**
 * The lists and the policy exist only in the `ready` state, so the type checker forces a check of
 * `state` before they are read.
 */
type Loaded = { state: 'loading' } | { state: 'failed' } | { state: 'ready'; members: TeamMember[]; pending: PendingInvitation[]; policy: TeamPolicy };

function TeamPanel() {
  const { t } = useTranslation();
  const submit = useAppDispatch();
  const { height } = useWindowDimensions();
  const me = useAppSelector((state) => state.UserReducer.user.username);
  const [loaded, setLoaded] = useState<Loaded>({ state: 'loading' });
  // Null shows the list; any other value shows the step-up form for that change.
  const [change, setChange] = useState<Change | null>(null);
  const [busy, setBusy] = useState(false);
  // One lock for the whole panel, so a role change on one row also holds back a revocation on
  // another. `TeamChange` has its own separate lock.
  const inFlight = useRef(false);

  // The three requests run in parallel and count as one: a single refusal or thrown error gives
  // `failed`, never a partly filled list. The braces matter, because this function is passed
  // straight to `useEffect`, which would take a returned promise for a cleanup function.
  // `useCallback` keeps its identity stable while `submit` is, otherwise each render would start
  // another fetch.
  const fetchAll = useCallback(() => {
    Promise.all([submit(TeamAction.list()), submit(TeamAction.invitations()), submit(TeamAction.policy())]).then(
      ([members, pending, policy]) =>
        setLoaded(
          members.success === true && pending.success === true && policy.success === true
            ? { state: 'ready', members: members.data, pending: pending.data, policy: policy.data }
            : { state: 'failed' },
        ),
      (error: unknown) => {
        setLoaded({ state: 'failed' });
        reportFailure(error);
      },
    );
  }, [submit]);
  useEffect(fetchAll, [fetchAll]);

  // Going back to `loading` first takes the old rows off the screen, so they cannot be acted on
  // while new data is on its way.
  const reload = () => {
    setLoaded({ state: 'loading' });
    fetchAll();
  };

  // Merges into the latest state, not the one seen when the request began. Passing just `pending`
  // leaves members and policy as they were. Outside `ready` the change is dropped, since there is
  // nothing complete to merge into and a running fetch will bring its own data.
  const update = (next: Partial<{ members: TeamMember[]; pending: PendingInvitation[]; policy: TeamPolicy }>) =>
    setLoaded((current) => (current.state === 'ready' ? { ...current, ...next } : current));

  /** One request at a time; a refusal gets its own words, or the list is read again. */
  const run = async (work: () => Promise<{ success: boolean; data: unknown }>, done: (data: never) => void) => {
    // The role buttons are not disabled while `busy`, so this check is what discards a press on
    // them during a running request.
    if (inFlight.current) return;
    inFlight.current = true;
    setBusy(true);
    try {
      const reply = await work();
      // `done` takes `never` so that callbacks with different data types all fit. The cast
      // switches off checking here, so each caller must pair its request with a callback that
      // expects that request's data.
      if (reply.success === true) done(reply.data as never);
      else {
        showBanner('error', t(teamRefusalKey(reply.data) ?? 'message.error.server_failed'));
        // A last-owner refusal leaves the shown list valid, so it stays. Other refusals, including
        // unrecognised ones, may mean the screen is out of date, so everything is fetched again.
        // The reload is not awaited, and the lock is released while it runs.
        if (teamRefusalKey(reply.data) !== 'team.last_owner') reload();
      }
    } catch (error) {
      reportFailure(error);
    } finally {
      inFlight.current = false;
      setBusy(false);
    }
  };

  // The selected role comes from `member.role` in the loaded list, so the choice moves only after
  // the server has answered with the new members. After a refusal or an error it still shows the
  // old role without any undoing.
  const setRole = (member: TeamMember, role: Role) =>
    run(
      () => submit(TeamAction.setRole({ username: member.username, role })),
      (members: TeamMember[]) => {
        update({ members });
        showBanner('success', t('team.role_changed', { name: member.username, role: t(roleKey(role)) }));
      },
    );

  // The reply is the remaining invitations, which replace the whole pending list.
  const revoke = (invitation: PendingInvitation) =>
    run(
      () => submit(TeamAction.revokeInvitation(invitation.id)),
      (pending: PendingInvitation[]) => {
        update({ pending });
        showBanner('success', t('team.revoked'));
      },
    );

  // The form scrolls within 80% of the window height, so a window 800 high gives it at most 640.
  // With `handled`, a tap on a button works while the keyboard is open instead of merely closing
  // it.
  if (change) {
    return (
      <ScrollView style={{ maxHeight: height * 0.8 }} keyboardShouldPersistTaps="handled">
        <TeamChange
          change={change}
          onCancel={() => setChange(null)}
          onDone={(next) => {
            setChange(null);
            update(next);
            // Runs after a removal, a policy change or a finished invitation, since none of these
            // passes `pending`. This is how a newly made invitation gets its row. An unsuccessful
            // reply leaves the old rows.
            if (!next.pending) void submit(TeamAction.invitations()).then((reply) => reply.success === true && update({ pending: reply.data }));
          }}
        />
      </ScrollView>
    );
  }

  // `orderMembers` puts the signed-in user first, and the "you" mark ignores letter case, so
  // `Admin` and `admin` match. The policy switch does not flip by itself: pressing it while off
  // opens the step-up form asking for true, and the knob moves once the new policy has been merged
  // in.
  return (
    <ScrollView style={{ maxHeight: height * 0.8 }} keyboardShouldPersistTaps="handled">
      <ThemedText style={styles.title} accessibilityRole="header">
        {t('team.title')}
      </ThemedText>
      {loaded.state === 'loading' ? <ThemedText style={styles.paragraph}>{t('team.loading')}</ThemedText> : null}
      {loaded.state === 'failed' ? (
        <>
          <ThemedText style={styles.paragraph}>{t('team.load_failed')}</ThemedText>
          <PrimaryButton testID="team-retry" text={t('common.try_again')} onPress={reload} />
        </>
      ) : null}
      {loaded.state === 'ready' ? (
        <>
          {orderMembers(loaded.members, me).map((member) => (
            <View key={member.username} testID={`team-member-${member.username}`} style={styles.row}>
              <ThemedText style={styles.name}>
                {member.username}
                {member.username.toLowerCase() === String(me).toLowerCase() ? `  · ${t('team.you')}` : ''}
              </ThemedText>
              <ThemedText style={styles.meta}>
                {[
                  t(member.twoFactorEnabled ? 'team.two_factor_on' : 'team.two_factor_off'),
                  member.lastSeenAt ? t('team.last_seen', { time: formatLocalTime(member.lastSeenAt) }) : t('team.never_seen'),
                ].join(' · ')}
              </ThemedText>
              <ThemedText style={styles.meta}>
                {[t('team.joined', { time: formatLocalTime(member.createdAt) }), member.invitedBy ? t('team.invited_by', { name: member.invitedBy }) : null]
                  .filter(Boolean)
                  .join(' · ')}
              </ThemedText>
              <RadioGroup
                layout="row"
                accessibilityLabel={t('team.role_of', { name: member.username })}
                options={ROLE_CHOICES.map((role) => ({ id: role, label: t(roleKey(role)), testID: `team-role-${member.username}-${role}` }))}
                selectedId={member.role}
                onPress={(role) => void setRole(member, role as Role)}
                style={styles.roles}
              />
              <Touchable
                testID={`team-remove-${member.username}`}
                accessibilityLabel={t('team.remove_label', { name: member.username })}
                style={styles.remove}
                disabled={busy}
                onPress={() => setChange({ kind: 'remove', name: member.username })}
              >
                <ThemedText style={styles.removeText}>{t('team.remove')}</ThemedText>
              </Touchable>
            </View>
          ))}

          <View style={styles.section}>
            <PrimaryButton testID="team-invite-open" text={t('team.invite_title')} onPress={() => setChange({ kind: 'invite' })} disabled={busy} />
          </View>

          <ThemedText style={styles.subtitle} accessibilityRole="header">
            {t('team.pending_title')}
          </ThemedText>
          {loaded.pending.length === 0 ? <ThemedText style={styles.meta}>{t('team.pending_none')}</ThemedText> : null}
          {loaded.pending.map((invitation) => {
            // Serves as both the visible text and part of the revoke button's accessibility label,
            // so a screen reader can tell which invitation a button belongs to. A dash stands in
            // when there is no inviter.
            const line = t('team.pending_row', { role: t(roleKey(invitation.role)), time: formatLocalTime(invitation.expiresAt), name: invitation.invitedBy ?? '—' });
            return (
              <View key={invitation.id} testID={`team-invitation-${invitation.id}`} style={styles.pendingRow}>
                <ThemedText style={[styles.meta, styles.grow]}>{line}</ThemedText>
                <Touchable
                  testID={`team-revoke-${invitation.id}`}
                  accessibilityLabel={t('team.revoke_label', { invitation: line })}
                  style={styles.remove}
                  disabled={busy}
                  onPress={() => void revoke(invitation)}
                >
                  <ThemedText style={styles.removeText}>{t('team.revoke')}</ThemedText>
                </Touchable>
              </View>
            );
          })}

          <ThemedText style={styles.subtitle} accessibilityRole="header">
            {t('team.policy_title')}
          </ThemedText>
          <Touchable
            testID="team-policy-switch"
            accessibilityRole="switch"
            accessibilityState={{ checked: loaded.policy.twoFactorRequired }}
            accessibilityLabel={t('team.policy_title')}
            style={styles.switchRow}
            onPress={() => setChange({ kind: 'policy', twoFactorRequired: !loaded.policy.twoFactorRequired })}
          >
            <ThemedText style={[styles.meta, styles.grow]}>{t('team.policy_hint')}</ThemedText>
            <View style={[styles.switch, loaded.policy.twoFactorRequired ? styles.switchOn : null]}>
              <View style={[styles.knob, loaded.policy.twoFactorRequired ? styles.knobOn : null]} />
            </View>
          </Touchable>
        </>
      ) : null}
    </ScrollView>
  );
}

/**
 * The switch sizes depend on each other. A width of 48 less 3 padding on both sides leaves 42, and
 * the 22 wide knob leaves 20 of that free, which is the `knobOn` margin that takes it to the right
 * edge. Changing one of these numbers means adjusting the others.
 */
const styles = StyleSheet.create({
  title: { fontSize: 20, textAlign: 'center', marginBottom: 16 },
  subtitle: { fontSize: 16, fontWeight: 'bold', marginTop: 20, marginBottom: 8 },
  paragraph: { fontSize: 14, marginBottom: 14, textAlign: 'center' },
  row: { paddingVertical: 10, borderBottomWidth: 0.5, borderBottomColor: 'gray' },
  name: { fontSize: 15, fontWeight: 'bold', marginBottom: 2 },
  meta: { fontSize: 13, color: '#ccc' },
  grow: { flex: 1, marginRight: 12 },
  roles: { marginTop: 6 },
  remove: { alignSelf: 'flex-start', minHeight: 44, justifyContent: 'center', borderWidth: 1, borderColor: '#c7122a', borderRadius: 6, paddingHorizontal: 12, marginTop: 6 },
  removeText: { fontSize: 14, color: '#ff6b81' },
  section: { marginTop: 18 },
  pendingRow: { flexDirection: 'row', alignItems: 'center', paddingVertical: 6 },
  switchRow: { flexDirection: 'row', alignItems: 'center', minHeight: 44 },
  switch: { width: 48, height: 28, borderRadius: 14, backgroundColor: '#555', padding: 3 },
  switchOn: { backgroundColor: '#5383ec' },
  knob: { width: 22, height: 22, borderRadius: 11, backgroundColor: 'white' },
  knobOn: { marginLeft: 20 },
});
