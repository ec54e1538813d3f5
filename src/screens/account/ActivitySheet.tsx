/*
 * Shows a log of security events in a sheet and loads it page by page. Opening the sheet mounts a
 * fresh list, which requests the first page; the "more" and "try again" buttons both go through
 * the same fetch with the events and cursor held so far. A reply is merged into those events and
 * yields the next cursor, and a null cursor means there is nothing further to request.
 */
import { useCallback, useEffect, useRef, useState } from 'react';
import { useTranslation } from 'react-i18next';
import { ScrollView, StyleSheet, useWindowDimensions, View } from 'react-native';

import { TeamAction } from '../../actions';
import { PrimaryButton, ThemedText } from '../../components';
import { reportFailure } from '../../components/banner/reportFailure';
import { Sheet, useOpenings } from '../../components/Sheet';
import type { SecurityEvent } from '../../services/types';
import { useAppDispatch } from '../../store';
import { formatLocalTime } from '../../utils/formatLocalTime';
import { deviceName } from './sessions';
import { ACTIVITY_PAGE, eventText, nextAfter, withOlder } from './activity';
import { ChainStatus } from '../records/ChainStatus';
import { ExportRow } from '../records/ExportRow';

export type ActivitySheetProps = { open: boolean; onClose: () => void };

/**
 * The three fields are replaced together, so the cursor always belongs to the events beside it. A
 * null cursor has two readings: before the first page it means "start at the beginning", and once
 * ready it hides the "more" button.
 */
type Shown = { events: SecurityEvent[]; after: number | null; state: 'loading' | 'ready' | 'failed' };

/** Account → "Security activity": the security log, newest first, a page at a time (owners see everyone's). */
export function ActivitySheet({ open, onClose }: ActivitySheetProps) {
  const { t } = useTranslation();
  // The count serves as the list's key, so a new count remounts the list and drops the old pages
  // and cursor. While it is 0 nothing is mounted and no request is sent.
  const openings = useOpenings(open);
  return (
    <Sheet open={open} onClose={onClose} label={t('activity.title')} testID="activity-sheet">
      {openings > 0 ? <ActivityList key={openings} /> : null}
    </Sheet>
  );
}

function ActivityList() {
  const { t } = useTranslation();
  const submit = useAppDispatch();
  const { height } = useWindowDimensions();
  const [shown, setShown] = useState<Shown>({ events: [], after: null, state: 'loading' });
  // A ref, not state, because it must change at once: a second call made before the next render
  // already sees true and returns, so the same page is not requested twice.
  const loading = useRef(false);

  const fetchPage = useCallback(
    (events: SecurityEvent[], after: number | null) => {
      if (loading.current) return;
      loading.current = true;
      submit(TeamAction.events(after === null ? { limit: ACTIVITY_PAGE } : { limit: ACTIVITY_PAGE, after }))
        .then(
          (reply) => {
            // A refused or malformed reply keeps the events and the cursor that was asked for, so
            // a retry requests the same page and the rows already shown stay.
            if (reply.success !== true || !Array.isArray(reply.data)) return setShown({ events, after, state: 'failed' });
            setShown({ events: withOlder(events, reply.data), after: nextAfter(reply.data), state: 'ready' });
          },
          (error: unknown) => {
            setShown({ events, after, state: 'failed' });
            reportFailure(error);
          },
        )
        .finally(() => {
          // Runs after success and failure alike; otherwise one failed request would block every
          // retry.
          loading.current = false;
        });
    },
    [submit],
  );
  // Runs once per mount as long as submit keeps its identity; a new submit would start again from
  // the first page.
  useEffect(() => fetchPage([], null), [fetchPage]);

  const more = () => {
    setShown((current) => ({ ...current, state: 'loading' }));
    fetchPage(shown.events, shown.after);
  };

  return (
    <ScrollView style={{ maxHeight: height * 0.8 }}>
      <ThemedText style={styles.title} accessibilityRole="header">
        {t('activity.title')}
      </ThemedText>
      <ChainStatus />
      {shown.state === 'ready' && shown.events.length === 0 ? <ThemedText style={styles.paragraph}>{t('activity.empty')}</ThemedText> : null}
      {shown.events.map((event) => {
        // Missing parts are filtered out before joining, so an event without an address shows just
        // the device, with no stray dot.
        const where = [event.address, deviceName(t, event.device)].filter(Boolean).join(' · ');
        return (
          <View key={event.id} testID={`activity-${event.id}`} style={styles.row}>
            <ThemedText style={styles.text}>{eventText(t, event)}</ThemedText>
            <ThemedText style={styles.meta}>{[formatLocalTime(event.at), where].filter(Boolean).join(' · ')}</ThemedText>
          </View>
        );
      })}
      {shown.state === 'loading' ? <ThemedText style={styles.paragraph}>{t('activity.loading')}</ThemedText> : null}
      {shown.state === 'failed' ? (
        <>
          <ThemedText style={styles.paragraph}>{t('activity.load_failed')}</ThemedText>
          <PrimaryButton testID="activity-retry" text={t('common.try_again')} onPress={more} />
        </>
      ) : null}
      {shown.state === 'ready' && shown.after !== null ? (
        <View style={styles.footer}>
          <PrimaryButton testID="activity-more" text={t('activity.more')} onPress={more} />
        </View>
      ) : null}
      <ExportRow subject="events" />
    </ScrollView>
  );
}

const styles = StyleSheet.create({
  title: { fontSize: 20, textAlign: 'center', marginBottom: 16 },
  paragraph: { fontSize: 14, marginVertical: 12, textAlign: 'center' },
  row: { paddingVertical: 10, borderBottomWidth: 0.5, borderBottomColor: 'gray' },
  text: { fontSize: 15, marginBottom: 2 },
  meta: { fontSize: 13, color: '#ccc' },
  footer: { marginTop: 16 },
});
