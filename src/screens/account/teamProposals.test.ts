/*
 * Checks how the Team sheet treats proposals and refusals: which message a refused decision gets,
 * whether it may be tried again, which proposals count as team changes, and what a card or member
 * row says while one waits. Texts are compared in English from the app's catalog, and the
 * proposals come from one builder with fixed times.
 */
import { i18n } from '../../i18n';
import type { Proposal } from '../../services/proposalTypes';
import { decisionRefusalKey, madeWaitingText, memberWaiting, retriable, teamProposalsOf, waitText } from './teamProposals';

const t = i18n.getFixedT('en');
/**
 * Only a 'delay' proposal gets an appliesAt, as the waiting texts read it for that kind alone.
 */
const proposal = (id: number, changeKind: Proposal['changeKind'], payload: Record<string, unknown> = {}, kind: Proposal['kind'] = 'second-operator'): Proposal => ({
  id,
  kind,
  changeKind,
  payload,
  changes: [],
  proposedBy: 'ana',
  proposedAt: '2026-12-25T10:00:00.000Z',
  appliesAt: kind === 'delay' ? '2026-12-27T10:00:00.000Z' : undefined,
  expiresAt: '2026-12-28T10:00:00.000Z',
  state: 'open',
});

describe('decisionRefusalKey', () => {
  // The reasons on 'id' are looked up in the decision table; password and code refusals fall
  // through to teamRefusalKey. 'self' on 'role' gives null because the table is consulted only for
  // the field 'id'.
  it.each<[string, unknown, string | null]>([
    ['the proposer approving their own', { field: 'id', reason: 'self' }, 'team.refused.self'],
    ['the member it is about', { field: 'id', reason: 'subject' }, 'team.refused.subject'],
    ['an approver brought in since', { field: 'id', reason: 'ineligible' }, 'team.refused.ineligible'],
    ['approving a waiting-period change', { field: 'id', reason: 'waiting' }, 'team.refused.waiting'],
    ['the team changed since', { field: 'id', reason: 'stale' }, 'team.refused.stale'],
    ['applied meanwhile', { field: 'id', reason: 'applied' }, 'team.refused.applied'],
    ['rejected meanwhile', { field: 'id', reason: 'rejected' }, 'team.refused.rejected'],
    ['cancelled meanwhile', { field: 'id', reason: 'cancelled' }, 'team.refused.cancelled'],
    ['lapsed', { field: 'id', reason: 'expired' }, 'team.refused.expired'],
    ['gone', { field: 'id', reason: 'unknown' }, 'team.refused.unknown'],
    ['a wrong password', { field: 'password', reason: 'wrong' }, 'twofactor.password_wrong'],
    ['a wrong code', { field: 'code', reason: 'wrong' }, 'login.code_wrong'],
    ['a reason on another field', { field: 'role', reason: 'self' }, null],
    ['nothing', null, null],
  ])('%s', (_name, data, key) => {
    expect(decisionRefusalKey(data)).toBe(key);
  });

  // The field alone decides: a password or code can be typed again, while a stale proposal stays
  // stale.
  it.each<[unknown, boolean]>([
    [{ field: 'password', reason: 'wrong' }, true],
    [{ field: 'code', reason: 'wrong' }, true],
    [{ field: 'id', reason: 'stale' }, false],
    [undefined, false],
  ])('a refusal %p may be tried again: %p', (data, again) => {
    expect(retriable(data)).toBe(again);
  });
});

describe('the waiting changes', () => {
  it('keeps team and policy proposals and leaves out fee ones, old ones without a kind, and anything else', () => {
    // The entry with id 5 has a team kind but lacks the rest of a proposal, so it is left out like
    // null.
    const data = [proposal(1, 'policy'), proposal(2, 'fee'), proposal(3, undefined), proposal(4, 'remove'), { id: 5, changeKind: 'role' }, null];
    expect(teamProposalsOf(data).map((each) => each.id)).toEqual([1, 4]);
    // The list itself is expected, so an object holding a single pending proposal gives an empty
    // list.
    expect(teamProposalsOf({ pending: proposal(1, 'policy') })).toEqual([]);
  });

  // The last two columns are only beginnings of the texts, which lets the delay row stop at the
  // date and leave the clock time open.
  it.each<[string, Proposal, string, string]>([
    ['a second operator', proposal(1, 'policy'), 'Waiting for a second operator', 'Waiting for a second operator: the change applies once another owner approves it.'],
    ['a waiting period', proposal(1, 'policy', {}, 'delay'), 'Applies at 2026-12-27', 'Applies at 2026-12-27'],
  ])('says how a change waits for %s', (_name, given, status, made) => {
    expect(waitText(t, given)).toMatch(new RegExp(`^${status}`));
    expect(madeWaitingText(t, given)).toMatch(new RegExp(`^${made}`));
  });

  it.each<[string, string, string | null]>([
    ['a member whose role change waits', 'Vera', 'Waiting change: Owner'],
    ['a member whose removal waits', 'cy', 'Waiting change: removal from the team'],
    ['a member with nothing waiting', 'ana', null],
  ])('marks %s', (_name, username, text) => {
    // Names are compared without case, so 'Vera' finds 'vera', and the row shows the role in `to`,
    // not `from`. The builder makes 'ana' the proposer of all three, yet she gets null: only the
    // payload's username counts. The invite can mark nobody, as its kind is passed over.
    const waiting = [proposal(1, 'role', { username: 'vera', from: 'manager', to: 'owner' }), proposal(2, 'remove', { username: 'cy', role: 'manager' }), proposal(3, 'invite', { role: 'owner' })];
    expect(memberWaiting(t, username, waiting)).toBe(text);
  });
});
