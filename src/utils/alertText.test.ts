import { i18n } from '../i18n';
import type { AlertRecord } from '../services/types';
import { ALERT_KINDS } from '../../server/src/events/kinds';
import { alertText } from './alertText';

const t = i18n.getFixedT('en');
const alert = (kind: string, actor: string | null, detail: Record<string, unknown> = {}): AlertRecord => ({ id: 1, at: '', kind, actor, origin: null, detail });
const change = (field: string) => ({ field, from: 'a', to: 'b' });
const policyProposal = { proposedBy: 'ana', changeKind: 'policy', payload: { approval: 'none' }, changes: [{ field: 'approval', from: 'second-operator', to: 'none' }] };
const promotion = { proposedBy: 'ana', changeKind: 'role', payload: { username: 'vera', from: 'manager', to: 'owner' }, changes: [{ field: 'role', from: 'manager', to: 'owner' }] };

describe('alertText', () => {
  it.each([
    ['a fee save', alert('fee-saved', 'ana', { changes: [change('ethAddress'), change('rate')] }), 'ana changed the fee settings: ETH/BNB/MATIC address, rate'],
    ['a proposal', alert('proposal-made', 'ana', { proposal: { proposedBy: 'ana', changes: [change('btcAddress')] } }), 'ana proposed a fee change: BTC address'],
    ['an approval', alert('proposal-approved', 'bo', { proposal: { proposedBy: 'ana', changes: [change('tronAddress')] } }), "bo approved ana's fee change: TRON address"],
    ['a delayed apply', alert('proposal-applied', null, { proposal: { proposedBy: 'ana', changes: [change('ethAddress')] } }), "ana's fee change has been applied after its waiting period: ETH/BNB/MATIC address"],
    ['a removal', alert('operator-removed', 'ana', { subject: 'cy' }), 'ana removed cy from the team'],
    ['a new device', alert('new-device-sign-in', 'cy'), 'cy signed in from a new device'],
    ['a run of wrong codes', alert('two-factor-codes-wrong', null, { subject: 'cy', inRow: 20, locked: false }), '20 wrong two-factor codes in a row for cy'],
    [
      'the run that locks codes',
      alert('two-factor-codes-wrong', null, { subject: 'cy', inRow: 100, locked: true }),
      '100 wrong two-factor codes in a row for cy: codes are refused until a recovery code is used or the password is reset',
    ],
    ['new recovery codes', alert('recovery-codes-renewed', 'cy', { subject: 'cy', made: 10, unusedBefore: 2 }), 'cy made new recovery codes'],
    ['a kind not known here', alert('backup-made', 'cy'), 'Something changed in the team (backup-made)'],
    ['no actor and no fields', alert('fee-saved', null, { changes: 'x' }), 'Someone changed the fee settings: —'],
    ['a role change', alert('role-changed', 'ana', { subject: 'cy', from: 'viewer', to: 'owner' }), 'ana made cy Owner'],
    ['a policy change', alert('policy-changed', 'ana', { name: 'approval', from: 'second-operator', to: 'delay' }), 'ana changed the team policy: Approval: A second operator → A waiting period'],
    ['an invitation', alert('operator-invited', 'ana', { role: 'manager', invitationId: 3 }), 'ana invited a new operator (Manager)'],
    ['a looser policy proposed', alert('proposal-made', 'ana', { proposal: policyProposal }), 'ana proposed a change to the team: Approval: A second operator → None'],
    ['a promotion approved', alert('proposal-approved', 'bo', { proposal: promotion }), "bo approved ana's change to the team: vera: Manager → Owner"],
    ['a team change rejected', alert('proposal-rejected', 'bo', { proposal: policyProposal }), "bo rejected ana's change to the team: Approval: A second operator → None"],
    ['a team change applied after its wait', alert('proposal-applied', null, { proposal: promotion }), "ana's change to the team has been applied after its waiting period: vera: Manager → Owner"],
    [
      'a proposal cancelled because its proposer was removed',
      alert('proposal-cancelled', 'admin', { reason: 'proposer-removed', proposal: { proposedBy: 'ana', changeKind: 'fee', changes: [] } }),
      "ana's waiting fee change was cancelled: admin removed them from the team",
    ],
    [
      'a proposal cancelled because its proposer was demoted',
      alert('proposal-cancelled', 'admin', { reason: 'proposer-demoted', proposal: promotion }),
      "ana's waiting role change was cancelled: admin changed their role",
    ],
  ])('%s', (_name, given, expected) => {
    expect(alertText(t, given)).toBe(expected);
  });
});

describe('every kind of alert the backend sends', () => {
  it.each(['en', 'fr', 'ro'])('has its own words in %s', (language) => {
    const tl = i18n.getFixedT(language);
    for (const kind of ALERT_KINDS) {
      for (const locked of [false, true]) {
        for (const proposal of [{ proposedBy: 'bo' }, policyProposal, promotion]) {
          const text = alertText(tl, alert(kind, 'ana', { subject: 'cy', inRow: 10, locked, proposal, name: 'delayHours', from: 2, to: 4, role: 'owner' }));
          expect([kind, text]).not.toEqual([kind, expect.stringMatching(/alerts\.|team\.|proposal\.|\{\{/)]);
          expect([kind, text]).not.toEqual([kind, tl('alerts.kind.other', { kind })]);
        }
      }
    }
  });
});
