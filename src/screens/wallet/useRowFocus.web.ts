import { useCallback, useEffect, useRef, useState } from 'react';
import type { FlatListProps } from 'react-native';

import type { WalletRecord } from '../../services/types';
import { rovingTarget, tabStopInView } from '../../utils/roving';
import type { RowFocus, RowFocusOptions } from './useRowFocus';

export type { RowFocus, RowFocusOptions } from './useRowFocus';

type ViewableChange = NonNullable<FlatListProps<WalletRecord>['onViewableItemsChanged']>;

/** Rows from the end at which a keyboard walk asks for the next page. */
const LOOK_AHEAD = 10;

/**
 * The browser's wallet list is one Tab stop: Tab lands on one row and the next Tab leaves the
 * list, however many rows it has loaded. Up and Down, Home and End move between the rows (the
 * list scrolls with the focus, so further pages load as it goes down); Enter or Space opens the
 * focused row. While the focus is elsewhere the Tab stop stays on a row in view.
 */
export function useRowFocus({ count, list, onEndReached }: RowFocusOptions): RowFocus {
  // On the web a view's ref is its DOM element.
  const keysRef = useRef<unknown>(null);
  const rows = useRef(new Map<number, HTMLElement>());
  // A row asked for by Home or End before the list has drawn it.
  const pending = useRef<number | null>(null);
  // The row the keys last moved to. The list may draw its cell again as its window moves (the
  // old element goes, and the browser's focus with it); the new one takes the focus back.
  const wanted = useRef<number | null>(null);
  const [stop, setStop] = useState(0);
  const [inView, setInView] = useState<readonly [number, number] | null>(null);
  const [focusInside, setFocusInside] = useState(false);
  const latest = useRef({ count, onEndReached });
  useEffect(() => {
    latest.current = { count, onEndReached };
  }, [count, onEndReached]);

  const register = useCallback((index: number, node: unknown) => {
    if (!(node instanceof HTMLElement)) {
      rows.current.delete(index);
      return;
    }
    rows.current.set(index, node);
    if (pending.current === index) {
      pending.current = null;
      node.focus();
    } else if (wanted.current === index && focusLost()) node.focus({ preventScroll: true });
  }, []);

  useEffect(() => {
    const wrapper = keysRef.current;
    if (!(wrapper instanceof HTMLElement)) return undefined;
    const rowOf = (target: EventTarget | null): number | null => {
      for (const [index, node] of rows.current) if (target instanceof Node && node.contains(target)) return index;
      return null;
    };
    const onKeyDown = (event: KeyboardEvent) => {
      if (event.altKey || event.ctrlKey || event.metaKey || event.shiftKey) return;
      const from = rowOf(event.target);
      if (from === null) return;
      const to = rovingTarget(event.key, from, latest.current.count, 'vertical', false);
      if (to === null) return;
      event.preventDefault();
      setStop(to);
      wanted.current = to;
      const node = rows.current.get(to);
      if (node?.isConnected) node.focus();
      else {
        pending.current = to;
        list.current?.scrollToIndex({ index: to, viewPosition: 0.5, animated: false });
      }
      if (to >= latest.current.count - LOOK_AHEAD) latest.current.onEndReached?.();
    };
    const onFocusIn = (event: FocusEvent) => {
      const index = rowOf(event.target);
      if (index !== null) {
        setStop(index);
        wanted.current = index;
      }
      setFocusInside(true);
    };
    const onFocusOut = (event: FocusEvent) => {
      const next = event.relatedTarget;
      if (next instanceof Node && wrapper.contains(next)) return;
      setFocusInside(false);
      // The operator went elsewhere: no row pulls the focus back.
      if (next !== null) {
        wanted.current = null;
        pending.current = null;
      }
    };
    wrapper.addEventListener('keydown', onKeyDown);
    wrapper.addEventListener('focusin', onFocusIn);
    wrapper.addEventListener('focusout', onFocusOut);
    return () => {
      wrapper.removeEventListener('keydown', onKeyDown);
      wrapper.removeEventListener('focusin', onFocusIn);
      wrapper.removeEventListener('focusout', onFocusOut);
    };
  }, [list]);

  // The list wants one handler for its life.
  const onViewableItemsChanged = useCallback<ViewableChange>(({ viewableItems }) => {
    const indexes = viewableItems.map((token) => token.index).filter((index): index is number => typeof index === 'number');
    setInView(indexes.length === 0 ? null : [Math.min(...indexes), Math.max(...indexes)]);
  }, []);

  const tabStop = focusInside ? Math.min(stop, count - 1) : tabStopInView(stop, count, inView?.[0] ?? null, inView?.[1] ?? null);
  return { keysRef, tabStop, register, onViewableItemsChanged };
}

/** Nothing has the focus: the element that had it has left the page. */
function focusLost(): boolean {
  const active = document.activeElement;
  return active === null || active === document.body || !active.isConnected;
}
