import type { RefObject } from 'react';
import type { FlatList, FlatListProps } from 'react-native';

import type { WalletRecord } from '../../services/types';

export type RowFocusOptions = {
  count: number;
  list: RefObject<FlatList<WalletRecord> | null>;
  /** Asked for when the focus comes near the last row loaded. */
  onEndReached?: () => void;
};

export type RowFocus = {
  /** On the list's wrapper: where the arrow keys are heard. */
  keysRef?: RefObject<unknown>;
  /** The one row that is a Tab stop; undefined where every row is one (phones). */
  tabStop?: number;
  /** Each row hands in its view as it mounts, and null as it goes. */
  register?: (index: number, node: unknown) => void;
  onViewableItemsChanged?: FlatListProps<WalletRecord>['onViewableItemsChanged'];
};

/** Phones walk the rows with the screen reader's swipes: each row stays a control of its own. */
export function useRowFocus(_options: RowFocusOptions): RowFocus {
  return {};
}
