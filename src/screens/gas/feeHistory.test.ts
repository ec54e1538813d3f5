/*
 * Covers the path of a fee history reply to the screen: entries are picked out of untrusted data,
 * joined to those already shown, and their changes turned into labelled texts. The length of a
 * page alone decides whether more may follow. Yes, No and the labels come from the translation
 * function passed in, so the expected words depend on its language.
 */
import { i18n } from '../../i18n';
import type { FeeHistoryEntry } from '../../services/types';
import { appendPage, changeTexts, historyEntries, mayHaveMore, valueText } from './feeHistory';
import { BTC_ADDRESSES, ETH_ADDRESSES } from '../../../contract/fixtures/addresses';

/**
 * The id also stands for age, since pages are sorted by descending id; `at` is the same for all
 * entries and plays no part in the order.
 */
const entry = (id: number, changes: FeeHistoryEntry['changes'] = []): FeeHistoryEntry => ({ id, at: '2025-03-14T12:00:00.000Z', operator: 'admin', changes });

describe('historyEntries', () => {
  // Each junk item fails a different check: an id that is text, a null, and an entry without a
  // list of changes. One bad item is dropped without losing the page.
  it.each<[string, unknown, number[]]>([
    ['a page', [entry(3), entry(2)], [3, 2]],
    ['a refusal', { field: 'limit', reason: 'range' }, []],
    ['nothing', undefined, []],
    ['entries mixed with junk', [entry(5), { id: '4' }, null, { id: 3, at: 'x' }], [5]],
  ])('reads %s', (_label, data, ids) => {
    expect(historyEntries(data).map((e) => e.id)).toEqual(ids);
  });
});

describe('appendPage', () => {
  // Entry 8 is on both pages, as happens when pages overlap; the copy already shown is kept and
  // the second one filtered out.
  it('adds older entries after those shown, each once, newest first', () => {
    expect(appendPage([entry(9), entry(8)], [entry(8), entry(7), entry(6)]).map((e) => e.id)).toEqual([9, 8, 7, 6]);
  });
  it('starts from an empty list', () => {
    expect(appendPage([], [entry(2), entry(1)]).map((e) => e.id)).toEqual([2, 1]);
  });
});

describe('mayHaveMore', () => {
  // Exactly 20 entries fill the default page, so another one may exist; 19 prove the end was
  // reached.
  it.each([
    [20, true],
    [19, false],
    [0, false],
  ])('a page of %i entries: %s', (length, more) => {
    expect(mayHaveMore(Array.from({ length }))).toBe(more);
  });
});

describe('valueText', () => {
  // Only null, undefined and the empty text become a dash, so a rate of 0 still reads "0 %" and
  // false still reads "No".
  it.each<[string, unknown, string]>([
    ['btcAddress', BTC_ADDRESSES.segwitOther, BTC_ADDRESSES.segwitOther],
    ['rate', 2.5, '2.5 %'],
    ['rate', 0, '0 %'],
    ['enabled', true, 'Yes'],
    ['enabled', false, 'No'],
    ['ethAddress', null, '—'],
    ['tronAddress', '', '—'],
    ['other', { a: 1 }, '{"a":1}'],
  ])('%s %j reads %j', (field, value, text) => {
    expect(valueText(i18n.t, field, value)).toBe(text);
  });

  it.each([
    ['fr', 'Oui', 'Non'],
    ['ro', 'Da', 'Nu'],
  ] as const)('the switch reads in the catalog of %s', (lng, on, off) => {
    const t = i18n.getFixedT(lng);
    expect([valueText(t, 'enabled', true), valueText(t, 'enabled', false)]).toStrictEqual([on, off]);
  });
});

it('labels each change as the fee screen does, old and new in full', () => {
  const texts = changeTexts(
    i18n.t,
    entry(1, [
      { field: 'ethAddress', from: ETH_ADDRESSES[0], to: ETH_ADDRESSES[1] },
      { field: 'enabled', from: false, to: true },
      { field: 'rate', from: 1, to: 2 },
    ]),
  );
  expect(texts).toEqual([
    { field: 'ethAddress', label: 'ETH/BNB/MATIC Address', from: ETH_ADDRESSES[0], to: ETH_ADDRESSES[1] },
    { field: 'enabled', label: 'Enable Y/N', from: 'No', to: 'Yes' },
    { field: 'rate', label: 'Rate(%)', from: '1 %', to: '2 %' },
  ]);
});
