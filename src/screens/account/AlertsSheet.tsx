/*
 * Shows the signed-in user's alerts in two pieces that read the same AlertReducer state: a row
 * with the unread count, and the sheet that lists the alerts. Opening the sheet dispatches a load,
 * and the mark-read button dispatches the newest alert's id. Neither piece keeps its own copy of
 * the alerts, so the row's count and the sheet's marks both follow the store. Users who are
 * offered 'mail.failed' also get the set-aside mail list at the bottom while the sheet is open.
 */
import { useEffect } from 'react';
import { useTranslation } from 'react-i18next';
import { ScrollView, StyleSheet, useWindowDimensions, View } from 'react-native';

import { AlertAction } from '../../actions';
import { Icon, Icons, PrimaryButton, ThemedText, Touchable } from '../../components';
import { reportFailure } from '../../components/banner/reportFailure';
import { Sheet } from '../../components/Sheet';
import { useAppDispatch, useAppSelector } from '../../store';
import { alertText } from '../../utils/alertText';
import { formatLocalTime } from '../../utils/formatLocalTime';
import { offers } from '../../utils/roles';
import { SetAsideMailList } from './SetAsideMailList';

/** Account's "Alerts" row, with how many are unread (in its name; the drawn count is hidden from screen readers). */
export function AlertsRow({ onPress }: { onPress: () => void }) {
  const { t } = useTranslation();
  const unread = useAppSelector((state) => state.AlertReducer.unread);
  // The label carries the exact count where the drawn one is capped: with 120 unread the badge
  // shows "99+" and the label is built with 120. At zero the plain row text is used and no badge
  // is drawn.
  const label = unread > 0 ? t('alerts.row_unread', { count: unread }) : t('alerts.row');
  // The drawn count lies over the row, outside the button, whose visible text stays part of its name.
  return (
    <View>
      <Touchable testID="account-alerts" style={styles.row} onPress={onPress} accessibilityRole="button" accessibilityLabel={label}>
        <Icon type={Icons.Ionicons} name="notifications-outline" size={20} />
        <ThemedText style={styles.rowText}>{t('alerts.row')}</ThemedText>
        <Icon type={Icons.Ionicons} name="arrow-forward" size={20} />
      </Touchable>
      {unread > 0 ? (
        <View testID="account-alerts-unread" pointerEvents="none" style={styles.count} importantForAccessibility="no-hide-descendants" aria-hidden>
          <ThemedText style={styles.countText}>{unread > 99 ? '99+' : String(unread)}</ThemedText>
        </View>
      ) : null}
    </View>
  );
}

/** The alerts, newest first, those not yet read marked; "Mark all as read" moves the mark to the newest. */
export function AlertsSheet({ open, onClose }: { open: boolean; onClose: () => void }) {
  const { t } = useTranslation();
  const submit = useAppDispatch();
  const { height } = useWindowDimensions();
  const { items, lastReadId, unread } = useAppSelector((state) => state.AlertReducer);
  // The e-mail delivery set aside is the owners' to send again, as the webhook's is.
  const owner = useAppSelector((state) => offers(state.UserReducer.user, 'mail.failed'));

  // Loads again at each opening, since the effect depends on open. Closing runs it too, but the
  // guard returns before any request. A failed load goes to reportFailure, so the promise is not
  // left unhandled.
  useEffect(() => {
    if (!open) return;
    submit(AlertAction.load()).catch(reportFailure);
  }, [open, submit]);

  const markRead = () => {
    // Takes the first item as the newest, so the list must stay ordered newest first; another
    // order would move the read mark to an older alert. The button depends on unread, not on
    // items, so it can be pressed while the list is still empty; newest is then undefined and
    // nothing is sent.
    const newest = items[0]?.id;
    if (newest !== undefined) submit(AlertAction.markRead(newest)).catch(reportFailure);
  };

  return (
    <Sheet open={open} onClose={onClose} label={t('alerts.title')} testID="alerts-sheet">
      <ScrollView style={{ maxHeight: height * 0.75 }}>
        <ThemedText style={styles.title} accessibilityRole="header">
          {t('alerts.title')}
        </ThemedText>
        {items.length === 0 ? (
          <ThemedText testID="alerts-empty" style={styles.paragraph}>
            {t('alerts.empty')}
          </ThemedText>
        ) : null}
        {unread > 0 ? <PrimaryButton testID="alerts-mark-read" text={t('alerts.mark_read')} onPress={markRead} /> : null}
        {items.map((alert) => {
          // Read state is one id for the whole list, not a flag on each alert, which relies on
          // later alerts having higher ids. With lastReadId 7, alerts 9 and 8 are marked new and
          // bold, while 7 is not.
          const fresh = alert.id > lastReadId;
          // An alert without an origin or an IP adds nothing here, so its line ends after the
          // time, with no stray separator.
          const where = alert.origin?.ip ? ` · ${t('alerts.from', { ip: alert.origin.ip })}` : '';
          return (
            <View key={alert.id} testID={`alert-${alert.id}`} style={styles.entry}>
              <ThemedText style={styles.when}>{`${fresh ? `${t('alerts.new')} · ` : ''}${formatLocalTime(alert.at)}${where}`}</ThemedText>
              <ThemedText style={[styles.text, fresh ? styles.unread : null]} selectable>
                {alertText(t, alert)}
              </ThemedText>
            </View>
          );
        })}
        {open && owner ? <SetAsideMailList /> : null}
      </ScrollView>
    </Sheet>
  );
}

const styles = StyleSheet.create({
  row: { minHeight: 50, paddingVertical: 6, flexDirection: 'row', alignItems: 'center', borderBottomWidth: 0.5, borderBottomColor: 'gray' },
  rowText: { flex: 1, fontSize: 15, marginHorizontal: 12 },
  count: { position: 'absolute', right: 32, top: 14, minWidth: 22, height: 22, borderRadius: 11, paddingHorizontal: 6, backgroundColor: '#c7122a', alignItems: 'center', justifyContent: 'center' },
  countText: { color: 'white', fontSize: 12, fontWeight: 'bold' },
  title: { fontSize: 20, textAlign: 'center', marginBottom: 16 },
  paragraph: { fontSize: 14, textAlign: 'center', marginVertical: 12 },
  entry: { paddingVertical: 10, borderBottomWidth: 0.5, borderBottomColor: 'gray' },
  when: { fontSize: 13, color: '#ccc', marginBottom: 4 },
  text: { fontSize: 15 },
  unread: { fontWeight: 'bold' },
});
