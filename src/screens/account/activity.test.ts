import { EVENT_KINDS } from '../../../server/src/events/kinds';
import { i18n } from '../../i18n';
import type { SecurityEvent } from '../../services/types';
import { eventText, KNOWN_KINDS, nextAfter, withOlder } from './activity';

const event = (id: number, kind: string, detail: SecurityEvent['detail'] = {}, actor: string | null = 'admin', subject: string | null = 'vera'): SecurityEvent => ({
  id,
  at: '2025-03-14T12:00:00.000Z',
  kind,
  actor,
  subject,
  address: '127.0.0.1',
  device: null,
  detail,
});

describe('eventText', () => {
  const t = i18n.t.bind(i18n);
  it.each<[string, SecurityEvent, string]>([
    ['a sign-in', event(1, 'signed-in', {}, 'vera', 'vera'), 'vera signed in'],
    ['a new device', event(1, 'signed-in-new-device', {}, 'vera', 'vera'), 'vera signed in from a new device'],
    ['failed sign-ins, summed up', event(1, 'sign-in-failed', { failures: 10 }, null, 'vera'), 'Failed sign-in for vera (10 in 15 minutes)'],
    ['failed sign-ins of a name that is nobody', event(1, 'sign-in-failed', { failures: 1 }, null, null), 'Failed sign-in for someone (1 in 15 minutes)'],
    ['a role change', event(1, 'role-changed', { from: 'manager', to: 'viewer' }), 'admin made vera Viewer'],
    ['a join', event(1, 'operator-joined', { role: 'manager' }, 'vera', 'vera'), 'vera joined the team (Manager)'],
    ['an invitation', event(1, 'operator-invited', { role: 'owner' }, 'admin', null), 'admin invited a new operator (Owner)'],
    ['a removal', event(1, 'operator-removed', { role: 'viewer' }), 'admin removed vera from the team'],
    ['the policy on', event(1, 'policy-changed', { name: 'twoFactorRequired', from: false, to: true }, 'admin', null), 'admin turned the two-factor requirement on'],
    ['the server tool', event(1, 'password-reset', {}, null, 'vera'), 'The password of vera was reset from the server'],
    ['new recovery codes', event(1, 'recovery-codes-renewed', { made: 10, unusedBefore: 3 }, 'vera', 'vera'), 'vera made new recovery codes; the old ones stopped working'],
    ['a remembered device', event(1, 'device-remembered', { session: 4 }, 'vera', 'vera'), 'vera turned on the biometric unlock on a device'],
    ['a run of wrong codes', event(1, 'two-factor-codes-wrong', { inRow: 10, locked: false }, null, 'vera'), '10 wrong two-factor codes in a row for vera'],
    [
      'the run that locks codes',
      event(1, 'two-factor-codes-wrong', { inRow: 100, locked: true }, null, 'vera'),
      '100 wrong two-factor codes in a row for vera: authenticator codes are now refused until a recovery code is used',
    ],
    ['a kind this app does not know yet', event(1, 'payout-proposed', {}, 'admin', null), 'payout-proposed (admin)'],
    ['the policy off', event(1, 'policy-changed', { name: 'twoFactorRequired', from: true, to: false }, 'admin', null), 'admin turned the two-factor requirement off'],
    [
      'the approval policy',
      event(1, 'policy-changed', { name: 'approval', from: 'none', to: 'second-operator' }, 'admin', null),
      'admin changed the approval of changes from None to A second operator',
    ],
    ['the waiting period', event(1, 'policy-changed', { name: 'delayHours', from: 24, to: 1 }, 'admin', null), 'admin changed the waiting period from 24 hours to 1 hour'],
    ['a setting this app has no words for', event(1, 'policy-changed', { name: 'quorum', from: 2, to: 3 }, 'admin', null), 'admin changed the setting quorum from 2 to 3'],
    [
      'a role change applied by approval',
      event(1, 'role-changed', { from: 'manager', to: 'owner', proposalId: 12, proposedBy: 'ana' }, 'bo', 'vera'),
      'ana made vera Owner — proposal #12, approved by bo',
    ],
    [
      'a policy change applied after its waiting period',
      event(1, 'policy-changed', { name: 'approval', from: 'delay', to: 'none', proposalId: 13, proposedBy: 'ana' }, null, null),
      'ana changed the approval of changes from A waiting period to None — proposal #13, applied after its waiting period',
    ],
    ['a fee save applied by approval', event(1, 'fee-saved', { proposalId: 3, proposedBy: 'ana' }, 'bo', null), 'ana saved the fee settings — proposal #3, approved by bo'],
    [
      'an invitation applied by approval',
      event(1, 'operator-invited', { role: 'owner', proposalId: 5, proposedBy: 'ana' }, 'bo', null),
      'ana invited a new operator (Owner) — proposal #5, approved by bo',
    ],
    [
      'a looser policy proposed',
      event(1, 'change-proposed', { proposalId: 7, changeKind: 'policy', waits: 'second-operator', name: 'approval', from: 'second-operator', to: 'none' }, 'ana', null),
      'ana proposed a change (#7, waits for a second operator): Approval: A second operator → None',
    ],
    [
      'a promotion proposed',
      event(1, 'change-proposed', { proposalId: 8, changeKind: 'role', waits: 'delay', from: 'viewer', to: 'owner' }, 'ana', 'vera'),
      'ana proposed a change (#8, waits its waiting period): vera: Viewer → Owner',
    ],
    [
      'a removal proposed',
      event(1, 'change-proposed', { proposalId: 9, changeKind: 'remove', waits: 'second-operator', role: 'manager' }, 'ana', 'vera'),
      'ana proposed a change (#9, waits for a second operator): Remove vera (Manager) from the team',
    ],
    [
      'an invitation proposed',
      event(1, 'change-proposed', { proposalId: 10, changeKind: 'invite', waits: 'second-operator', role: 'owner' }, 'ana', null),
      'ana proposed a change (#10, waits for a second operator): Invite a new operator as Owner',
    ],
    [
      'a fee change proposed',
      event(1, 'change-proposed', { proposalId: 11, changeKind: 'fee', waits: 'delay', changed: 'ethAddress,rate' }, 'ana', null),
      'ana proposed a change (#11, waits its waiting period): fee settings: ETH/BNB/MATIC address, rate',
    ],
    ['a proposal rejected', event(1, 'proposal-closed', { proposalId: 7, changeKind: 'policy', state: 'rejected' }, 'bo', null), 'bo rejected proposal #7 (policy change)'],
    ['a proposal withdrawn', event(1, 'proposal-closed', { proposalId: 8, changeKind: 'role', state: 'cancelled' }, 'ana', null), 'ana cancelled proposal #8 (role change)'],
    [
      'a proposal ended by its proposer’s removal',
      event(1, 'proposal-closed', { proposalId: 9, changeKind: 'fee', state: 'cancelled', reason: 'proposer-removed' }, 'admin', 'ana'),
      'Proposal #9 (fee change) was cancelled: admin removed its proposer from the team',
    ],
  ])('%s', (_name, given, text) => {
    expect(eventText(t, given)).toBe(text);
  });

  it('knows every kind the backend writes, so none is shown as "other"', () => {
    expect(EVENT_KINDS.filter((kind) => !KNOWN_KINDS.includes(kind))).toEqual([]);
  });

  it('has a text of its own for every kind the backend writes, in every language', () => {
    for (const language of ['en', 'fr', 'ro']) {
      const tl = i18n.getFixedT(language);
      for (const kind of EVENT_KINDS) {
        for (const locked of [false, true]) {
          const given = event(1, kind, { role: 'viewer', to: 'viewer', failures: 2, inRow: 10, locked, proposalId: 4, changeKind: 'policy', name: 'approval' });
          const text = eventText(tl as never, given);
          expect([kind, text]).not.toEqual([kind, expect.stringMatching(/activity\.|team\.role|\{\{/)]);
          expect([kind, text]).not.toEqual([kind, tl('activity.other', { kind, actor: 'admin' })]);
        }
      }
    }
  });
});

describe('pages of the log', () => {
  it('adds an older page after what is shown, newest first, each event once', () => {
    const shown = [event(9, 'signed-in'), event(8, 'signed-in')];
    expect(withOlder(shown, [event(8, 'signed-in'), event(7, 'fee-saved')]).map((each) => each.id)).toEqual([9, 8, 7]);
  });

  it.each<[number, number | null]>([
    [20, 1],
    [19, null],
    [0, null],
  ])('a page of %p events goes on after %p', (length, after) => {
    const page = Array.from({ length }, (_, index) => event(length - index, 'signed-in'));
    expect(nextAfter(page)).toBe(after);
  });
});
