import { LinearGradient } from 'expo-linear-gradient';
import { useCallback, useState } from 'react';
import { useTranslation } from 'react-i18next';
import { StyleSheet, TextInput } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { ThemedText } from '../../components';
import type { WalletRecord } from '../../services/types';
import { usePalette } from '../../store';
import { useWalletFeed } from './useWalletFeed';
import { WalletDetailSheet } from './WalletDetailSheet';
import { WalletList } from './WalletList';

/** The service's wallets, searchable by address; a row opens the wallet's details. */
export function WalletScreen() {
  const { t } = useTranslation();
  const palette = usePalette();
  const feed = useWalletFeed();
  const [selected, setSelected] = useState<WalletRecord | null>(null);
  const [detailOpen, setDetailOpen] = useState(false);
  const open = useCallback((wallet: WalletRecord) => {
    setSelected(wallet);
    setDetailOpen(true);
  }, []);
  const close = useCallback(() => setDetailOpen(false), []);

  return (
    <LinearGradient colors={[palette.gradientPrimary, palette.gradientSecondary]} style={styles.screen} testID="wallet-screen">
      <SafeAreaView style={styles.screen}>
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
        <WalletList
          wallets={feed.shown}
          refreshing={feed.refreshing}
          onRefresh={feed.onRefresh}
          onEndReached={feed.onEndReached}
          loadingMore={feed.busy}
          onPressWallet={open}
          empty={
            feed.settled ? (
              <ThemedText style={styles.empty} testID="wallet-empty">
                {t('wallet.no_wallets')}
              </ThemedText>
            ) : undefined
          }
        />
      </SafeAreaView>
      <WalletDetailSheet wallet={selected} open={detailOpen} onClose={close} />
    </LinearGradient>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1 },
  search: {
    height: 45,
    fontSize: 16,
    borderWidth: 1,
    borderTopLeftRadius: 5,
    borderBottomLeftRadius: 5,
    paddingHorizontal: 10,
    marginHorizontal: 10,
    marginTop: 10,
  },
  empty: { textAlign: 'center', fontSize: 13, marginTop: 20 },
});
