import { createAction } from '@reduxjs/toolkit';
import type { UnknownAction } from '@reduxjs/toolkit';

import type { AlertPage, AlertReadState, AlertRecord } from '../services/types';
import { UserChanges } from './sections';

/**
 * Counters that move by one with each alert about their subject. A screen showing the subject
 * follows its signal (through the selectors below) and loads it again when it moves; the value
 * itself means nothing.
 */
export type AlertSignals = {
  /** Alerts that say the fee record now holds other values. */
  feeRecord: number;
  /** Alerts about a proposal: made, decided, applied. */
  proposals: number;
  /** Alerts that say the team or its policy changed, or may soon (a team or policy proposal). */
  team: number;
};

/**
 * The alerts this operator has: the newest first (a bounded list), how far they have read, how
 * many lie beyond, and the signals that tell screens what an alert says changed.
 */
export type AlertState = {
  items: AlertRecord[];
  lastReadId: number;
  unread: number;
  signals: AlertSignals;
  /** The newest alert that changed the fee record, for the screen to say who changed it. */
  lastFeeChange: AlertRecord | null;
};

export const ALERTS_HELD = 100;

export const AlertChanges = {
  listSuccess: createAction<AlertPage>('alert/listSuccess'),
  arrived: createAction<AlertRecord>('alert/arrived'),
  readSuccess: createAction<AlertReadState>('alert/readSuccess'),
};

export const initialAlerts = (): AlertState => ({ items: [], lastReadId: 0, unread: 0, signals: { feeRecord: 0, proposals: 0, team: 0 }, lastFeeChange: null });

const FEE_CHANGING = new Set(['fee-saved', 'proposal-approved', 'proposal-applied']);
const TEAM_CHANGING = new Set(['role-changed', 'policy-changed', 'operator-invited', 'operator-joined', 'operator-removed']);

/** What a proposal alert's proposal changes; a backend from before team changes could wait has only fee ones. */
const changeKindOf = (alert: AlertRecord): unknown => {
  const proposal = alert.detail?.proposal;
  const kind = typeof proposal === 'object' && proposal !== null ? (proposal as { changeKind?: unknown }).changeKind : undefined;
  return kind ?? 'fee';
};

export const isAboutProposal = (alert: AlertRecord): boolean => alert.kind.startsWith('proposal-');

/** Whether an alert says the fee record now holds other values (an approved team change does not). */
export const changesFee = (alert: AlertRecord): boolean => FEE_CHANGING.has(alert.kind) && (!isAboutProposal(alert) || changeKindOf(alert) === 'fee');

/** Whether an alert says the team, its invitations or its policy changed, or that a change of them waits or was decided. */
export const changesTeam = (alert: AlertRecord): boolean => TEAM_CHANGING.has(alert.kind) || (isAboutProposal(alert) && changeKindOf(alert) !== 'fee');

function merged(held: AlertRecord[], more: AlertRecord[]): AlertRecord[] {
  const byId = new Map<number, AlertRecord>();
  for (const alert of [...held, ...more]) byId.set(alert.id, alert);
  return [...byId.values()].sort((a, b) => b.id - a.id).slice(0, ALERTS_HELD);
}

export function AlertReducer(state: AlertState = initialAlerts(), action: UnknownAction): AlertState {
  if (AlertChanges.listSuccess.match(action)) {
    const { alerts, lastReadId, unread } = action.payload;
    return { ...state, items: merged(state.items, Array.isArray(alerts) ? alerts : []), lastReadId, unread };
  }
  if (AlertChanges.arrived.match(action)) {
    const alert = action.payload;
    if (state.items.some((held) => held.id === alert.id)) return state;
    const fee = changesFee(alert);
    const proposal = isAboutProposal(alert);
    const team = changesTeam(alert);
    const { signals } = state;
    return {
      ...state,
      items: merged(state.items, [alert]),
      unread: alert.id > state.lastReadId ? state.unread + 1 : state.unread,
      // A signal that does not move stays the same object, so nobody reloads for nothing.
      signals: fee || proposal || team ? { feeRecord: signals.feeRecord + (fee ? 1 : 0), proposals: signals.proposals + (proposal ? 1 : 0), team: signals.team + (team ? 1 : 0) } : signals,
      lastFeeChange: fee ? alert : state.lastFeeChange,
    };
  }
  if (AlertChanges.readSuccess.match(action)) {
    const { lastReadId, unread } = action.payload;
    return lastReadId >= state.lastReadId ? { ...state, lastReadId, unread } : state;
  }
  if (UserChanges.signOutSuccess.match(action)) return state.items.length === 0 && state.unread === 0 && state.lastReadId === 0 ? state : initialAlerts();
  return state;
}

/** Moves when an alert says the fee record changed: a screen showing the record loads it again. */
export const feeChangedSignal = (state: { AlertReducer: AlertState }): number => state.AlertReducer.signals.feeRecord;
/** Moves with each alert about a proposal: a screen listing the waiting changes loads them again. */
export const proposalsChangedSignal = (state: { AlertReducer: AlertState }): number => state.AlertReducer.signals.proposals;
/** Moves when an alert says the team or its policy changed, or that a change of them waits or was decided. */
export const teamChangedSignal = (state: { AlertReducer: AlertState }): number => state.AlertReducer.signals.team;

/** The newest alert id held, or null when none is. */
export const newestAlertId = (state: { AlertReducer: AlertState }): number | null => state.AlertReducer.items[0]?.id ?? null;
