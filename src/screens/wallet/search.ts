import type { WalletRecord } from '../../services/types';

export type WalletList = readonly WalletRecord[];

const EMPTY: WalletList = Object.freeze([]) as WalletList;

/** A reply's or the section's wallets as a list; anything that is not a list shows nothing. */
export function asWalletList(value: unknown): WalletList {
  return Array.isArray(value) ? (value as WalletList) : EMPTY;
}

// Upper-cased addresses, made once per loaded list. A filtered list keeps the upper-cased array of
// the list it came from plus the positions of its wallets in it, so no keystroke upper-cases a wallet
// again and the hot loop writes only a record and an integer per match.
type Index = { upper: readonly string[]; positions: Int32Array | null };
const indexCache = new WeakMap<WalletList, Index>();

// The search looks at each wallet's `address` only (the ETH address the row shows is not searched).
function upperOf(wallet: WalletRecord | null | undefined): string {
  const address: unknown = wallet == null ? undefined : wallet.address;
  return typeof address === 'string' ? address.toUpperCase() : '';
}

function indexOf(list: WalletList): Index {
  let index = indexCache.get(list);
  if (index === undefined) {
    const n = list.length;
    const upper = new Array<string>(n);
    for (let i = 0; i < n; i++) upper[i] = upperOf(list[i]);
    index = { upper, positions: null };
    indexCache.set(list, index);
  }
  return index;
}

/** The upper-cased address of each wallet of a list, in its order. */
export function upperAddresses(list: WalletList): readonly string[] {
  const { upper, positions } = indexOf(list);
  return positions === null ? upper : Array.from(positions, (p) => upper[p]);
}

/** Makes the first keystroke over a freshly loaded list as cheap as the next ones. */
export function prepareList(list: unknown): WalletList {
  const wallets = asWalletList(list);
  indexOf(wallets);
  return wallets;
}

/** The wallets of `base`, in order, whose upper-cased `address` contains `text` upper-cased. */
export function filterByAddress(base: WalletList, text: string): WalletList {
  const needle = text.toUpperCase();
  const { upper, positions } = indexOf(base);
  const n = base.length;
  // Sized for the worst case and cut to length after the scan: cheaper than growing by push.
  const out = new Array<WalletRecord>(n);
  let found = new Int32Array(n);
  let count = 0;
  if (positions === null) {
    for (let i = 0; i < n; i++) {
      if (upper[i].includes(needle)) {
        out[count] = base[i];
        found[count++] = i;
      }
    }
  } else {
    for (let i = 0; i < n; i++) {
      const p = positions[i];
      if (upper[p].includes(needle)) {
        out[count] = base[i];
        found[count++] = p;
      }
    }
  }
  out.length = count;
  // Give back the unused part of a large buffer; a copy of `count` integers is cheap.
  found = count < n >> 2 ? found.slice(0, count) : found.subarray(0, count);
  indexCache.set(out, { upper, positions: found });
  return out;
}

export type SearchState = {
  /** The list the screen shows. */
  shown: WalletList;
  /** The last non-empty search text. */
  lastText: string;
  /**
   * The results of the texts typed since the search last started over from `section`, each the
   * whole section filtered by its text, so deleting back to one of them costs no scan.
   */
  trail?: Trail;
};

type Trail = { section: WalletList; steps: readonly { text: string; shown: WalletList }[] };

// Enough for any address typed character by character; older steps are dropped first.
const TRAIL_MAX = 48;

export const initialSearchState = (): SearchState => ({ shown: EMPTY, lastText: '' });

function extendTrail(trail: Trail | undefined, section: WalletList, base: WalletList, text: string, shown: WalletList): Trail | undefined {
  const steps = trail?.section === section ? trail.steps : [];
  const last = steps.at(-1);
  // A longer text filters a subset: narrowing the previous step's list equals filtering the section.
  // (Upper-casing keeps prefixes, so a prefix typed stays a prefix of the upper-cased needle.)
  if (last !== undefined && base === last.shown && text.startsWith(last.text)) {
    return { section, steps: [...steps.slice(-(TRAIL_MAX - 1)), { text, shown }] };
  }
  if (base === section) return { section, steps: [{ text, shown }] };
  // Narrowed from a list that is not the section's (a reply, a paste): nothing to reuse later.
  return undefined;
}

/**
 * One change of the search field to `text`. Empty text shows the whole section list and keeps the
 * last search text. Otherwise the filter narrows the shown list, or starts again from the whole
 * section list when the text got shorter (UTF-16 units) than the last search text.
 */
export function searchStep(state: SearchState, text: string, sectionList: unknown): SearchState {
  const section = asWalletList(sectionList);
  const trail = state.trail?.section === section ? state.trail : undefined;
  if (text.length === 0) return { shown: section, lastText: state.lastText, trail };
  if (text.length < state.lastText.length) {
    // Deleting back to a text typed before: its whole-section result is already known.
    const at = trail ? trail.steps.findIndex((step) => step.text === text) : -1;
    if (trail && at >= 0) return { shown: trail.steps[at].shown, lastText: text, trail: { section, steps: trail.steps.slice(0, at + 1) } };
    const shown = filterByAddress(section, text);
    return { shown, lastText: text, trail: { section, steps: [{ text, shown }] } };
  }
  const shown = filterByAddress(state.shown, text);
  return { shown, lastText: text, trail: extendTrail(trail, section, state.shown, text, shown) };
}

/** A reply replaces the shown list whatever the field holds; the last search text stays. */
export function replyStep(state: SearchState, data: unknown): SearchState {
  // The trail is dropped: it belonged to the list shown before.
  return { shown: prepareList(data), lastText: state.lastText };
}

/** The same steps with the state kept inside, for callers that hold no state of their own. */
export function createWalletSearch(initial: SearchState = initialSearchState()) {
  let state = initial;
  return {
    onText(text: string, sectionList: unknown): WalletList {
      state = searchStep(state, text, sectionList);
      return state.shown;
    },
    onReply(data: unknown): WalletList {
      state = replyStep(state, data);
      return state.shown;
    },
    get state(): SearchState {
      return state;
    },
  };
}
