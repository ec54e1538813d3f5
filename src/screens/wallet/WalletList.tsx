import { memo, useCallback, useRef, type ReactElement } from 'react';
import { useTranslation } from 'react-i18next';
import { ActivityIndicator, FlatList, RefreshControl, StyleSheet, View, type ListRenderItemInfo, type NativeScrollEvent, type NativeSyntheticEvent } from 'react-native';

import { ThemedText, Touchable } from '../../components';
import { Identicon, seedFromAddress } from '../../components/Identicon';
import type { WalletRecord } from '../../services/types';
import { usePalette } from '../../store';
import { formatPrice } from '../../utils/formatPrice';
import { PULL_TO_REFRESH } from '../../utils/pullToRefresh';
import { AddressText } from './AddressText';
import { rowMatch } from './matchText';
import { useRowFocus } from './useRowFocus';

/** Every cell: a row of 50 and the gap of 10 below it. */
export const ROW_HEIGHT = 60;
export const ROW_BODY_HEIGHT = 50;
export const LIST_INSET_TOP = 10;
export const LIST_INSET_BOTTOM = 30;

/** Fixed cells, so nothing is measured; offsets start below the top inset, as drawn. */
export function walletItemLayout(_data: ArrayLike<WalletRecord> | null | undefined, index: number) {
  return { length: ROW_HEIGHT, offset: LIST_INSET_TOP + ROW_HEIGHT * index, index };
}

export const walletKey = (wallet: WalletRecord, index: number) => `${String(wallet?.address)}-${index}`;

// A phone screen holds about a dozen rows; a window of five screens keeps scrolling smooth and
// bounds the mounted rows whatever the list's length.
export const LIST_WINDOW = { initialNumToRender: 15, maxToRenderPerBatch: 10, windowSize: 5 } as const;

type RowProps = {
  wallet: WalletRecord;
  index: number;
  onPress?: (wallet: WalletRecord) => void;
  /** Whether the row is the list's Tab stop; undefined where every row is one. */
  tabStop?: boolean;
  register?: (index: number, node: unknown) => void;
  /** The search text, marked where it occurs. */
  query?: string;
};

export const WalletRow = memo(function WalletRow({ wallet, index, onPress, tabStop, register, query = '' }: RowProps) {
  const { t } = useTranslation();
  const ref = useCallback((node: unknown) => register?.(index, node), [index, register]);
  const palette = usePalette();
  const address = wallet?.address;
  const ethAddress = wallet?.ethAddress;
  const shown = typeof ethAddress === 'string' ? ethAddress : '';
  // The search looks at the wallet's own address, which the row does not show: the match is shown under it.
  const { other, marked } = rowMatch(wallet, query);
  return (
    <View style={styles.cell}>
      <Touchable
        ref={register ? (ref as never) : undefined}
        focusable={tabStop}
        style={[styles.row, { borderBottomColor: palette.text2 }]}
        testID={`wallet-row-${index}`}
        accessibilityRole="button"
        // The name holds all the row shows, the address in full as the text is (only drawn shortened),
        // so that a name spoken to select the row matches it.
        // Marked, the row is named by what it shows: the marks cut the address into pieces that a
        // name given apart would no longer match word for word (voice control goes by the words).
        accessibilityLabel={marked ? undefined : t('wallet.row_label', { address: shown, balance: formatPrice(wallet?.balance) })}
        onPress={onPress ? () => onPress(wallet) : undefined}
      >
        <Identicon seed={seedFromAddress(address)} diameter={17} testID={`wallet-row-${index}-identicon`} />
        {/* The row shows the ETH address, not the wallet's own: the tag says which. The space keeps
            its word apart from the address in the row's text, as in its name. */}
        <ThemedText style={styles.tag} testID={`wallet-row-${index}-kind`}>
          {`${t('wallet.eth_tag')} `}
        </ThemedText>
        {other === null ? (
          <AddressText text={shown} style={styles.text} testID={`wallet-row-${index}-address`} />
        ) : (
          <View style={styles.column}>
            <AddressText text={shown} style={styles.columnText} testID={`wallet-row-${index}-address`} />
            <View style={styles.matchedLine} testID={`wallet-row-${index}-matched`}>
              <ThemedText style={styles.matchedLabel}>{t('wallet.matched')}</ThemedText>
              <AddressText text={other} style={styles.matched} highlight={query} />
            </View>
          </View>
        )}
        <ThemedText numberOfLines={1} ellipsizeMode="tail" style={styles.text} testID={`wallet-row-${index}-balance`}>
          {formatPrice(wallet?.balance)}
        </ThemedText>
      </Touchable>
    </View>
  );
});

export type WalletListProps = {
  wallets: readonly WalletRecord[];
  refreshing: boolean;
  onRefresh: () => void;
  /** Shown in place of the rows when there are none. */
  empty?: ReactElement;
  /** Asks for the next page when the end of the list comes near. */
  onEndReached?: () => void;
  /** A spinner below the last row while a page is on the way. */
  loadingMore?: boolean;
  onPressWallet?: (wallet: WalletRecord) => void;
  /** The search text the rows answer. */
  query?: string;
};

/** The virtualized list of wallets: fixed cells of 60, pull-to-refresh, keyboard dismissed on drag. */
export function WalletList({ wallets, refreshing, onRefresh, empty, onEndReached, loadingMore = false, onPressWallet, query = '' }: WalletListProps) {
  const list = useRef<FlatList<WalletRecord>>(null);
  const { keysRef, tabStop, register, onViewableItemsChanged } = useRowFocus({ count: wallets.length, list, onEndReached });
  // The list tells the end once per content length, and react-native-web does not always see
  // the length change after a page arrives; the scroll position itself says it as well.
  const onScroll = useCallback(
    ({ nativeEvent }: NativeSyntheticEvent<NativeScrollEvent>) => {
      const { contentOffset, contentSize, layoutMeasurement } = nativeEvent;
      if (contentSize.height - contentOffset.y - layoutMeasurement.height < layoutMeasurement.height) onEndReached?.();
    },
    [onEndReached],
  );
  const renderItem = useCallback(
    ({ item, index }: ListRenderItemInfo<WalletRecord>) => (
      <WalletRow
        wallet={item}
        index={index}
        onPress={onPressWallet}
        tabStop={tabStop === undefined ? undefined : index === tabStop}
        register={register}
        query={query}
      />
    ),
    [onPressWallet, tabStop, register, query],
  );
  return (
    <View ref={keysRef as never} style={styles.list}>
      <FlatList
        ref={list}
        testID="wallet-list"
        style={styles.list}
        data={wallets}
        renderItem={renderItem}
        keyExtractor={walletKey}
        getItemLayout={walletItemLayout}
        contentContainerStyle={styles.content}
        showsVerticalScrollIndicator={false}
        keyboardDismissMode="on-drag"
        keyboardShouldPersistTaps="handled"
        removeClippedSubviews
        {...LIST_WINDOW}
        ListEmptyComponent={loadingMore ? undefined : empty}
        onEndReached={onEndReached}
        onEndReachedThreshold={1}
        onScroll={onEndReached ? onScroll : undefined}
        scrollEventThrottle={100}
        ListFooterComponent={loadingMore ? <ActivityIndicator style={styles.footer} testID="wallet-list-more" /> : undefined}
        // A browser has no pull gesture to give it: there the refresh button beside the search does it.
        refreshControl={PULL_TO_REFRESH ? <RefreshControl refreshing={refreshing} onRefresh={onRefresh} testID="wallet-refresh" /> : undefined}
        onViewableItemsChanged={onViewableItemsChanged}
        viewabilityConfig={VIEWABILITY}
      />
    </View>
  );
}

// A row counts as in view once most of it shows.
const VIEWABILITY = { itemVisiblePercentThreshold: 60 } as const;

const styles = StyleSheet.create({
  list: { flex: 1 },
  content: { paddingTop: LIST_INSET_TOP, paddingBottom: LIST_INSET_BOTTOM, paddingHorizontal: 10 },
  cell: { height: ROW_HEIGHT },
  row: {
    height: ROW_BODY_HEIGHT,
    flexDirection: 'row',
    alignItems: 'center',
    borderBottomWidth: 0.5,
  },
  text: { flex: 1, fontSize: 13, textAlign: 'right', marginLeft: 10 },
  tag: { fontSize: 11, fontWeight: 'bold', marginLeft: 8, flexShrink: 0 },
  column: { flex: 1, marginLeft: 10, minWidth: 0 },
  columnText: { fontSize: 13, textAlign: 'right' },
  matchedLine: { flexDirection: 'row', justifyContent: 'flex-end', alignItems: 'center', marginTop: 2 },
  matchedLabel: { fontSize: 11, marginRight: 4, flexShrink: 0 },
  matched: { flex: 1, fontSize: 11, textAlign: 'right' },
  footer: { height: ROW_HEIGHT },
});
