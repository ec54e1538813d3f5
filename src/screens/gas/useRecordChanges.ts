import { createElement, useEffect, useRef, useState } from 'react';
import { useTranslation } from 'react-i18next';

import { StyleSheet } from 'react-native';

import { ThemedText } from '../../components';
import { feeChangedSignal, useAppSelector } from '../../store';

/**
 * When an alert says the fee record changed (its signal moves), `load` runs again so the form
 * shows it as it now is, and `notice` names who changed it (someone else than `me`) until this
 * operator saves.
 */
export function useRecordChanges(load: () => void, me: unknown) {
  const { t } = useTranslation();
  const signal = useAppSelector(feeChangedSignal);
  const lastFeeChange = useAppSelector((state) => state.AlertReducer.lastFeeChange);
  const [shownFrom] = useState(signal);
  const [cleared, setCleared] = useState<number | null>(null);
  const seen = useRef(signal);
  useEffect(() => {
    if (signal === seen.current) return;
    seen.current = signal;
    load();
  }, [signal, load]);
  const changedBy =
    signal !== shownFrom && lastFeeChange && lastFeeChange.actor !== me && lastFeeChange.id !== cleared ? (lastFeeChange.actor ?? t('alerts.server')) : null;
  const notice =
    changedBy === null
      ? null
      : createElement(ThemedText, { testID: 'gas-changed-under', style: styles.notice, accessibilityLiveRegion: 'polite' }, t('gas.changed_under', { operator: changedBy }));
  return { notice, clearNotice: () => setCleared(lastFeeChange?.id ?? null) };
}

const styles = StyleSheet.create({
  notice: { fontSize: 14, marginBottom: 16, padding: 10, borderRadius: 5, borderWidth: 1, borderColor: '#9dcdfa' },
});
