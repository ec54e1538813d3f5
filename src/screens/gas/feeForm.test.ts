/*
 * Pins the fee form's pure steps as one round trip: a reply fills the form, the filled form is
 * compared with an edited copy, and a form becomes the body of a save. The form holds the rate as
 * text and the enabled choice as an option id, while the record and the body hold a number and a
 * boolean, so most tables check one of those conversions. The last two blocks check the field
 * labels, first with hand-made words, then with the catalogs.
 */
import { i18n } from '../../i18n';
import { changedFields, feeWords, fieldLabel, fillFromRecord, initialFeeForm, saveBody, type FeeForm } from './feeForm';
import { BTC_ADDRESSES, ETH_ADDRESSES, TRON_ADDRESSES } from '../../../contract/fixtures/addresses';

const record = {
  id: 7,
  btcAddress: BTC_ADDRESSES.segwit,
  ethAddress: ETH_ADDRESSES[0],
  tronAddress: TRON_ADDRESSES[0],
  rate: 3,
  enabled: true,
};

/**
 * Every value that can be compared with `record` differs from it except `enabled`, so a result
 * shows whether each field was kept or replaced.
 */
const typed: FeeForm = { id: 1, btcAddress: 'typed', ethAddress: 'typed', tronAddress: 'typed', rate: '9', enabled: '1' };

describe('filling the fee form from a reply', () => {
  it('starts with the sample values, no rate and no option', () => {
    expect(initialFeeForm()).toEqual({
      id: '',
      btcAddress: '0x123114883C9dd6E4a7B3c4c16089275FbfFc5678',
      ethAddress: '0x123114883C9dd6E4a7B3c4c16089275FbfFc5678',
      tronAddress: 'THFAMou48vuTat7XETghG7AQvP8DNr3MEB',
      rate: '',
      enabled: '',
    });
  });

  // Only the boolean true selects "1". An absent value gives "0" rather than keeping the earlier
  // choice, unlike the addresses and the rate, which stay as they were when missing.
  it.each<[string, unknown, FeeForm['enabled']]>([
    ['true', true, '1'],
    ['false', false, '0'],
    ['absent', undefined, '0'],
    ['the text "true"', 'true', '0'],
    ['the number 1', 1, '0'],
  ])('enabled %s selects option %s', (_, enabled, choice) => {
    expect(fillFromRecord(initialFeeForm(), { ...record, enabled }).enabled).toBe(choice);
  });

  // A rate of 0 has to show as "0": only undefined and null count as missing, so a truthiness test
  // in its place would leave the field empty here.
  it.each<[unknown, string]>([
    [2.5, '2.5'],
    [0, '0'],
    [3, '3'],
    [0.1, '0.1'],
    [12.345, '12.345'],
    ['5%', '5%'],
  ])('rate %p shows as %p', (rate, text) => {
    expect(fillFromRecord(initialFeeForm(), { ...record, rate }).rate).toBe(text);
  });

  it('a reply without rate fills everything else and keeps the rate', () => {
    const { rate: _rate, ...withoutRate } = record;
    expect(fillFromRecord(typed, withoutRate)).toEqual({
      id: 7,
      btcAddress: record.btcAddress,
      ethAddress: record.ethAddress,
      tronAddress: record.tronAddress,
      rate: '9',
      enabled: '1',
    });
  });

  it('replaces what was typed before the reply', () => {
    expect(fillFromRecord(typed, record)).toEqual({ ...record, rate: '3', enabled: '1' });
  });

  // A null and a list both have typeof "object", so each needs its own check. `toBe` asks for the
  // very same form object back, not an equal copy.
  it.each<[string, unknown]>([
    ['undefined', undefined],
    ['null', null],
    ['a text', 'Internal error'],
    ['a list', [record]],
  ])('data that is %s changes nothing', (_, data) => {
    expect(fillFromRecord(typed, data)).toBe(typed);
  });
});

describe('the changes shown before a save', () => {
  const loaded = fillFromRecord(initialFeeForm(), record);

  it('lists nothing when nothing changed', () => {
    expect(changedFields(loaded, { ...loaded })).toEqual([]);
  });

  // The edit names TRON before BTC, yet BTC is expected first: the order comes from `FEE_FIELDS`,
  // not from the form's keys. The choice is listed by its option label, "Yes" → "No", not by its
  // id.
  it('lists each changed field, in screen order, old → new, addresses in full', () => {
    const edited = { ...loaded, tronAddress: 'TXYZopYRdj2D9XRtbG411XZZ3kM5VkAeBf', btcAddress: BTC_ADDRESSES.scriptHash, enabled: '0' as const };
    expect(changedFields(loaded, edited)).toEqual([
      { field: 'btcAddress', from: record.btcAddress, to: BTC_ADDRESSES.scriptHash },
      { field: 'tronAddress', from: record.tronAddress, to: 'TXYZopYRdj2D9XRtbG411XZZ3kM5VkAeBf' },
      { field: 'enabled', from: 'Yes', to: 'No' },
    ]);
  });

  // "3" and "03" are both the number 3, so nothing is listed. A blank side is compared as text
  // instead, because Number('') is 0 and clearing or filling in a zero rate would otherwise go
  // unnoticed.
  it.each<[string, string, boolean]>([
    ['3', '3.0', false],
    ['3', '03', false],
    ['3', '4', true],
    ['', '0', true],
    ['2.5', '', true],
  ])('rate %p → %p is a change: %p', (from, to, changed) => {
    expect(changedFields({ ...loaded, rate: from }, { ...loaded, rate: to }).length).toBe(changed ? 1 : 0);
  });

  // Addresses are compared as exact text, with no folding of case.
  it('an address differing only in case is a change', () => {
    const lower = { ...loaded, ethAddress: record.ethAddress.toLowerCase() };
    expect(changedFields(loaded, lower)).toEqual([{ field: 'ethAddress', from: record.ethAddress, to: lower.ethAddress }]);
  });
});

describe('the body of a save', () => {
  it.each<[FeeForm['enabled'], string, boolean, number]>([
    ['1', '2.5', true, 2.5],
    ['0', '0', false, 0],
    ['0', '100', false, 100],
  ])('choice %p and rate %p send enabled %p and rate %p', (enabled, rate, flag, number) => {
    const form = { ...fillFromRecord(initialFeeForm(), record), enabled, rate };
    expect(saveBody(form, 'pw')).toEqual({
      id: 7,
      btcAddress: record.btcAddress,
      ethAddress: record.ethAddress,
      tronAddress: record.tronAddress,
      rate: number,
      enabled: flag,
      password: 'pw',
    });
  });
});

// These words carry neither `addressOf` nor `enabled`, so the fallbacks answer: the chain goes
// before the word for address, and the choice reads "Enable Y/N".
it.each([
  ['btcAddress', 'BTC Address'],
  ['ethAddress', 'ETH/BNB/MATIC Address'],
  ['tronAddress', 'TRON Address'],
  ['rate', 'Rate(%)'],
  ['enabled', 'Enable Y/N'],
] as const)('field %s is named %p', (field, label) => {
  expect(fieldLabel(field, { address: 'Address', rate: 'Rate' })).toBe(label);
});

describe('the labels in each language', () => {
  it.each([
    ['en', 'btcAddress', 'BTC Address'],
    ['fr', 'btcAddress', 'Adresse BTC'],
    ['ro', 'btcAddress', 'Adresă BTC'],
    ['fr', 'ethAddress', 'Adresse ETH/BNB/MATIC'],
    ['ro', 'tronAddress', 'Adresă TRON'],
    ['en', 'enabled', 'Enable Y/N'],
    ['fr', 'enabled', 'Activer O/N'],
    ['ro', 'rate', 'Rată(%)'],
  ] as const)('%s names %s %p, the chain where the language puts it', (language, field, label) => {
    expect(fieldLabel(field, feeWords(i18n.getFixedT(language)))).toBe(label);
  });
});
