/*
 * Shows the saved fee changes in a sheet and loads older ones on request. Mounting the list asks
 * for the first page; the buttons for more and for a retry ask for what follows the last entry
 * shown. Each reply replaces entries, paging flag and state together, so the drawing never mixes
 * two results. A ref shared by both paths keeps a second request from starting while one is
 * running.
 */
import { useCallback, useEffect, useRef, useState } from 'react';
import { useTranslation } from 'react-i18next';
import { ScrollView, StyleSheet, useWindowDimensions, View } from 'react-native';

import { FeeAction } from '../../actions';
import { PrimaryButton, ThemedText } from '../../components';
import { reportFailure } from '../../components/banner/reportFailure';
import { Sheet, useOpenings } from '../../components/Sheet';
import type { FeeHistoryEntry } from '../../services/types';
import { useAppDispatch } from '../../store';
import { formatLocalTime } from '../../utils/formatLocalTime';
import { appendPage, changeTexts, HISTORY_PAGE, historyEntries, mayHaveMore } from './feeHistory';
import { ExportRow } from '../records/ExportRow';

export type FeeHistorySheetProps = { open: boolean; onClose: () => void };

/**
 * `more` counts only in the 'ready' state. Entries already loaded stay in place during 'loading'
 * and 'failed', so a later page that fails does not empty the list.
 */
type Shown = { entries: FeeHistoryEntry[]; more: boolean; state: 'loading' | 'ready' | 'failed' };

/** The fee screen's "History": every saved change, newest first, a page at a time. */
export function FeeHistorySheet({ open, onClose }: FeeHistorySheetProps) {
  const { t } = useTranslation();
  // At 0 the list is not mounted, so nothing is requested before the first opening. A changed
  // number changes the list's key, which makes React discard the old entries and mount a new list.
  const openings = useOpenings(open);
  // Each opening starts from the newest change, so a save made meanwhile shows.
  return (
    <Sheet open={open} onClose={onClose} label={t('gas.history_title')} testID="fee-history-sheet">
      {openings > 0 ? <FeeHistoryList key={openings} /> : null}
    </Sheet>
  );
}

function FeeHistoryList() {
  const { t } = useTranslation();
  const submit = useAppDispatch();
  const { height } = useWindowDimensions();
  const [shown, setShown] = useState<Shown>({ entries: [], more: false, state: 'loading' });
  // A ref changes at once, while state would keep its old value until the next render and let two
  // quick presses both send a request.
  const loading = useRef(false);

  // Only the reply sets state, so the first page can be asked for from the mount effect.
  const fetchPage = useCallback(
    (after: FeeHistoryEntry[]) => {
      if (loading.current) return;
      loading.current = true;
      // The last entry is the cursor: with ids 25 to 6 loaded the request carries after 6. An
      // empty list has no last entry, and `after` is then left out.
      const last = after[after.length - 1];
      // Puts back the entries the request started from, so a retry goes on from the same cursor.
      const failed = () => setShown({ entries: after, more: false, state: 'failed' });
      submit(FeeAction.getHistory(last ? { limit: HISTORY_PAGE, after: last.id } : { limit: HISTORY_PAGE }))
        .then(
          (reply) => {
            // A reply that arrives but reports no success marks the list as failed without calling
            // reportFailure; only a rejected request does that.
            if (reply.success !== true) return failed();
            const page = historyEntries(reply.data);
            // Whether more may follow is judged by the page just received, not by the total shown.
            setShown({ entries: appendPage(after, page), more: mayHaveMore(page), state: 'ready' });
          },
          (error: unknown) => {
            failed();
            reportFailure(error);
          },
        )
        .finally(() => {
          // Runs after success and failure alike; if the flag stayed set, every later request
          // would be dropped at the check above.
          loading.current = false;
        });
    },
    [submit],
  );

  // The state starts as 'loading', so the first request needs no change of state before it.
  useEffect(() => fetchPage([]), [fetchPage]);

  const loadPage = (after: FeeHistoryEntry[]) => {
    // Checked before the state is touched: fetchPage would return without asking while the flag is
    // set, and a 'loading' written after that request's reply would then have nothing to end it.
    if (loading.current) return;
    setShown((current) => ({ ...current, state: 'loading' }));
    fetchPage(after);
  };

  const { entries, more, state } = shown;

  // The list scrolls within three quarters of the window's height, for example 600 of 800. Both
  // buttons disappear during loading, as each is tied to another state.
  return (
    <ScrollView style={{ maxHeight: height * 0.75 }}>
      <ThemedText style={styles.title} accessibilityRole="header">
        {t('gas.history_title')}
      </ThemedText>
      {state === 'ready' && entries.length === 0 ? (
        <ThemedText testID="fee-history-empty" style={styles.paragraph}>
          {t('gas.history_empty')}
        </ThemedText>
      ) : null}
      {entries.map((entry) => (
        <View key={entry.id} testID={`fee-history-entry-${entry.id}`} style={styles.entry}>
          <ThemedText style={styles.when}>
            {`${formatLocalTime(entry.at)} · ${t('gas.history_by', { operator: entry.operator ?? t('gas.history_nobody') })}`}
          </ThemedText>
          {entry.proposal ? (
            <ThemedText testID={`fee-history-proposal-${entry.id}`} style={styles.when}>
              {entry.proposal.approvedBy
                ? t('gas.history_proposal', { proposer: entry.proposal.proposedBy, approver: entry.proposal.approvedBy })
                : t('gas.history_proposal_delay', { proposer: entry.proposal.proposedBy })}
            </ThemedText>
          ) : null}
          {changeTexts(t, entry).map((change) => (
            <View key={change.field} testID={`fee-history-change-${entry.id}-${change.field}`} style={styles.change}>
              <ThemedText style={styles.field}>{change.label}</ThemedText>
              <ThemedText style={styles.values} selectable>{`${change.from} → ${change.to}`}</ThemedText>
            </View>
          ))}
        </View>
      ))}
      {state === 'loading' ? <ThemedText style={styles.paragraph}>{t('twofactor.loading')}</ThemedText> : null}
      {state === 'failed' ? (
        <>
          <ThemedText style={styles.paragraph}>{t('gas.history_failed')}</ThemedText>
          <PrimaryButton testID="fee-history-retry" text={t('twofactor.retry')} onPress={() => loadPage(entries)} />
        </>
      ) : null}
      {state === 'ready' && more ? (
        <PrimaryButton testID="fee-history-more" text={t('gas.history_more')} onPress={() => loadPage(entries)} />
      ) : null}
      {/* Nothing to export before the first change (and the empty sheet's title keeps the focus). */}
      {entries.length > 0 ? <ExportRow subject="fees" /> : null}
    </ScrollView>
  );
}

const styles = StyleSheet.create({
  title: { fontSize: 20, textAlign: 'center', marginBottom: 16 },
  paragraph: { fontSize: 14, textAlign: 'center', marginVertical: 12 },
  entry: { paddingVertical: 10, borderBottomWidth: 0.5, borderBottomColor: 'gray' },
  when: { fontSize: 13, color: '#ccc', marginBottom: 6 },
  change: { marginBottom: 6 },
  field: { fontSize: 13, fontWeight: 'bold' },
  values: { fontSize: 14 },
});
