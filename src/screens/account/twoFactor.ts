import type { TwoFactorSetup } from '../../services/types';
import { codeRefusalKey } from '../../utils/oneTimeCode';

// The two-factor sheet's steps: what it shows follows from the replies it has had.

/** Set when two-factor was turned on but the reply with its recovery codes never arrived. */
type Lost = { codesLost?: true };

export type TwoFactorState =
  | ({ view: 'loading' } & Lost)
  | ({ view: 'failed' } & Lost)
  | { view: 'off' }
  | { view: 'setup'; setup: TwoFactorSetup }
  | { view: 'codes'; recoveryCodes: string[]; renewed?: true }
  | ({ view: 'on'; codesLeft: number } & Lost)
  /** Asking for the step-up of new codes; `unsure` once a request got no reply (the old codes may be gone). */
  | ({ view: 'renew'; codesLeft: number; unsure?: true } & Lost);

export type TwoFactorEvent =
  | { type: 'load' }
  | { type: 'status'; success: boolean; data: unknown }
  | { type: 'setup'; success: boolean; data: unknown }
  | { type: 'enabled'; data: unknown }
  /** Enabling was answered "already on": an earlier try went through and its reply was lost. */
  | { type: 'already-on' }
  | { type: 'renew' }
  | { type: 'renew-unsure' }
  | { type: 'renewed'; data: unknown }
  | { type: 'cancel' }
  | { type: 'done' }
  | { type: 'disabled' }
  | { type: 'failed' };

const record = (data: unknown): Record<string, unknown> => (typeof data === 'object' && data !== null ? (data as Record<string, unknown>) : {});

const codesOf = (data: unknown): string[] => {
  const codes = record(data).recoveryCodes;
  return Array.isArray(codes) ? codes.filter((code): code is string => typeof code === 'string') : [];
};

const lostOf = (state: TwoFactorState): Lost => ('codesLost' in state && state.codesLost ? { codesLost: true } : {});

export function twoFactorStep(state: TwoFactorState, event: TwoFactorEvent): TwoFactorState {
  switch (event.type) {
    case 'load':
      return { view: 'loading', ...lostOf(state) };
    case 'status': {
      const { enabled, recoveryCodesLeft } = record(event.data);
      if (!event.success || typeof enabled !== 'boolean') return { view: 'failed', ...lostOf(state) };
      return enabled ? { view: 'on', codesLeft: typeof recoveryCodesLeft === 'number' ? recoveryCodesLeft : 0, ...lostOf(state) } : { view: 'off' };
    }
    case 'setup': {
      const { secret, otpauthUrl } = record(event.data);
      // Without a secret and its URL there is nothing to scan; stay where we were.
      if (!event.success || typeof secret !== 'string' || typeof otpauthUrl !== 'string') return state;
      return { view: 'setup', setup: { secret, otpauthUrl } };
    }
    case 'enabled':
      return { view: 'codes', recoveryCodes: codesOf(event.data) };
    case 'already-on':
      return { view: 'loading', codesLost: true };
    case 'renew':
      return state.view === 'on' ? { view: 'renew', codesLeft: state.codesLeft, ...lostOf(state) } : state;
    case 'renew-unsure':
      return state.view === 'renew' ? { ...state, unsure: true } : state;
    case 'renewed': {
      const recoveryCodes = codesOf(event.data);
      // A reply without codes shows none: what is left is read again instead.
      return recoveryCodes.length > 0 ? { view: 'codes', recoveryCodes, renewed: true } : { view: 'loading' };
    }
    case 'cancel':
      // After a request that got no reply the count may be out of date: it is read again.
      if (state.view !== 'renew') return state;
      return state.unsure ? { view: 'loading', ...lostOf(state) } : { view: 'on', codesLeft: state.codesLeft, ...lostOf(state) };
    case 'done':
      return state.view === 'codes' ? { view: 'on', codesLeft: state.recoveryCodes.length } : state;
    case 'disabled':
      return { view: 'off' };
    case 'failed':
      return state.view === 'loading' ? { view: 'failed', ...lostOf(state) } : state;
  }
}

/** Few enough recovery codes left to say so. */
export const FEW_CODES = 3;

/** What the sheet says of the recovery codes left, and whether it is a warning. */
export function codesLeftNote(count: number): {
  key: 'twofactor.codes_none' | 'twofactor.codes_last' | 'twofactor.codes_few' | 'twofactor.codes_left';
  warn: boolean;
} {
  if (count <= 0) return { key: 'twofactor.codes_none', warn: true };
  if (count === 1) return { key: 'twofactor.codes_last', warn: true };
  if (count <= FEW_CODES) return { key: 'twofactor.codes_few', warn: true };
  return { key: 'twofactor.codes_left', warn: false };
}

export type RefusalKey = NonNullable<ReturnType<typeof codeRefusalKey>> | 'twofactor.password_wrong' | 'gas.password_required' | 'password.throttled';

/** Which field a refused two-factor request faults, and the text that says why (null: the reply's own words). */
export function refusalOf(data: unknown): { field?: 'code' | 'password'; key: RefusalKey | null } {
  const codeKey = codeRefusalKey(data);
  if (codeKey) return { field: 'code', key: codeKey };
  const { field, reason } = record(data);
  if (reason === 'throttled') return { field: 'password', key: 'password.throttled' };
  if (field !== 'password') return { key: null };
  if (reason === 'wrong') return { field, key: 'twofactor.password_wrong' };
  return reason === 'required' ? { field, key: 'gas.password_required' } : { key: null };
}

/** The key in groups of four, easier to read and type; apps ignore the spaces. */
export function groupedKey(secret: string): string {
  return secret.replace(/\s/g, '').replace(/(.{4})(?=.)/g, '$1 ');
}

/** The recovery codes as one text to copy, one a line. */
export function recoveryCodesText(codes: readonly string[]): string {
  return codes.join('\n');
}
