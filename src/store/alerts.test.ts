/*
 * Feeds actions straight into the alert reducer, without a store, and checks what they do to the
 * unread count, the held list, the read mark and the signals. The table sends one alert into a
 * prepared state and measures how far each signal moves. The later cases pass the returned state
 * into the next action, so the order of their steps decides the result.
 */
import type { AlertRecord } from '../services/types';
import { AlertChanges, AlertReducer, feeChangedSignal, initialAlerts, proposalsChangedSignal, teamChangedSignal, UserChanges } from './index';

/**
 * The defaults give a fee save with an empty detail. A proposal built that way names no kind, and
 * the reducer then takes it for a fee proposal.
 */
const alert = (id: number, kind = 'fee-saved', detail: Record<string, unknown> = {}): AlertRecord => ({ id, at: '2026-12-25T23:00:00.000Z', kind, actor: 'ana', origin: null, detail });
const about = (changeKind: string) => ({ proposal: { id: 4, changeKind } });

describe('AlertReducer', () => {
  // The expected figures for the signals are movements, not totals. An approved policy proposal
  // has a kind that can change the fee, but its `changeKind` is not 'fee', so fee stays at 0 while
  // proposals and team each move by 1.
  it.each([
    ['a fee save', alert(5), { unread: 1, fee: 1, proposals: 0, team: 0 }],
    ['a proposal made', alert(5, 'proposal-made'), { unread: 1, fee: 0, proposals: 1, team: 0 }],
    ['a proposal approved', alert(5, 'proposal-approved'), { unread: 1, fee: 1, proposals: 1, team: 0 }],
    ['a proposal applied', alert(5, 'proposal-applied'), { unread: 1, fee: 1, proposals: 1, team: 0 }],
    ['a fee proposal that names its kind, approved', alert(5, 'proposal-approved', about('fee')), { unread: 1, fee: 1, proposals: 1, team: 0 }],
    ['a policy proposal approved', alert(5, 'proposal-approved', about('policy')), { unread: 1, fee: 0, proposals: 1, team: 1 }],
    ['a role proposal applied after its wait', alert(5, 'proposal-applied', about('role')), { unread: 1, fee: 0, proposals: 1, team: 1 }],
    ['an invitation proposed', alert(5, 'proposal-made', about('invite')), { unread: 1, fee: 0, proposals: 1, team: 1 }],
    ['a role change', alert(5, 'role-changed'), { unread: 1, fee: 0, proposals: 0, team: 1 }],
    ['a policy change', alert(5, 'policy-changed'), { unread: 1, fee: 0, proposals: 0, team: 1 }],
    ['an invitation', alert(5, 'operator-invited'), { unread: 1, fee: 0, proposals: 0, team: 1 }],
    ['a removal', alert(5, 'operator-removed'), { unread: 1, fee: 0, proposals: 0, team: 1 }],
    ['a new device', alert(5, 'new-device-sign-in'), { unread: 1, fee: 0, proposals: 0, team: 0 }],
    ['one already read', alert(2), { unread: 0, fee: 1, proposals: 0, team: 0 }],
  ])('counts %s and moves the signals it is about', (_name, arrived, expected) => {
    // The read mark 3 lies between the ids used: 5 is beyond it and raises unread to 1, while 2
    // leaves unread at 0 yet still moves the fee signal. The signals start at three different
    // values, so a selector that reads the wrong counter gives a wrong difference.
    const start = { ...initialAlerts(), lastReadId: 3, signals: { feeRecord: 4, proposals: 7, team: 2 } };
    const state = { AlertReducer: AlertReducer(start, AlertChanges.arrived(arrived)) };
    expect({ unread: state.AlertReducer.unread, fee: feeChangedSignal(state) - 4, proposals: proposalsChangedSignal(state) - 7, team: teamChangedSignal(state) - 2 }).toEqual(expected);
    expect(state.AlertReducer.items[0]).toBe(arrived);
    // The fee screen says who changed the record only for what did change it.
    expect(state.AlertReducer.lastFeeChange).toBe(expected.fee === 1 ? arrived : null);
    // A signal that did not move is the same object: its followers see no change.
    if (expected.fee === 0 && expected.proposals === 0 && expected.team === 0) expect(state.AlertReducer.signals).toBe(start.signals);
  });

  it('moves no signal for an alert it already holds', () => {
    const held = AlertReducer(undefined, AlertChanges.listSuccess({ alerts: [alert(2)], lastReadId: 0, unread: 1 }));
    const again = AlertReducer(held, AlertChanges.arrived(alert(2)));
    expect(again).toBe(held);
    // Loading a list fills the items without moving a signal, so 0 holds only if the repeated
    // arrival counted nothing either.
    expect(feeChangedSignal({ AlertReducer: again })).toBe(0);
  });

  it('takes an alert once, even when the list and the stream both bring it', () => {
    let state = AlertReducer(undefined, AlertChanges.listSuccess({ alerts: [alert(2), alert(1)], lastReadId: 0, unread: 2 }));
    state = AlertReducer(state, AlertChanges.arrived(alert(2)));
    expect(state.unread).toBe(2);
    state = AlertReducer(state, AlertChanges.arrived(alert(3)));
    expect(state.items.map((item) => item.id)).toEqual([3, 2, 1]);
    // Id 3 is above the read mark 0 and takes unread from 2 to 3; the repeated id 2 added nothing.
    expect(state.unread).toBe(3);
  });

  it('never moves the read mark back, and forgets everything at sign-out', () => {
    let state = AlertReducer(undefined, AlertChanges.readSuccess({ lastReadId: 7, unread: 0 }));
    // A mark below the held one drops the whole payload, so its unread of 3 is ignored too.
    state = AlertReducer(state, AlertChanges.readSuccess({ lastReadId: 4, unread: 3 }));
    expect(state.lastReadId).toBe(7);
    expect(AlertReducer(state, UserChanges.signOutSuccess(undefined))).toEqual(initialAlerts());
  });
});
