import type { TFunction } from 'i18next';
import type { FeeSaveRequest } from '../../services/types';
import { FEE_FIELDS, type FeeField } from '../../../contract/feeValidation';

// The fee screen's own values and the pure steps on them: filling from a reply, the list of
// changes shown before a save, and the body that a confirmed save sends.

/** Option ids of the enabled choice; '' while nothing is selected. */
export type EnabledChoice = '' | '1' | '0';

export type FeeForm = {
  /** Held and never shown; whatever the record carried. */
  id: unknown;
  btcAddress: string;
  ethAddress: string;
  tronAddress: string;
  /** The rate as the input shows it. */
  rate: string;
  enabled: EnabledChoice;
};

export const SAMPLE_EVM_ADDRESS = '0x123114883C9dd6E4a7B3c4c16089275FbfFc5678';
export const SAMPLE_TRON_ADDRESS = 'THFAMou48vuTat7XETghG7AQvP8DNr3MEB';

export const ENABLED_OPTIONS = [
  { id: '1', label: 'Yes', value: true },
  { id: '0', label: 'No', value: false },
] as const;

/** What the screen shows before any reply: sample addresses, no rate, no option. */
export function initialFeeForm(): FeeForm {
  return {
    id: '',
    btcAddress: SAMPLE_EVM_ADDRESS,
    ethAddress: SAMPLE_EVM_ADDRESS,
    tronAddress: SAMPLE_TRON_ADDRESS,
    rate: '',
    enabled: '',
  };
}

/** A reply's `data` that can fill the form: any non-list object. */
export function isRecord(data: unknown): data is Record<string, unknown> {
  return typeof data === 'object' && data !== null && !Array.isArray(data);
}

// A missing value keeps the field; anything else is shown as its text.
function textOf(value: unknown, previous: string): string {
  if (value === undefined || value === null) return previous;
  return typeof value === 'string' ? value : String(value);
}

/**
 * The form after a reply: id, BTC, ETH/BNB/MATIC, TRON, enabled ("1" only for exactly true),
 * then the rate (String(number) is its shortest decimal text; a text is taken as it comes).
 * `data` that is not a record changes nothing.
 */
export function fillFromRecord(form: FeeForm, data: unknown): FeeForm {
  if (!isRecord(data)) return form;
  return {
    id: data.id,
    btcAddress: textOf(data.btcAddress, form.btcAddress),
    ethAddress: textOf(data.ethAddress, form.ethAddress),
    tronAddress: textOf(data.tronAddress, form.tronAddress),
    enabled: data.enabled === true ? '1' : '0',
    rate: textOf(data.rate, form.rate),
  };
}

export { FEE_FIELDS, type FeeField };

/**
 * The translated words of the fields' labels. `addressOf` puts the chain where the language
 * wants it ("BTC Address", "Adresse BTC"); without it the chain goes first.
 */
export type FeeWords = { address: string; rate: string; addressOf?: (chain: string) => string; enabled?: string };

/** The words of the fee labels in the language `t` speaks. */
export function feeWords(t: TFunction): FeeWords {
  return { address: t('gas.address'), rate: t('gas.rate'), addressOf: (chain) => t('gas.address_of', { chain }), enabled: t('gas.enable_field') };
}

const CHAINS = { btcAddress: 'BTC', ethAddress: 'ETH/BNB/MATIC', tronAddress: 'TRON' } as const;

/** A field's name as its label reads on the screen. */
export function fieldLabel(field: FeeField, words: FeeWords): string {
  switch (field) {
    case 'btcAddress':
    case 'ethAddress':
    case 'tronAddress':
      return words.addressOf ? words.addressOf(CHAINS[field]) : `${CHAINS[field]} ${words.address}`;
    case 'rate':
      return `${words.rate}(%)`;
    case 'enabled':
      return words.enabled ?? 'Enable Y/N';
  }
}

export type FeeChange = { field: FeeField; from: string; to: string };

function enabledLabel(choice: EnabledChoice): string {
  return ENABLED_OPTIONS.find((option) => option.id === choice)?.label ?? '—';
}

// Rates are compared as the numbers that would be sent, so "2.50" over "2.5" is no change.
function sameRate(a: string, b: string): boolean {
  const x = Number(a);
  const y = Number(b);
  if (a.trim() === '' || b.trim() === '' || Number.isNaN(x) || Number.isNaN(y)) return a === b;
  return x === y;
}

/** Every field whose value differs from the one loaded, in the screen's order, old → new. */
export function changedFields(loaded: FeeForm, current: FeeForm): FeeChange[] {
  const changes: FeeChange[] = [];
  for (const field of FEE_FIELDS) {
    if (field === 'enabled') {
      if (loaded.enabled !== current.enabled) {
        changes.push({ field, from: enabledLabel(loaded.enabled), to: enabledLabel(current.enabled) });
      }
    } else if (field === 'rate') {
      if (!sameRate(loaded.rate, current.rate)) changes.push({ field, from: loaded.rate, to: current.rate });
    } else if (loaded[field] !== current[field]) {
      changes.push({ field, from: loaded[field], to: current[field] });
    }
  }
  return changes;
}

/** The body of a confirmed save: the rate as a number, the choice as a boolean. */
export function saveBody(form: FeeForm, password: string): FeeSaveRequest {
  return {
    // The id goes back exactly as the record carried it.
    id: form.id as FeeSaveRequest['id'],
    btcAddress: form.btcAddress,
    ethAddress: form.ethAddress,
    tronAddress: form.tronAddress,
    rate: Number(form.rate),
    enabled: form.enabled === '1',
    password,
  };
}
