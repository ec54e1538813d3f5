import { useCallback, useEffect, useRef, useState } from 'react';
import { useStore } from 'react-redux';

import { WalletAction } from '../../actions';
import type { WalletPageResult } from '../../actions/WalletAction';
import { failureText, reportFailure } from '../../components/banner/reportFailure';
import { failureKind } from '../../services/failure';
import type { AppStore } from '../../store';
import { useAppSelector } from '../../store';
import { useLoadAndRefresh } from '../../utils/useLoadAndRefresh';
import { asWalletList, filterByAddress, initialSearchState, replyStep, searchStep, type SearchState, type WalletList } from './search';

export const PAGE_SIZE = 50;
export const SEARCH_DEBOUNCE_MS = 250;

/**
 * What a search shows: the backend's pages for `text`, or a local narrowing while they are on the
 * way. `offline` holds how many loaded wallets the narrowing covers once the server could not be reached.
 */
type Found = { text: string; rows: WalletList; next: string | null; pending: boolean; offline?: number };

const unreachable = (error: unknown) => {
  const kind = failureKind(error);
  return kind === 'timeout' || kind === 'cannot-connect';
};

export type WalletFeed = {
  shown: WalletList;
  /** The first load has ended; an empty list now means "no wallets". */
  settled: boolean;
  /** The last load failed: with nothing shown, the list says so and offers `retry`. */
  loadFailed: boolean;
  /** Why, when the list says it in place. */
  loadReason: string | undefined;
  retry: () => void;
  /** The search text the rows answer, for marking the matches; empty when not searching. */
  query: string;
  /** The search covers only this many wallets already loaded: the server cannot be reached. */
  offlineCount: number | null;
  /** A further page or a search is on the way (the list's footer spinner). */
  busy: boolean;
  refreshing: boolean;
  onRefresh: () => void;
  onChangeText: (text: string) => void;
  onEndReached: () => void;
};

/**
 * The wallet list's data. A backend that answers the first page with `page` is paged: the list
 * grows page by page as the operator scrolls, and the search asks the backend (debounced; a reply
 * to an older text is dropped). A backend that sends the whole list without `page` gets the
 * client-side incremental narrowing over it, as before.
 */
export function useWalletFeed(): WalletFeed {
  const store = useStore() as AppStore;
  const submit = store.dispatch;
  const section = useAppSelector((state) => state.WalletReducer.wallets);

  const paged = useRef(false);
  const [isPaged, setPaged] = useState(false);
  // Whole-list mode: the search state lives in a ref so keystrokes faster than redraws see the latest list.
  const whole = useRef<SearchState>(initialSearchState());
  const [wholeShown, setWholeShown] = useState<WalletList>(() => initialSearchState().shown);
  const [settled, setSettled] = useState(false);
  const [loadFailed, setLoadFailed] = useState(false);
  const [loadReason, setLoadReason] = useState<string | undefined>(undefined);
  const [query, setQuery] = useState('');

  const text = useRef('');
  const [found, setFoundState] = useState<Found | null>(null);
  const foundRef = useRef<Found | null>(null);
  const setFound = useCallback((next: Found | null) => {
    foundRef.current = next;
    setFoundState(next);
  }, []);
  // Bumped by every change of the text: replies of older searches are dropped.
  const searchGeneration = useRef(0);
  // Bumped by every first-page load: a further page of an older list is not appended.
  const listGeneration = useRef(0);
  const browseNext = useRef<string | null>(null);
  const loadingMore = useRef(false);
  const [moreBusy, setMoreBusy] = useState(false);
  const timer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  useEffect(() => () => clearTimeout(timer.current), []);

  const applyWhole = useCallback((next: SearchState) => {
    whole.current = next;
    setWholeShown(next.shown);
  }, []);

  // A page may end short with more to come (a scanned search window); the list then goes on as a scroll would.
  const more = useRef<() => Promise<void>>(async () => undefined);
  const nextOf = (reply: WalletPageResult) => (reply.success === true ? (reply.page?.next ?? null) : null);

  const search = useCallback(
    async (query: string) => {
      const mine = ++searchGeneration.current;
      try {
        const reply = await submit(WalletAction.searchWallets({ limit: PAGE_SIZE, query }));
        if (mine !== searchGeneration.current) return;
        const rows = reply.success === true ? asWalletList(reply.data) : asWalletList(undefined);
        setFound({ text: query, rows, next: nextOf(reply), pending: false });
        if (rows.length < PAGE_SIZE) void more.current();
      } catch (error) {
        if (mine !== searchGeneration.current) return;
        // Out of reach, the line under the field says so; a banner would lie over that very line.
        if (!unreachable(error)) reportFailure(error);
        const current = foundRef.current;
        // The narrowing of the loaded rows stays, and says how far it reaches.
        const loaded = asWalletList(store.getState().WalletReducer.wallets).length;
        if (current) setFound({ ...current, next: null, pending: false, offline: unreachable(error) ? loaded : undefined });
      }
    },
    [setFound, store, submit],
  );

  const load = useCallback(async () => {
    const mine = ++listGeneration.current;
    try {
      const reply = await submit(WalletAction.getFirstPage({ limit: PAGE_SIZE }));
      if (reply.page !== undefined) {
        if (mine === listGeneration.current) browseNext.current = nextOf(reply);
        paged.current = true;
        setPaged(true);
        // A refresh while searching starts the search again from its first page too.
        if (text.current !== '') await search(text.current);
      } else {
        paged.current = false;
        setPaged(false);
        // The reply replaces what is shown whatever the field holds; `success` only decides the store.
        applyWhole(replyStep(whole.current, reply.data));
      }
      setLoadFailed(false);
    } catch (error) {
      // With rows on screen a banner tells it; with none, the list says it in their place.
      const empty = (paged.current ? asWalletList(store.getState().WalletReducer.wallets) : whole.current.shown).length === 0;
      if (empty) setLoadReason(failureText(error));
      else reportFailure(error);
      setLoadFailed(true);
    } finally {
      setSettled(true);
    }
  }, [applyWhole, search, store, submit]);

  const { refreshing, onRefresh } = useLoadAndRefresh(load);
  const retry = useCallback(() => {
    setLoadFailed(false);
    setSettled(false);
    void load();
  }, [load]);

  const onChangeText = useCallback(
    (value: string) => {
      text.current = value;
      setQuery(value);
      if (!paged.current) {
        applyWhole(searchStep(whole.current, value, store.getState().WalletReducer.wallets));
        return;
      }
      clearTimeout(timer.current);
      searchGeneration.current += 1;
      if (value === '') {
        setFound(null);
        return;
      }
      // Until the backend answers, narrow what is already loaded so typing shows at once.
      // A server that could not be reached a moment ago is taken as still out of reach until it answers.
      const loaded = asWalletList(store.getState().WalletReducer.wallets);
      const offline = foundRef.current?.offline === undefined ? undefined : loaded.length;
      setFound({ text: value, rows: filterByAddress(loaded, value), next: null, pending: true, offline });
      timer.current = setTimeout(() => void search(value), SEARCH_DEBOUNCE_MS);
    },
    [applyWhole, search, setFound, store],
  );

  const loadMore = useCallback(async (): Promise<void> => {
    if (!paged.current || loadingMore.current) return;
    const searching = text.current !== '';
    const current = foundRef.current;
    if (searching ? !current || current.pending || current.next === null : browseNext.current === null) return;
    loadingMore.current = true;
    setMoreBusy(true);
    let short = false;
    try {
      if (searching && current) {
        const mine = searchGeneration.current;
        const reply = await submit(WalletAction.searchWallets({ limit: PAGE_SIZE, query: current.text, after: current.next }));
        if (mine !== searchGeneration.current) return;
        const rows = reply.success === true ? asWalletList(reply.data) : asWalletList(undefined);
        setFound({ ...current, rows: current.rows.concat(rows), next: nextOf(reply) });
        short = rows.length < PAGE_SIZE;
      } else {
        const mine = listGeneration.current;
        const reply = await submit(
          WalletAction.getNextPage({ limit: PAGE_SIZE, after: browseNext.current }, () => mine === listGeneration.current),
        );
        if (mine !== listGeneration.current) return;
        browseNext.current = nextOf(reply);
        short = asWalletList(reply.data).length < PAGE_SIZE;
      }
    } catch (error) {
      reportFailure(error);
      return;
    } finally {
      loadingMore.current = false;
      setMoreBusy(false);
    }
    // A short page leaves the list's end in view with nothing new to scroll to: go on at once.
    if (short) await more.current();
  }, [setFound, submit]);

  useEffect(() => {
    more.current = loadMore;
  }, [loadMore]);
  const onEndReached = useCallback(() => void loadMore(), [loadMore]);

  const shown = isPaged ? (found === null ? asWalletList(section) : found.rows) : wholeShown;
  return {
    shown,
    settled: settled && !(isPaged && found?.pending === true),
    loadFailed,
    loadReason,
    retry,
    query,
    offlineCount: isPaged && found !== null && query !== '' ? (found.offline ?? null) : null,
    busy: moreBusy || (isPaged && found?.pending === true),
    refreshing,
    onRefresh,
    onChangeText,
    onEndReached,
  };
}
