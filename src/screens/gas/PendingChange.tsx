/*
 * Draws one card for each waiting proposal and reports which decision the operator pressed. It
 * keeps no state and sends nothing: the proposals and the user come in as props, decisionsFor
 * turns them into the buttons to draw, and onDecide hands the choice to the caller. Asking for the
 * password and loading the list again are left to the caller, so a card stays until the proposals
 * passed in no longer contain it.
 */
import { useTranslation } from 'react-i18next';
import { StyleSheet, View } from 'react-native';

import { PrimaryButton, ThemedText, Touchable } from '../../components';
import type { FeeProposal } from '../../services/types';
import type { UserState } from '../../store';
import { formatLocalTime } from '../../utils/formatLocalTime';
import { changeTexts } from './feeHistory';
import { decisionsFor, type Decision } from './pendingChange';
import { groupForReading } from '../../utils/groupForReading';
import { isAddressField } from './saveWait';

export type PendingChangeProps = {
  /**
   * Drawn in the order given, with the id as key, so ids must be unique within the list.
   */
  proposals: FeeProposal[];
  /** The signed-in user, whose role and name decide what they may do. */
  user: UserState['user'];
  /**
   * Called on the press itself, before any confirmation, with the same proposal object that was
   * passed in.
   */
  onDecide: (proposal: FeeProposal, decision: Decision) => void;
};

/**
 * Indexed by the decision, so a new kind of decision needs an entry here. The const assertion
 * keeps the keys as literal types for the translation call.
 */
const BUTTON_TEXT = { approve: 'gas.pending_approve', reject: 'gas.pending_reject', cancel: 'gas.pending_cancel' } as const;

/** Changes that wait, above the form: what, by whom, and when or for whom they wait, with what this operator may do. */
export function PendingChange({ proposals, user, onDecide }: PendingChangeProps) {
  // Stays above the early return: hooks must run in the same order on every render, also when the
  // list turns empty.
  const { t } = useTranslation();
  // With nothing waiting not even the wrapper is drawn, so the form moves up and no empty gap
  // remains.
  if (proposals.length === 0) return null;
  // A proposal is reshaped into a history entry so that changeTexts words it as the history does.
  // A delay shows when it applies; a second-operator proposal shows that it waits, and its expiry
  // only if expiresAt is a string. Approve alone gets the primary button. The button ids name the
  // decision but not the proposal, unlike the card's own id.
  return (
    <View testID="gas-pending">
      {proposals.map((proposal) => (
        <View key={proposal.id} testID={`gas-pending-${proposal.id}`} style={styles.card} accessibilityRole="summary">
          <ThemedText style={styles.title} accessibilityRole="header">
            {t('gas.pending_title')}
          </ThemedText>
          <ThemedText style={styles.line}>{t('gas.pending_by', { operator: proposal.proposedBy, time: formatLocalTime(proposal.proposedAt) })}</ThemedText>
          {changeTexts(t, { id: proposal.id, at: proposal.proposedAt, operator: proposal.proposedBy, changes: proposal.changes }).map((change) => (
            <View key={change.field} style={styles.change}>
              <ThemedText style={styles.field}>{change.label}</ThemedText>
              <ThemedText style={styles.values} selectable>
                {isAddressField(change.field) ? `${groupForReading(change.from)} → ${groupForReading(change.to)}` : `${change.from} → ${change.to}`}
              </ThemedText>
            </View>
          ))}
          <ThemedText testID={`gas-pending-${proposal.id}-status`} style={styles.line}>
            {proposal.kind === 'delay' ? t('gas.pending_applies_at', { time: formatLocalTime(proposal.appliesAt) }) : t('gas.pending_waits_approval')}
          </ThemedText>
          {proposal.kind === 'second-operator' && typeof proposal.expiresAt === 'string' ? (
            <ThemedText testID={`gas-pending-${proposal.id}-expires`} style={styles.line}>
              {t('gas.pending_expires', { time: formatLocalTime(proposal.expiresAt) })}
            </ThemedText>
          ) : null}
          {proposal.fallback ? <ThemedText style={styles.line}>{t('gas.pending_fallback')}</ThemedText> : null}
          <View style={styles.buttons}>
            {decisionsFor(proposal, user).map((decision) =>
              decision === 'approve' ? (
                <PrimaryButton key={decision} testID={`gas-pending-${decision}`} text={t(BUTTON_TEXT[decision])} onPress={() => onDecide(proposal, decision)} />
              ) : (
                <Touchable key={decision} testID={`gas-pending-${decision}`} style={styles.secondary} onPress={() => onDecide(proposal, decision)}>
                  <ThemedText style={styles.secondaryText}>{t(BUTTON_TEXT[decision])}</ThemedText>
                </Touchable>
              ),
            )}
          </View>
        </View>
      ))}
    </View>
  );
}

/**
 * The secondary style serves both reject and cancel, with a minimum height that keeps them easy to
 * press.
 */
const styles = StyleSheet.create({
  card: { borderWidth: 1, borderColor: '#e0a100', borderRadius: 8, padding: 14, marginBottom: 16 },
  title: { fontSize: 16, fontWeight: 'bold', marginBottom: 6 },
  line: { fontSize: 13, marginBottom: 6 },
  change: { marginBottom: 6 },
  field: { fontSize: 13, fontWeight: 'bold' },
  values: { fontSize: 14 },
  buttons: { marginTop: 6 },
  secondary: { minHeight: 48, alignItems: 'center', justifyContent: 'center', marginTop: 6, borderRadius: 5, borderWidth: 1, borderColor: 'gray' },
  secondaryText: { fontSize: 16 },
});
