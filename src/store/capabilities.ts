import { createAction } from '@reduxjs/toolkit';
import type { UnknownAction } from '@reduxjs/toolkit';

import type { Capability } from '../../contract/capabilities';
import type { Offered } from '../services/capabilities';
import { UserChanges } from './sections';

/**
 * What the backend offers, learnt once per sign-in. Until it is known nothing beyond the base
 * paths is offered, so a control for a feature never shows before the backend has said it has it.
 * `failed`: the backend could not be asked (no reply, a 5xx); the next screen that needs it asks again.
 */
export type CapabilityStatus = 'unknown' | 'learning' | 'known' | 'failed';
export type CapabilityState = { status: CapabilityStatus; offered: Offered };

export const CapabilityChanges = {
  learnStarted: createAction('capability/learnStarted'),
  learnSuccess: createAction<Offered>('capability/learnSuccess'),
  learnFailed: createAction('capability/learnFailed'),
};

export const initialCapability = (): CapabilityState => ({ status: 'unknown', offered: {} });

export function CapabilityReducer(state: CapabilityState = initialCapability(), action: UnknownAction): CapabilityState {
  if (CapabilityChanges.learnStarted.match(action)) return { ...state, status: 'learning' };
  if (CapabilityChanges.learnSuccess.match(action)) return { status: 'known', offered: action.payload };
  if (CapabilityChanges.learnFailed.match(action)) return { ...state, status: 'failed' };
  // Another sign-in may reach another backend, or an operator with other rights.
  if (UserChanges.signOutSuccess.match(action)) return state.status === 'unknown' ? state : initialCapability();
  return state;
}

/** Whether the backend offers `name`; false until it has said so. */
export const isOffered = (state: { CapabilityReducer: CapabilityState }, name: Capability): boolean =>
  state.CapabilityReducer.offered[name] === true;

/** A known section offering `names` (for tests and previews). */
export const offering = (...names: Capability[]): CapabilityState => ({
  status: 'known',
  offered: Object.fromEntries(names.map((name) => [name, true])) as Offered,
});
