import type { WalletPageResult } from '../../actions/WalletAction';
import type { WalletRecord } from '../../services/types';
import type { CapabilityState } from '../../store/capabilities';
import { asWalletList, filterByAddress, initialSearchState, replyStep, searchStep, type SearchState, type WalletList } from './search';

// The wallet list's data as a state machine over what happens to it: loads, replies, keystrokes.
// The hook that drives it sends the requests; everything it decides from their answers is here.

export const PAGE_SIZE = 50;

/**
 * A search against a paged backend: its pages for `text`, or, while they are on the way, the loaded
 * list narrowed. `offline` holds how many loaded wallets the narrowing covers once the server could not be reached.
 */
export type Found = { text: string; rows: WalletList; next: string | null; pending: boolean; offline?: number };

export type FeedState = {
  /** The backend answered the first page with `page`: the list grows as it is scrolled and the search asks the backend. */
  paged: boolean;
  /** The first load has ended; an empty list now means "no wallets". */
  settled: boolean;
  /** What the search field holds. */
  text: string;
  /** The whole list's incremental narrowing, when the backend sent every wallet. */
  whole: SearchState;
  /** The paged backend's answer to the text, while there is one. */
  found: Found | null;
  /** The next page of the list as loaded (not searched); null after the last. */
  browseNext: string | null;
  /** Counts first-page loads: a further page of an older list is not kept. */
  listGen: number;
  /** Counts searches started and texts typed: an answer to an older one is dropped. */
  searchGen: number;
  /** A further page is on the way (the footer's spinner). */
  loadingMore: boolean;
  /** The backend refused the paged body: every later load asks for the whole list. */
  wholeOnly: boolean;
  /** The last load failed: with nothing shown, the list says so and offers to try again. */
  loadFailed: boolean;
};

export type FeedEvent =
  /** A first-page load starts (the first one, or a refresh). */
  | { type: 'load' }
  | { type: 'firstPage'; listGen: number; reply: WalletPageResult }
  /** The load ended, whatever its outcome. */
  | { type: 'loaded' }
  | { type: 'pagesRefused' }
  | { type: 'text'; text: string; section: unknown }
  /** A search of the current text goes to the backend. */
  | { type: 'search' }
  /** An answer to a search: its first page, or (`further`) a page that follows those shown. */
  | { type: 'searchPage'; searchGen: number; query: string; reply: WalletPageResult; further: boolean }
  /** `offline`: the server could not be reached, and this many wallets are loaded. */
  | { type: 'searchFailed'; searchGen: number; offline?: number }
  | { type: 'loadFailed' }
  /** "Try again" after a failed load. */
  | { type: 'retry' }
  | { type: 'browsePage'; listGen: number; reply: WalletPageResult }
  | { type: 'loadingMore'; busy: boolean };

export const initialFeed = (): FeedState => ({
  paged: false,
  settled: false,
  text: '',
  whole: initialSearchState(),
  found: null,
  browseNext: null,
  listGen: 0,
  searchGen: 0,
  loadingMore: false,
  wholeOnly: false,
  loadFailed: false,
});

const nextOf = (reply: WalletPageResult) => (reply.success === true ? (reply.page?.next ?? null) : null);

/** The wallets a page brought; a refusal brought none. */
export const rowsOf = (reply: WalletPageResult): WalletList => asWalletList(reply.success === true ? reply.data : undefined);

/** A page shorter than asked leaves the list's end in view with nothing new to scroll to: the next is asked at once. */
export const isShort = (reply: WalletPageResult) => rowsOf(reply).length < PAGE_SIZE;

/**
 * The feed as the kept first page draws it, before any load: the list of the last load, with no
 * further page to ask for (the kept page is all there is until the backend answers).
 */
export function feedFromKept(kept: { data: unknown[]; page?: unknown } | undefined): FeedState {
  const start = initialFeed();
  if (kept === undefined) return start;
  const loading = feedStep(start, { type: 'load' });
  const paged = kept.page !== undefined && kept.page !== null;
  const reply: WalletPageResult = paged ? { success: true, data: kept.data as WalletRecord[], page: { next: null } } : { success: true, data: kept.data as WalletRecord[] };
  return feedStep(loading, { type: 'firstPage', listGen: loading.listGen, reply });
}

export function feedStep(state: FeedState, event: FeedEvent): FeedState {
  switch (event.type) {
    case 'load':
      return { ...state, listGen: state.listGen + 1 };
    case 'firstPage': {
      const { reply } = event;
      if (reply.page === undefined) {
        // The whole list: it replaces what is shown whatever the field holds; `success` only decides the store.
        return { ...state, paged: false, loadFailed: false, whole: replyStep(state.whole, reply.data) };
      }
      return { ...state, paged: true, loadFailed: false, browseNext: event.listGen === state.listGen ? nextOf(reply) : state.browseNext };
    }
    case 'loaded':
      return { ...state, settled: true };
    case 'pagesRefused':
      return { ...state, wholeOnly: true };
    case 'loadFailed':
      return { ...state, loadFailed: true };
    case 'retry':
      return { ...state, loadFailed: false, settled: false };
    case 'text': {
      const { text } = event;
      if (!state.paged) return { ...state, text, whole: searchStep(state.whole, text, event.section) };
      const searchGen = state.searchGen + 1;
      if (text === '') return { ...state, text, searchGen, found: null };
      // Until the backend answers, the loaded list narrowed, so typing shows at once. A server that
      // could not be reached a moment ago is taken as still out of reach until it answers.
      const loaded = asWalletList(event.section);
      const offline = state.found?.offline === undefined ? undefined : loaded.length;
      return { ...state, text, searchGen, found: { text, rows: filterByAddress(loaded, text), next: null, pending: true, offline } };
    }
    case 'search':
      return { ...state, searchGen: state.searchGen + 1 };
    case 'searchPage': {
      if (event.searchGen !== state.searchGen) return state;
      const rows = rowsOf(event.reply);
      const next = nextOf(event.reply);
      if (event.further && state.found) return { ...state, found: { ...state.found, rows: state.found.rows.concat(rows), next } };
      return { ...state, found: { text: event.query, rows, next, pending: false } };
    }
    case 'searchFailed':
      if (event.searchGen !== state.searchGen || !state.found) return state;
      return { ...state, found: { ...state.found, next: null, pending: false, offline: event.offline } };
    case 'browsePage':
      return event.listGen === state.listGen ? { ...state, browseNext: nextOf(event.reply) } : state;
    case 'loadingMore':
      return { ...state, loadingMore: event.busy };
  }
}

/** The body of the first page's request: a page, or none for the whole list. */
export function firstPageBody(capabilities: CapabilityState, state: FeedState): { limit: number } | undefined {
  if (state.wholeOnly) return undefined;
  // A backend that could not be asked is asked for a page; one that refuses it gets asked again without.
  if (capabilities.status !== 'known') return { limit: PAGE_SIZE };
  const { walletPages, walletSearch } = capabilities.offered;
  // Pages without their search would leave the search to the loaded pages only.
  return walletPages === true && walletSearch === true ? { limit: PAGE_SIZE } : undefined;
}

export type MoreRequest =
  | { kind: 'search'; searchGen: number; query: string; body: { limit: number; query: string; after: string } }
  | { kind: 'browse'; listGen: number; body: { limit: number; after: string } };

/** The further page to ask for when the list's end is reached, if there is one to ask for now. */
export function moreRequest(state: FeedState): MoreRequest | null {
  if (!state.paged || state.loadingMore) return null;
  if (state.text !== '') {
    const { found } = state;
    if (!found || found.pending || found.next === null) return null;
    return { kind: 'search', searchGen: state.searchGen, query: found.text, body: { limit: PAGE_SIZE, query: found.text, after: found.next } };
  }
  if (state.browseNext === null) return null;
  return { kind: 'browse', listGen: state.listGen, body: { limit: PAGE_SIZE, after: state.browseNext } };
}

export type FeedView = {
  shown: WalletList;
  settled: boolean;
  /** A further page or a search is on the way. */
  busy: boolean;
  loadFailed: boolean;
  /** The search text the rows answer, for marking the matches; empty when not searching. */
  query: string;
  /** The search covers only this many loaded wallets: the server cannot be reached. */
  offlineCount: number | null;
};

/** What the screen draws; `section` is the store's list (the paged list as loaded so far). */
export function feedView(state: FeedState, section: unknown): FeedView {
  const searching = state.paged && state.found !== null;
  const pending = state.paged && state.found?.pending === true;
  return {
    shown: !state.paged ? state.whole.shown : searching ? (state.found as Found).rows : asWalletList(section),
    settled: state.settled && !pending,
    busy: state.loadingMore || pending,
    loadFailed: state.loadFailed,
    query: state.text,
    offlineCount: searching && state.text !== '' ? (state.found?.offline ?? null) : null,
  };
}
