/*
 * Shows in one line how far the event log verifies, or where it breaks. The role is checked first,
 * and the component that asks the backend is mounted only if that passes, so other roles send no
 * request. Whatever comes back ends in one of three states, and the text and style are worked out
 * from that state on each render.
 */
import { useEffect, useState } from 'react';
import { useTranslation } from 'react-i18next';
import { StyleSheet } from 'react-native';

import { RecordsAction } from '../../actions';
import { ThemedText } from '../../components';
import type { ChainVerification } from '../../services/types';
import { useAppDispatch, useAppSelector } from '../../store';
import { offers } from '../../utils/roles';
import { isVerification, verificationText } from './exportPlan';

type Shown = { state: 'loading' } | { state: 'failed' } | { state: 'ready'; verified: ChainVerification };

/** The security log's chain check, for owners: "verified through event N", or where it breaks. */
export function ChainStatus() {
  const allowed = useAppSelector((state) => offers(state.UserReducer.user, 'events.verify'));
  return allowed ? <ChainLine /> : null;
}

function ChainLine() {
  const { t } = useTranslation();
  const submit = useAppDispatch();
  const [shown, setShown] = useState<Shown>({ state: 'loading' });
  useEffect(() => {
    // The cleanup clears this, so a reply that arrives after unmounting, or after the effect has
    // run again, sets no state.
    let live = true;
    submit(RecordsAction.verify()).then(
      (reply) => live && setShown(reply.success === true && isVerification(reply.data) ? { state: 'ready', verified: reply.data } : { state: 'failed' }),
      () => live && setShown({ state: 'failed' }),
    );
    return () => {
      live = false;
    };
  }, [submit]);
  // A check that failed keeps the plain style; red is for a readable reply that names a break.
  const broken = shown.state === 'ready' && shown.verified.broken !== null;
  const text = shown.state === 'loading' ? t('records.verifying') : shown.state === 'failed' ? t('records.verify_failed') : verificationText(t, shown.verified);
  return (
    <ThemedText testID="chain-status" style={[styles.line, broken ? styles.broken : null]} accessibilityLiveRegion="polite">
      {text}
    </ThemedText>
  );
}

const styles = StyleSheet.create({
  line: { fontSize: 14, textAlign: 'center', marginBottom: 12 },
  broken: { color: '#ff8a80', fontWeight: 'bold' },
});
