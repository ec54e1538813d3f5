import type { AlertRecord } from '../services/types';
import { AlertChanges, AlertReducer, initialAlerts, UserChanges } from './index';

const alert = (id: number, kind = 'fee-saved', detail: Record<string, unknown> = {}): AlertRecord => ({ id, at: '2026-12-25T23:00:00.000Z', kind, actor: 'ana', origin: null, detail });
const about = (changeKind: string) => ({ proposal: { id: 4, changeKind } });

describe('AlertReducer', () => {
  it.each([
    ['a fee save', alert(5), { unread: 1, feeChanges: 1, proposalChanges: 0, teamChanges: 0 }],
    ['a proposal made', alert(5, 'proposal-made'), { unread: 1, feeChanges: 0, proposalChanges: 1, teamChanges: 0 }],
    ['a proposal applied', alert(5, 'proposal-applied'), { unread: 1, feeChanges: 1, proposalChanges: 1, teamChanges: 0 }],
    ['a fee proposal that names its kind, approved', alert(5, 'proposal-approved', about('fee')), { unread: 1, feeChanges: 1, proposalChanges: 1, teamChanges: 0 }],
    ['a policy proposal approved', alert(5, 'proposal-approved', about('policy')), { unread: 1, feeChanges: 0, proposalChanges: 1, teamChanges: 1 }],
    ['a role proposal applied after its wait', alert(5, 'proposal-applied', about('role')), { unread: 1, feeChanges: 0, proposalChanges: 1, teamChanges: 1 }],
    ['an invitation proposed', alert(5, 'proposal-made', about('invite')), { unread: 1, feeChanges: 0, proposalChanges: 1, teamChanges: 1 }],
    ['a role change', alert(5, 'role-changed'), { unread: 1, feeChanges: 0, proposalChanges: 0, teamChanges: 1 }],
    ['a policy change', alert(5, 'policy-changed'), { unread: 1, feeChanges: 0, proposalChanges: 0, teamChanges: 1 }],
    ['an invitation', alert(5, 'operator-invited'), { unread: 1, feeChanges: 0, proposalChanges: 0, teamChanges: 1 }],
    ['a removal', alert(5, 'operator-removed'), { unread: 1, feeChanges: 0, proposalChanges: 0, teamChanges: 1 }],
    ['a new device', alert(5, 'new-device-sign-in'), { unread: 1, feeChanges: 0, proposalChanges: 0, teamChanges: 0 }],
    ['one already read', alert(2), { unread: 0, feeChanges: 1, proposalChanges: 0, teamChanges: 0 }],
  ])('counts %s', (_name, arrived, expected) => {
    const start = { ...initialAlerts(), lastReadId: 3 };
    const state = AlertReducer(start, AlertChanges.arrived(arrived));
    expect({ unread: state.unread, feeChanges: state.feeChanges, proposalChanges: state.proposalChanges, teamChanges: state.teamChanges }).toEqual(expected);
    expect(state.items[0]).toBe(arrived);
    // The fee screen says who changed the record only for what did change it.
    expect(state.lastFeeChange).toBe(expected.feeChanges === 1 ? arrived : null);
  });

  it('takes an alert once, even when the list and the stream both bring it', () => {
    let state = AlertReducer(undefined, AlertChanges.listSuccess({ alerts: [alert(2), alert(1)], lastReadId: 0, unread: 2 }));
    state = AlertReducer(state, AlertChanges.arrived(alert(2)));
    expect(state.unread).toBe(2);
    state = AlertReducer(state, AlertChanges.arrived(alert(3)));
    expect(state.items.map((item) => item.id)).toEqual([3, 2, 1]);
    expect(state.unread).toBe(3);
  });

  it('never moves the read mark back, and forgets everything at sign-out', () => {
    let state = AlertReducer(undefined, AlertChanges.readSuccess({ lastReadId: 7, unread: 0 }));
    state = AlertReducer(state, AlertChanges.readSuccess({ lastReadId: 4, unread: 3 }));
    expect(state.lastReadId).toBe(7);
    expect(AlertReducer(state, UserChanges.signOutSuccess(undefined))).toEqual(initialAlerts());
  });
});
