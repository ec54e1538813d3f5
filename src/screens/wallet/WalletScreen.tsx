/*
 * Draws a search field with a refresh button, the wallet list below it, and sheets for one
 * wallet's details and for the export. The list, the search and the loading live in the feed hook;
 * the component passes the feed's values down and hands its callbacks to the field, the button and
 * the list. Its own state covers just the sheets: which wallet was pressed and whether each sheet
 * is open.
 */
import { LinearGradient } from 'expo-linear-gradient';
import { useCallback, useState } from 'react';
import { useTranslation } from 'react-i18next';
import { StyleSheet, TextInput, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { Icon, Icons, ThemedText, Touchable } from '../../components';
import { LoadState } from '../../components/LoadState';
import { OfflineNote } from '../../components/OfflineNote';
import type { WalletRecord } from '../../services/types';
import { useAppSelector, usePalette } from '../../store';
import { offers } from '../../utils/roles';
import { ExportSheet } from '../records/ExportSheet';
import { useWalletFeed } from './useWalletFeed';
import { WalletDetailSheet } from './WalletDetailSheet';
import { WalletList } from './WalletList';
import { ScreenHeading } from '../../components/ScreenHeading';

/** The service's wallets, searchable by address; a row opens the wallet's details. */
export function WalletScreen() {
  const { t } = useTranslation();
  const palette = usePalette();
  // The field gets no value prop, so it keeps its own text and only reports changes through
  // onChangeText. The button and the pull on the list share one onRefresh, and the button is
  // disabled while a refresh runs.
  const feed = useWalletFeed();
  // Kept apart from the open flag: closing lowers the flag but leaves the wallet here, so the
  // sheet still has the last wallet while it closes. Null until a row is first pressed.
  const [selected, setSelected] = useState<WalletRecord | null>(null);
  const [detailOpen, setDetailOpen] = useState(false);
  // Sets both in one press, so the sheet opens with the wallet just chosen. The empty dependency
  // list keeps the function the same across renders.
  const open = useCallback((wallet: WalletRecord) => {
    setSelected(wallet);
    setDetailOpen(true);
  }, []);
  const close = useCallback(() => setDetailOpen(false), []);
  // Decides on both the export button and its sheet, and follows the user in the store, so the two
  // come and go together.
  const exports = useAppSelector((state) => offers(state.UserReducer.user, 'wallets.export'));
  const [exportOpen, setExportOpen] = useState(false);
  const closeExport = useCallback(() => setExportOpen(false), []);

  // The order of the cases for an empty list matters: a failed load is asked first, then a settled
  // one, and the rest counts as loading, so the list is not called empty before an answer. The
  // offline count is compared with null, so a count of 0 still shows its line.
  return (
    <LinearGradient colors={[palette.gradientPrimary, palette.gradientSecondary]} style={styles.screen} testID="wallet-screen">
      <SafeAreaView style={styles.screen}>
        <ScreenHeading text={t('tabs.WalletScreen')} testID="wallet-heading" />
        <OfflineNote part="wallets" testID="wallet-offline" />
        <View style={styles.searchRow}>
          {/* Before the search field, so the field, the refresh and the list stay one Tab apart. */}
          {exports ? (
            <Touchable
              testID="wallet-export-open"
              accessibilityRole="button"
              accessibilityLabel={t('records.export_title')}
              onPress={() => setExportOpen(true)}
              style={[styles.exportButton, { backgroundColor: palette.gradientSecondary }]}
            >
              <Icon type={Icons.Feather} name="download" size={18} />
            </Touchable>
          ) : null}
          <TextInput
            testID="wallet-search"
            style={[styles.search, { backgroundColor: palette.gradientSecondary, color: palette.text }]}
            placeholder={t('search.address')}
            accessibilityLabel={t('search.address')}
            placeholderTextColor="gray"
            autoCorrect={false}
            autoCapitalize="none"
            onChangeText={feed.onChangeText}
          />
          {/* For those who cannot pull the list down: a mouse, a keyboard, a screen reader, a browser. */}
          <Touchable
            testID="wallet-refresh-button"
            accessibilityRole="button"
            accessibilityLabel={t('wallet.refresh')}
            accessibilityState={{ busy: feed.refreshing, disabled: feed.refreshing }}
            disabled={feed.refreshing}
            onPress={feed.onRefresh}
            style={[styles.refresh, { backgroundColor: palette.gradientSecondary }]}
          >
            <Icon type={Icons.Feather} name="refresh-cw" size={18} />
          </Touchable>
        </View>
        {feed.offlineCount !== null ? (
          <ThemedText testID="wallet-offline-search" style={styles.offline} accessibilityLiveRegion="polite">
            {t('wallet.offline_search', { count: feed.offlineCount })}
          </ThemedText>
        ) : null}
        <WalletList
          query={feed.query}
          wallets={feed.shown}
          refreshing={feed.refreshing}
          onRefresh={feed.onRefresh}
          onEndReached={feed.onEndReached}
          loadingMore={feed.busy}
          onPressWallet={open}
          empty={
            feed.loadFailed ? (
              <LoadState testID="wallet-load" state="failed" text={t('wallet.load_failed')} reason={feed.loadReason} onRetry={feed.retry} />
            ) : feed.settled ? (
              <ThemedText style={styles.empty} testID="wallet-empty">
                {t('wallet.no_wallets')}
              </ThemedText>
            ) : (
              <LoadState testID="wallet-load" state="loading" text={t('wallet.loading')} />
            )
          }
        />
      </SafeAreaView>
      <WalletDetailSheet wallet={selected} open={detailOpen} onClose={close} />
      {exports ? <ExportSheet subject="wallets" title={t('tabs.WalletScreen')} open={exportOpen} onClose={closeExport} /> : null}
    </LinearGradient>
  );
}

/**
 * The field takes what the 45-wide buttons leave. In a row 360 wide, the margins leave 340; two
 * buttons and two gaps of 6 take 102, so the field gets 238, or 289 without the export button.
 */
const styles = StyleSheet.create({
  screen: { flex: 1 },
  searchRow: { flexDirection: 'row', marginHorizontal: 10, marginTop: 10, gap: 6 },
  search: {
    flex: 1,
    // A browser sizes a field by its text: with large text it would push the refresh button out.
    minWidth: 0,
    minHeight: 45,
    fontSize: 16,
    borderWidth: 1,
    borderTopLeftRadius: 5,
    borderBottomLeftRadius: 5,
    paddingHorizontal: 10,
  },
  exportButton: { width: 45, minHeight: 45, alignItems: 'center', justifyContent: 'center', borderRadius: 5 },
  refresh: { width: 45, minHeight: 45, alignItems: 'center', justifyContent: 'center', borderTopRightRadius: 5, borderBottomRightRadius: 5 },
  offline: { fontSize: 12, marginHorizontal: 10, marginTop: 6, color: '#f8c907' },
  empty: { textAlign: 'center', fontSize: 13, marginTop: 20 },
});
