/*
 * Draws the sheet where the team is read and changed. Each opening mounts a fresh panel, which
 * reads members, invitations and policy together into one state and the waiting proposals into
 * another. A picked change or a proposal to decide takes the place of the list until it is
 * finished or cancelled, and its result is then folded into the lists or read again. Revoking an
 * invitation is sent straight from the list, through a guard that lets one request run at a time.
 * A signal from the store makes the panel read everything again while it stays open.
 */
import { useCallback, useEffect, useRef, useState } from 'react';
import { useTranslation } from 'react-i18next';
import { ScrollView, StyleSheet, useWindowDimensions, View } from 'react-native';

import { TeamAction, useOffered } from '../../actions';
import { PrimaryButton, ThemedText, Touchable } from '../../components';
import { showBanner } from '../../components/banner';
import { reportFailure } from '../../components/banner/reportFailure';
import { RadioGroup } from '../../components/RadioGroup';
import { Sheet, useOpenings } from '../../components/Sheet';
import type { GovernedPolicy, Proposal } from '../../services/proposalTypes';
import type { PendingInvitation, Role, TeamMember } from '../../services/types';
import { teamChangedSignal, useAppDispatch, useAppSelector } from '../../store';
import { formatLocalTime } from '../../utils/formatLocalTime';
import type { Decision } from '../gas/pendingChange';
import { PolicySection } from './PolicySection';
import { ProposalDecision } from './ProposalDecision';
import { leavesNoOwner, orderMembers, ROLE_CHOICES, roleKey, teamRefusalKey } from './team';
import { TeamChange, type Change, type Done } from './TeamChange';
import { memberWaiting, teamProposalsOf } from './teamProposals';
import { TeamProposals } from './TeamProposals';

export type TeamSheetProps = { open: boolean; onClose: () => void };

/** Account → "Team", for owners: the members and their roles, invitations, removal, the policies and the changes of them that wait. */
export function TeamSheet({ open, onClose }: TeamSheetProps) {
  const { t } = useTranslation();
  // While this is 0 no panel is mounted, so nothing is requested. A new value is a new key for the
  // panel, which drops the old one's lists, half-made change and messages and loads afresh.
  const openings = useOpenings(open);
  return (
    <Sheet open={open} onClose={onClose} label={t('team.title')} testID="team-sheet">
      {openings > 0 ? <TeamPanel key={openings} /> : null}
    </Sheet>
  );
}

/**
 * The three lists the panel can't be drawn without. They arrive together, but `update` may replace
 * one of them alone.
 */
type Lists = { members: TeamMember[]; pending: PendingInvitation[]; policy: GovernedPolicy };
/**
 * The lists exist only in the ready state, so code has to check `state` before it reads them. A
 * failure carries no lists, not even those shown before it.
 */
type Loaded = { state: 'loading' } | { state: 'failed' } | ({ state: 'ready' } & Lists);

/**
 * Holds all state of one opening. It renders one of three views, tested in this order: the
 * decision on a proposal, the form of a change, the list.
 */
function TeamPanel() {
  const { t } = useTranslation();
  const submit = useAppDispatch();
  const { height } = useWindowDimensions();
  const user = useAppSelector((state) => state.UserReducer.user);
  const me = user.username;
  const approvals = useOffered('approvals');
  // A backend whose team and policy changes can wait lists them.
  const governed = useOffered('governedChanges');
  // The passkey requirement is for the backend that takes passkeys.
  const offersPasskeys = useOffered('passkeys');
  // Alerts that say the team, its policy or a change of them moved: the sheet reads everything again.
  const moved = useAppSelector(teamChangedSignal);
  // Starts as loading because the first read is sent by an effect, after the first render.
  const [loaded, setLoaded] = useState<Loaded>({ state: 'loading' });
  // Kept apart from `loaded`, so that a failed read of the proposals doesn't hide the members, and
  // a reload leaves the proposals on the screen.
  const [proposals, setProposals] = useState<Proposal[]>([]);
  // While this is set, the change form stands in place of the list; null brings the list back.
  const [change, setChange] = useState<Change | null>(null);
  // The member whose removal (or demotion) would leave no owner: said under them, no step-up asked.
  const [soleOwner, setSoleOwner] = useState<string | null>(null);
  // The proposal and the answer picked for it. It is tested before `change`, so it wins if both
  // are set.
  const [asked, setAsked] = useState<{ proposal: Proposal; decision: Decision } | null>(null);
  // For drawing only: it disables the buttons. The guard itself is the ref below, since a state
  // value stays the same until the next render and two quick taps would both read false.
  const [busy, setBusy] = useState(false);
  const inFlight = useRef(false);

  // Without governed changes nothing is asked and the list stays empty. `governed` is a
  // dependency, so when it turns true this function, and `fetchAll` with it, gets a new identity
  // and the first effect loads again.
  const fetchProposals = useCallback(() => {
    if (!governed) return;
    submit(TeamAction.pending()).then(
      (reply) => {
        // A refused reply is passed over in the same way as a failed request: the proposals shown
        // so far stay.
        if (reply.success === true) setProposals(teamProposalsOf(reply.data));
      },
      () => {
        // The list stays as it was; the next alert or opening asks again.
      },
    );
  }, [governed, submit]);

  // Reads in parallel and accepts the three lists only as a whole: one refusal, one rejected
  // request or a policy reply with a `pending` key gives the failed state. It doesn't set loading
  // itself, so lists already on the screen stay there during a refresh.
  const fetchAll = useCallback(() => {
    fetchProposals();
    Promise.all([submit(TeamAction.list()), submit(TeamAction.invitations()), submit(TeamAction.policy())]).then(
      ([members, pending, policy]) =>
        setLoaded(
          members.success === true && pending.success === true && policy.success === true && !('pending' in policy.data)
            ? { state: 'ready', members: members.data, pending: pending.data, policy: policy.data }
            : { state: 'failed' },
        ),
      (error: unknown) => {
        // A rejected request ends here even if the other two succeeded, because Promise.all
        // rejects with the first failure.
        setLoaded({ state: 'failed' });
        reportFailure(error);
      },
    );
  }, [fetchProposals, submit]);
  // Runs on mount, and again only when `fetchAll` gets a new identity.
  useEffect(fetchAll, [fetchAll]);

  // Starts at the current signal, so mounting doesn't load twice: once for the effect above and
  // once for this one.
  const seen = useRef(moved);
  useEffect(() => {
    // This effect also runs when `fetchAll` changes. The comparison makes sure that only a moved
    // signal causes a read here.
    if (moved === seen.current) return;
    seen.current = moved;
    fetchAll();
  }, [moved, fetchAll]);

  // Unlike a bare `fetchAll`, this takes the lists off the screen first, so old rows can't be
  // pressed while the new ones are on their way.
  const reload = () => {
    setLoaded({ state: 'loading' });
    fetchAll();
  };

  // Patches lists that are there. In the loading or failed state the patch is dropped, since a
  // part of the lists can't make a ready state.
  const update = (next: Partial<Lists>) => setLoaded((current) => (current.state === 'ready' ? { ...current, ...next } : current));

  /** A change that became a proposal shows at once, ahead of the list read again. */
  const done = ({ waiting, ...next }: Done) => {
    setChange(null);
    update(next);
    // Filtering by id before appending keeps one entry per proposal, so the same one returned
    // twice moves to the end and isn't doubled.
    if (waiting) setProposals((current) => [...current.filter((each) => each.id !== waiting.id), waiting]);
    fetchProposals();
    // When the change brought no invitations of its own, they are read again; a refused reply
    // leaves the old ones in place.
    if (!next.pending) void submit(TeamAction.invitations()).then((reply) => reply.success === true && update({ pending: reply.data }));
  };

  /** One request at a time; a refusal gets its own words, or the list is read again. */
  const run = async (work: () => Promise<{ success: boolean; data: unknown }>, finished: (data: never) => void) => {
    // A second call while one runs is dropped without a message.
    if (inFlight.current) return;
    inFlight.current = true;
    setBusy(true);
    try {
      const reply = await work();
      // The cast leaves the shape of the data to the caller: the parameter type declared by
      // `finished` is taken on trust, not checked.
      if (reply.success === true) finished(reply.data as never);
      else {
        showBanner('error', t(teamRefusalKey(reply.data) ?? 'message.error.server_failed'));
        // A refusal for the last owner leaves the lists as they are. Other refusals, those without
        // words of their own included, read them again.
        if (teamRefusalKey(reply.data) !== 'team.last_owner') reload();
      }
    } catch (error) {
      reportFailure(error);
    } finally {
      // Released in `finally`, since a throw would otherwise leave the guard set and the buttons
      // disabled until the sheet is opened again.
      inFlight.current = false;
      setBusy(false);
    }
  };

  const revoke = (invitation: PendingInvitation) =>
    run(
      () => submit(TeamAction.revokeInvitation(invitation.id)),
      (pending: PendingInvitation[]) => {
        // The reply is taken as the invitations that remain, so it replaces the list and no second
        // read is needed.
        update({ pending });
        showBanner('success', t('team.revoked'));
      },
    );

  // This return comes after the last hook. Moving it above one would change the number of hooks
  // between renders, which React forbids.
  if (asked) {
    return (
      <ScrollView style={{ maxHeight: height * 0.8 }} keyboardShouldPersistTaps="handled">
        <ProposalDecision
          proposal={asked.proposal}
          decision={asked.decision}
          onCancel={() => setAsked(null)}
          onDone={() => {
            setAsked(null);
            // The decision may have changed members or policy as well as the proposals, so all of
            // them are read again.
            fetchAll();
          }}
        />
      </ScrollView>
    );
  }

  /** Asks for the step-up, unless the change would leave the team without an owner. */
  const ask = (next: Extract<Change, { kind: 'remove' } | { kind: 'role' }>) => {
    // The role picker and the remove button both come through here. With a single owner, removing
    // them sets `soleOwner` and leaves `change` null, so the form never opens.
    if (loaded.state === 'ready' && leavesNoOwner(loaded.members, next)) {
      setSoleOwner(next.name);
      return;
    }
    // Clears the message from an earlier refused press before the form opens.
    setSoleOwner(null);
    setChange(next);
  };

  if (change) {
    return (
      <ScrollView style={{ maxHeight: height * 0.8 }} keyboardShouldPersistTaps="handled">
        <TeamChange change={change} onCancel={() => setChange(null)} onDone={done} />
      </ScrollView>
    );
  }

  // The proposals below stand outside the ready check, so they can be seen and decided even while
  // the lists load or after they failed.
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
      <TeamProposals proposals={proposals} user={user} busy={busy} onDecide={(proposal, decision) => setAsked({ proposal, decision })} />
      {loaded.state === 'ready' ? (
        <>
          {orderMembers(loaded.members, me).map((member) => {
            const waiting = memberWaiting(t, member.username, proposals);
            return (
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
                  disabled={busy}
                  onPress={(role) => ask({ kind: 'role', name: member.username, from: member.role, to: role as Role })}
                  style={styles.roles}
                />
                {soleOwner === member.username ? (
                  <ThemedText testID={`team-member-${member.username}-sole-owner`} style={styles.waiting} accessibilityLiveRegion="polite" accessibilityRole="alert">
                    {t('team.last_owner')}
                  </ThemedText>
                ) : null}
                {waiting ? (
                  <ThemedText testID={`team-member-${member.username}-waiting`} style={styles.waiting}>
                    {waiting}
                  </ThemedText>
                ) : null}
                <Touchable
                  testID={`team-remove-${member.username}`}
                  accessibilityLabel={t('team.remove_label', { name: member.username })}
                  style={styles.remove}
                  disabled={busy}
                  onPress={() => ask({ kind: 'remove', name: member.username })}
                >
                  <ThemedText style={styles.removeText}>{t('team.remove')}</ThemedText>
                </Touchable>
              </View>
            );
          })}

          <View style={styles.section}>
            <PrimaryButton testID="team-invite-open" text={t('team.invite_title')} onPress={() => setChange({ kind: 'invite' })} disabled={busy} />
          </View>

          <ThemedText style={styles.subtitle} accessibilityRole="header">
            {t('team.pending_title')}
          </ThemedText>
          {loaded.pending.length === 0 ? <ThemedText style={styles.meta}>{t('team.pending_none')}</ThemedText> : null}
          {loaded.pending.map((invitation) => {
            // Built once for two uses, the visible row and the label of its revoke button, so a
            // screen reader tells which invitation the button belongs to. A missing inviter shows
            // as a dash.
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

          <PolicySection policy={loaded.policy} approvals={approvals} busy={busy} onChange={setChange} passkeys={offersPasskeys} />
        </>
      ) : null}
    </ScrollView>
  );
}

/**
 * `remove` serves both the remove and the revoke buttons. `grow` gives an invitation's text the
 * free width, which keeps its button at the far end of the row.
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
  waiting: { fontSize: 13, fontWeight: 'bold', color: '#ffc533', marginTop: 4 },
});
