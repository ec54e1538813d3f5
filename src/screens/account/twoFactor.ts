import type { TwoFactorSetup } from '../../services/types';

// The two-factor sheet's steps: what it shows follows from the replies it has had.

export type TwoFactorState =
  | { view: 'loading' }
  | { view: 'failed' }
  | { view: 'off' }
  | { view: 'setup'; setup: TwoFactorSetup }
  | { view: 'codes'; recoveryCodes: string[] }
  | { view: 'on'; codesLeft: number };

export type TwoFactorEvent =
  | { type: 'load' }
  | { type: 'status'; success: boolean; data: unknown }
  | { type: 'setup'; success: boolean; data: unknown }
  | { type: 'enabled'; data: unknown }
  | { type: 'done' }
  | { type: 'disabled' }
  | { type: 'failed' };

const record = (data: unknown): Record<string, unknown> => (typeof data === 'object' && data !== null ? (data as Record<string, unknown>) : {});

export function twoFactorStep(state: TwoFactorState, event: TwoFactorEvent): TwoFactorState {
  switch (event.type) {
    case 'load':
      return { view: 'loading' };
    case 'status': {
      const { enabled, recoveryCodesLeft } = record(event.data);
      if (!event.success || typeof enabled !== 'boolean') return { view: 'failed' };
      return enabled ? { view: 'on', codesLeft: typeof recoveryCodesLeft === 'number' ? recoveryCodesLeft : 0 } : { view: 'off' };
    }
    case 'setup': {
      const { secret, otpauthUrl } = record(event.data);
      // Without a secret and its URL there is nothing to scan; stay where we were.
      if (!event.success || typeof secret !== 'string' || typeof otpauthUrl !== 'string') return state;
      return { view: 'setup', setup: { secret, otpauthUrl } };
    }
    case 'enabled': {
      const codes = record(event.data).recoveryCodes;
      const recoveryCodes = Array.isArray(codes) ? codes.filter((code): code is string => typeof code === 'string') : [];
      return { view: 'codes', recoveryCodes };
    }
    case 'done':
      return state.view === 'codes' ? { view: 'on', codesLeft: state.recoveryCodes.length } : state;
    case 'disabled':
      return { view: 'off' };
    case 'failed':
      return state.view === 'loading' ? { view: 'failed' } : state;
  }
}

/** The key in groups of four, easier to read and type; apps ignore the spaces. */
export function groupedKey(secret: string): string {
  return secret.replace(/\s/g, '').replace(/(.{4})(?=.)/g, '$1 ');
}

/** The recovery codes as one text to copy, one a line. */
export function recoveryCodesText(codes: readonly string[]): string {
  return codes.join('\n');
}
