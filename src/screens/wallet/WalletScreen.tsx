import { LinearGradient } from 'expo-linear-gradient';
import { useCallback, useRef, useState } from 'react';
import { useTranslation } from 'react-i18next';
import { StyleSheet, TextInput } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';
import { useStore } from 'react-redux';

import { WalletAction } from '../../actions';
import { ThemedText } from '../../components';
import { reportFailure } from '../../components/banner/reportFailure';
import type { AppStore } from '../../store';
import { usePalette } from '../../store';
import { useLoadAndRefresh } from '../../utils/useLoadAndRefresh';
import { WalletList } from './WalletList';
import { initialSearchState, replyStep, searchStep, type SearchState, type WalletList as Wallets } from './search';

/** The service's wallets, searchable by address. */
export function WalletScreen() {
  const { t } = useTranslation();
  const palette = usePalette();
  const store = useStore() as AppStore;
  const submit = store.dispatch;
  // The search state lives in a ref so keystrokes that come faster than redraws see the latest list.
  const search = useRef<SearchState>(initialSearchState());
  const [shown, setShown] = useState<Wallets>(() => initialSearchState().shown);
  // Until the first load has ended an empty list means "not loaded yet", not "no wallets".
  const [settled, setSettled] = useState(false);

  const apply = useCallback((next: SearchState) => {
    search.current = next;
    setShown(next.shown);
  }, []);

  const load = useCallback(async () => {
    try {
      const reply = await submit(WalletAction.getWallets());
      // The reply replaces what is shown whatever the field holds; `success` only decides the store.
      apply(replyStep(search.current, reply?.data));
    } catch (error) {
      reportFailure(error);
    } finally {
      setSettled(true);
    }
  }, [apply, submit]);

  const { refreshing, onRefresh } = useLoadAndRefresh(load);

  const onChangeText = useCallback(
    (text: string) => apply(searchStep(search.current, text, store.getState().WalletReducer.wallets)),
    [apply, store],
  );

  return (
    <LinearGradient colors={[palette.gradientPrimary, palette.gradientSecondary]} style={styles.screen} testID="wallet-screen">
      <SafeAreaView style={styles.screen}>
        <TextInput
          testID="wallet-search"
          style={[styles.search, { backgroundColor: palette.gradientSecondary, color: palette.text }]}
          placeholder={t('search.address')}
          placeholderTextColor="gray"
          autoCorrect={false}
          autoCapitalize="none"
          onChangeText={onChangeText}
        />
        <WalletList
          wallets={shown}
          refreshing={refreshing}
          onRefresh={onRefresh}
          empty={
            settled ? (
              <ThemedText style={styles.empty} testID="wallet-empty">
                {t('wallet.no_wallets')}
              </ThemedText>
            ) : undefined
          }
        />
      </SafeAreaView>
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
