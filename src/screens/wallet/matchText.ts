import type { WalletRecord } from '../../services/types';

/** A piece of a text, and whether it is (part of) what the search matched. */
export type Segment = { text: string; match: boolean };

/** The text cut at every occurrence of `query`, in any letter case; one plain segment without one. */
export function matchSegments(text: string, query: string): Segment[] {
  if (query === '' || text === '') return text === '' ? [] : [{ text, match: false }];
  const upper = text.toUpperCase();
  const needle = query.toUpperCase();
  const segments: Segment[] = [];
  let from = 0;
  for (let at = upper.indexOf(needle); at !== -1; at = upper.indexOf(needle, at + needle.length)) {
    if (at > from) segments.push({ text: text.slice(from, at), match: false });
    segments.push({ text: text.slice(at, at + needle.length), match: true });
    from = at + needle.length;
  }
  if (from < text.length) segments.push({ text: text.slice(from), match: false });
  return segments;
}

/** Segments split at a character index: what lies before it, and what lies from it on. */
export function splitSegments(segments: readonly Segment[], index: number): [Segment[], Segment[]] {
  const head: Segment[] = [];
  const tail: Segment[] = [];
  let position = 0;
  for (const segment of segments) {
    const end = position + segment.text.length;
    if (end <= index) head.push(segment);
    else if (position >= index) tail.push(segment);
    else {
      head.push({ text: segment.text.slice(0, index - position), match: segment.match });
      tail.push({ text: segment.text.slice(index - position), match: segment.match });
    }
    position = end;
  }
  return [head, tail];
}

const contains = (text: unknown, query: string) => typeof text === 'string' && text.toUpperCase().includes(query.toUpperCase());

/**
 * Where a row shows the search's match. The search looks at the wallet's `address` only, which the
 * row does not display (it shows the ETH address): a matching row shows that address on a line of
 * its own, marked, else the row would seem not to match; the ETH address is never marked.
 */
export function rowMatch(wallet: WalletRecord | undefined, query: string): { other: string | null; marked: boolean } {
  if (query === '' || !wallet) return { other: null, marked: false };
  const other = contains(wallet.address, query) ? wallet.address : null;
  return { other, marked: other !== null };
}
