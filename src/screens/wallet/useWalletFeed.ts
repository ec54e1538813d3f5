import { useCallback, useEffect, useRef, useState } from 'react';
import { useStore } from 'react-redux';

import { CapabilityAction, WalletAction } from '../../actions';
import { useBackOnline } from '../../actions/useBackOnline';
import type { WalletPageResult } from '../../actions/WalletAction';
import { failureText, reportFailure } from '../../components/banner/reportFailure';
import { failureKind, refusedAsSent } from '../../services/failure';
import type { AppStore } from '../../store';
import { useAppSelector } from '../../store';
import { useLoadAndRefresh } from '../../utils/useLoadAndRefresh';
import { asWalletList, type WalletList } from './search';
import { feedFromKept, feedStep, feedView, firstPageBody, isShort, moreRequest, PAGE_SIZE, type FeedEvent, type FeedState } from './walletFeed';

export { PAGE_SIZE } from './walletFeed';

const unreachable = (error: unknown) => {
  const kind = failureKind(error);
  return kind === 'timeout' || kind === 'cannot-connect';
};
export const SEARCH_DEBOUNCE_MS = 250;

export type WalletFeed = {
  shown: WalletList;
  /** The first load has ended; an empty list now means "no wallets". */
  settled: boolean;
  /** A further page or a search is on the way (the list's footer spinner). */
  busy: boolean;
  /** The last load failed: with nothing shown, the list says so and offers `retry`. */
  loadFailed: boolean;
  /** Why, when the list says it in place. */
  loadReason: string | undefined;
  retry: () => void;
  /** The search text the rows answer, for marking the matches. */
  query: string;
  /** The search covers only this many loaded wallets: the server cannot be reached. */
  offlineCount: number | null;
  refreshing: boolean;
  onRefresh: () => void;
  onChangeText: (text: string) => void;
  onEndReached: () => void;
};

/**
 * The wallet list's data. A backend that offers pages with their search is asked page by page
 * as the operator scrolls, and the search asks it (debounced). Any other backend sends the whole
 * list, asked for with no body, and the search narrows it on the device. The decisions are
 * `walletFeed.ts`'s; this sends the requests and feeds their answers to it.
 */
export function useWalletFeed(): WalletFeed {
  const store = useStore() as AppStore;
  const submit = store.dispatch;
  const section = useAppSelector((state) => state.WalletReducer.wallets);

  // Kept in a ref as well, so keystrokes and replies faster than redraws see the latest state.
  // The first page kept from the last load is drawn at once (a start without the backend shows it).
  const [state, setState] = useState<FeedState>(() => feedFromKept(store.getState().OfflineReducer.kept?.parts.wallets?.value));
  const machine = useRef<FeedState>(state);
  const apply = useCallback((event: FeedEvent): FeedState => {
    machine.current = feedStep(machine.current, event);
    setState(machine.current);
    return machine.current;
  }, []);
  const timer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  useEffect(() => () => clearTimeout(timer.current), []);
  const [loadReason, setLoadReason] = useState<string | undefined>(undefined);

  // Asks for the next page, and goes on while pages come short with more to come (a scanned search
  // window): the list's end then stays in view with nothing new to scroll to.
  const more = useCallback(async (): Promise<void> => {
    for (;;) {
      const request = moreRequest(machine.current);
      if (request === null) return;
      apply({ type: 'loadingMore', busy: true });
      let reply: WalletPageResult;
      try {
        if (request.kind === 'search') {
          reply = await submit(WalletAction.searchWallets(request.body));
          apply({ type: 'searchPage', searchGen: request.searchGen, query: request.query, reply, further: true });
        } else {
          reply = await submit(WalletAction.getNextPage(request.body, () => request.listGen === machine.current.listGen));
          apply({ type: 'browsePage', listGen: request.listGen, reply });
        }
      } catch (error) {
        reportFailure(error);
        return;
      } finally {
        apply({ type: 'loadingMore', busy: false });
      }
      const current = request.kind === 'search' ? request.searchGen === machine.current.searchGen : request.listGen === machine.current.listGen;
      if (!current || !isShort(reply)) return;
    }
  }, [apply, submit]);

  const search = useCallback(
    async (query: string) => {
      const { searchGen } = apply({ type: 'search' });
      try {
        const reply = await submit(WalletAction.searchWallets({ limit: PAGE_SIZE, query }));
        apply({ type: 'searchPage', searchGen, query, reply, further: false });
        // A search page that came short may have more to come: go on as a scroll would.
        if (searchGen === machine.current.searchGen && isShort(reply)) void more();
      } catch (error) {
        if (searchGen !== machine.current.searchGen) return;
        // Out of reach, the line under the field says so (a banner would lie over that very line),
        // and the narrowing of the loaded rows stays.
        const offline = unreachable(error);
        if (!offline) reportFailure(error);
        const loaded = asWalletList(store.getState().WalletReducer.wallets).length;
        apply({ type: 'searchFailed', searchGen, offline: offline ? loaded : undefined });
      }
    },
    [apply, more, store, submit],
  );

  const firstPage = useCallback(async (): Promise<WalletPageResult> => {
    await submit(CapabilityAction.learn());
    const body = firstPageBody(store.getState().CapabilityReducer, machine.current);
    if (body !== undefined) {
      try {
        return await submit(WalletAction.getFirstPage(body));
      } catch (error) {
        // A body the backend does not take (a strict check, a proxy rule): the whole list, without one.
        if (!refusedAsSent(error)) throw error;
        apply({ type: 'pagesRefused' });
      }
    }
    return submit(WalletAction.getFirstPage(undefined));
  }, [apply, store, submit]);

  const load = useCallback(async () => {
    const { listGen } = apply({ type: 'load' });
    try {
      const reply = await firstPage();
      const next = apply({ type: 'firstPage', listGen, reply });
      // A refresh while searching starts the search again from its first page too.
      if (next.paged && next.text !== '') await search(next.text);
    } catch (error) {
      // With rows on screen a banner tells it; with none, the list says it in their place.
      if (feedView(machine.current, store.getState().WalletReducer.wallets).shown.length === 0) setLoadReason(failureText(error));
      // Known to be out of reach, the offline line above the rows says it already.
      else if (!store.getState().OfflineReducer.offline) reportFailure(error);
      apply({ type: 'loadFailed' });
    } finally {
      apply({ type: 'loaded' });
    }
  }, [apply, firstPage, search, store]);

  const { refreshing, onRefresh } = useLoadAndRefresh(load);
  useBackOnline(load);
  const retry = useCallback(() => {
    setLoadReason(undefined);
    apply({ type: 'retry' });
    void load();
  }, [apply, load]);

  const onChangeText = useCallback(
    (text: string) => {
      clearTimeout(timer.current);
      const next = apply({ type: 'text', text, section: store.getState().WalletReducer.wallets });
      if (next.paged && text !== '') timer.current = setTimeout(() => void search(text), SEARCH_DEBOUNCE_MS);
    },
    [apply, search, store],
  );

  const onEndReached = useCallback(() => void more(), [more]);

  return { ...feedView(state, section), loadReason, retry, refreshing, onRefresh, onChangeText, onEndReached };
}
