/*
 * Draws a card for each waiting proposal: its change lines, who proposed it and when, how it
 * waits, and a button for each decision open to this user. The component keeps no state and sends
 * nothing itself; a press hands the proposal and the decision to the parent through onDecide.
 * Which buttons appear is settled by decisionsFor, while the wording comes from the translation
 * helpers.
 */
import { useTranslation } from 'react-i18next';
import { StyleSheet, View } from 'react-native';

import { PrimaryButton, ThemedText, Touchable } from '../../components';
import type { Proposal } from '../../services/proposalTypes';
import { formatLocalTime } from '../../utils/formatLocalTime';
import { decisionsFor, type Decision } from '../gas/pendingChange';
import { changeKindText, teamChangeLines } from './changeLines';
import { waitText } from './teamProposals';

export type TeamProposalsProps = {
  /**
   * Cards appear in the order of this array. Ids must be unique within it, because they serve as
   * React keys and as part of the test ids.
   */
  proposals: readonly Proposal[];
  /** The signed-in user, whose role and name decide what they may do. */
  user: Record<string, unknown>;
  /**
   * Disables the decision buttons on all cards at once, not just the one that was pressed.
   */
  busy: boolean;
  onDecide: (proposal: Proposal, decision: Decision) => void;
};

/**
 * Needs an entry for each Decision, since the buttons look up both their visible text and their
 * spoken label here.
 */
const BUTTON_TEXT = { approve: 'gas.pending_approve', reject: 'gas.pending_reject', cancel: 'gas.pending_cancel' } as const;

/** Team and policy changes that wait: what each does, who proposed it and when, how it waits, and what this operator may do. */
export function TeamProposals({ proposals, user, busy, onDecide }: TeamProposalsProps) {
  const { t } = useTranslation();
  // With nothing waiting, the heading disappears too. This return must stay below the hook, so
  // that the hook order holds when the list goes from empty to filled.
  if (proposals.length === 0) return null;
  return (
    <View testID="team-proposals" style={styles.section}>
      <ThemedText style={styles.subtitle} accessibilityRole="header">
        {t('team.proposals_title')}
      </ThemedText>
      {proposals.map((proposal) => {
        // Each line is also its own React key below, so the lines of one proposal must differ from
        // each other.
        const what = teamChangeLines(t, proposal);
        const kind = changeKindText(t, proposal.changeKind);
        return (
          <View key={proposal.id} testID={`team-proposal-${proposal.id}`} style={styles.card} accessibilityRole="summary">
            <ThemedText style={styles.title}>{t('team.proposal_title', { kind, id: proposal.id })}</ThemedText>
            {what.map((line) => (
              <ThemedText key={line} style={styles.change} selectable>
                {line}
              </ThemedText>
            ))}
            <ThemedText style={styles.line}>{t('team.proposal_by', { name: proposal.proposedBy, time: formatLocalTime(proposal.proposedAt) })}</ThemedText>
            <ThemedText testID={`team-proposal-${proposal.id}-status`} style={styles.status}>
              {waitText(t, proposal)}
            </ThemedText>
            {proposal.fallback ? <ThemedText style={styles.line}>{t('gas.pending_fallback')}</ThemedText> : null}
            <View style={styles.buttons}>
              {decisionsFor(proposal, user).map((decision) => {
                // The label names the change, so that equal buttons on different cards can be told
                // apart by ear, as in "Approve: cy: Owner → Viewer". Several lines are joined with
                // "; ", and a proposal without lines falls back to its kind.
                const label = t('team.decide_label', { decision: t(BUTTON_TEXT[decision]), what: what.join('; ') || kind });
                // Only approve gets the primary button; reject and cancel share the outlined one.
                return decision === 'approve' ? (
                  <PrimaryButton
                    key={decision}
                    testID={`team-proposal-${proposal.id}-${decision}`}
                    text={t(BUTTON_TEXT[decision])}
                    accessibilityLabel={label}
                    disabled={busy}
                    onPress={() => onDecide(proposal, decision)}
                  />
                ) : (
                  <Touchable
                    key={decision}
                    testID={`team-proposal-${proposal.id}-${decision}`}
                    accessibilityLabel={label}
                    style={styles.secondary}
                    disabled={busy}
                    onPress={() => onDecide(proposal, decision)}
                  >
                    <ThemedText style={styles.secondaryText}>{t(BUTTON_TEXT[decision])}</ThemedText>
                  </Touchable>
                );
              })}
            </View>
          </View>
        );
      })}
    </View>
  );
}

const styles = StyleSheet.create({
  section: { marginBottom: 12 },
  subtitle: { fontSize: 16, fontWeight: 'bold', marginBottom: 8 },
  card: { borderWidth: 1, borderColor: '#e0a100', borderRadius: 8, padding: 14, marginBottom: 12 },
  title: { fontSize: 15, fontWeight: 'bold', marginBottom: 6 },
  change: { fontSize: 15, marginBottom: 6 },
  line: { fontSize: 13, marginBottom: 6 },
  status: { fontSize: 14, fontWeight: 'bold', color: '#ffc533', marginBottom: 6 },
  buttons: { marginTop: 6 },
  secondary: { minHeight: 48, alignItems: 'center', justifyContent: 'center', marginTop: 6, borderRadius: 5, borderWidth: 1, borderColor: 'gray' },
  secondaryText: { fontSize: 16 },
});
