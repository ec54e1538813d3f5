import { i18n } from '../i18n';
import type { AlertRecord } from '../services/types';
import { ALERT_KINDS } from '../../server/src/events/kinds';
import { alertText } from './alertText';

const t = i18n.getFixedT('en');
const alert = (kind: string, actor: string | null, detail: Record<string, unknown> = {}): AlertRecord => ({ id: 1, at: '', kind, actor, origin: null, detail });
const change = (field: string) => ({ field, from: 'a', to: 'b' });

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
    [
      'a session that used up its tries',
      alert('reauth-failed', 'cy', { subject: 'cy', purpose: 'session.unlock', wrong: 'password', failures: 5, session: 3, spent: true }),
      'Too many wrong passwords or codes in a session of cy: it must wait 15 minutes before trying again. If that was not them, sign that session out',
    ],
    ['a kind not known here', alert('backup-made', 'cy'), 'Something changed in the team (backup-made)'],
    ['no actor and no fields', alert('fee-saved', null, { changes: 'x' }), 'Someone changed the fee settings: —'],
  ])('%s', (_name, given, expected) => {
    expect(alertText(t, given)).toBe(expected);
  });
});

describe('every kind of alert the backend sends', () => {
  it.each(['en', 'fr', 'ro'])('has its own words in %s', (language) => {
    const tl = i18n.getFixedT(language);
    for (const kind of ALERT_KINDS) {
      for (const locked of [false, true]) {
        const text = alertText(tl, alert(kind, 'ana', { subject: 'cy', inRow: 10, locked, proposal: { proposedBy: 'bo' } }));
        expect([kind, text]).not.toEqual([kind, expect.stringMatching(/alerts\.|\{\{/)]);
        expect([kind, text]).not.toEqual([kind, tl('alerts.kind.other', { kind })]);
      }
    }
  });
});
