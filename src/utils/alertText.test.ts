/*
 * Checks the one-line text an alert turns into, in two passes. The first compares exact English
 * sentences for hand-made alerts, covering the choice of wording, the fallbacks for missing values
 * and the changes that wait for approval. The second goes through the contract's list of kinds in
 * three languages and asks only that each has words of its own, so a kind added to the contract
 * without its translations fails there. Both call `alertText` with a translator fixed to one
 * language.
 */
import { i18n } from '../i18n';
import type { AlertRecord } from '../services/types';
import { ALERT_KINDS } from '../../contract/eventKinds';
import { alertText } from './alertText';

/**
 * Bound to English whatever language is current, so the exact sentences below don't depend on
 * other tests or the device.
 */
const t = i18n.getFixedT('en');
/**
 * `kind` is a plain string, so a row can pass one the contract doesn't have. `detail` is loosely
 * typed for the same reason: some rows send malformed values on purpose.
 */
const alert = (kind: string, actor: string | null, detail: Record<string, unknown> = {}): AlertRecord => ({ id: 1, at: '', kind, actor, origin: null, detail });
/**
 * The 'a' and 'b' values never show up in the expected texts: a fee change is told by its field
 * names, not by what they changed from or to.
 */
const change = (field: string) => ({ field, from: 'a', to: 'b' });

describe('alertText', () => {
  // Rows are name, alert, expected text. Fee changes sit directly in `detail.changes` for a save
  // but under `detail.proposal` for a proposal, and both give the same field names. In the row
  // with `changes: 'x'` the value is no list, so no names are found and the text ends in '—',
  // while the null actor reads as 'Someone'. `changeKind` 'policy', 'role', 'remove' or 'invite'
  // switches to the team wording; 'fee' or none keeps the fee wording.
  it.each([
    ['a fee save', alert('fee-saved', 'ana', { changes: [change('ethAddress'), change('rate')] }), 'ana changed the fee settings: ETH/BNB/MATIC address, rate'],
    ['a proposal', alert('proposal-made', 'ana', { proposal: { proposedBy: 'ana', changes: [change('btcAddress')] } }), 'ana proposed a fee change: BTC address'],
    ['an approval', alert('proposal-approved', 'bo', { proposal: { proposedBy: 'ana', changes: [change('tronAddress')] } }), "bo approved ana's fee change: TRON address"],
    ['a delayed apply', alert('proposal-applied', null, { proposal: { proposedBy: 'ana', changes: [change('ethAddress')] } }), "ana's fee change has been applied after its waiting period: ETH/BNB/MATIC address"],
    ['a removal', alert('operator-removed', 'ana', { subject: 'cy' }), 'ana removed cy from the team'],
    ['a new device', alert('new-device-sign-in', 'cy'), 'cy signed in from a new device'],
    ['new devices in a run', alert('new-device-sign-in', 'cy', { repeats: 999, lastAt: '2025-03-14T12:00:00.000Z' }), 'cy signed in from a new device, then 999 more times from new devices soon after'],
    [
      'an alert the webhook set aside',
      alert('webhook-failed', null, { alertId: 42, alertKind: 'fee-saved', attempts: 3, status: 400 }),
      'The alert webhook could not deliver alert #42 after 3 tries and set it aside; an owner can send it again',
    ],
    [
      'an alert e-mail set aside',
      alert('mail-failed', null, { messageId: 7, mailKind: 'proposal-made', recipient: 'bo@example.com', attempts: 20, error: 'ECONNECTION' }),
      'An alert e-mail to bo@example.com could not be delivered after 20 tries and was set aside',
    ],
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
    ['a role change', alert('role-changed', 'ana', { subject: 'cy', from: 'viewer', to: 'owner' }), 'ana made cy Owner'],
    ['a policy change', alert('policy-changed', 'ana', { name: 'delayHours', from: 48, to: 72 }), 'ana changed the waiting period: 48 h → 72 h'],
    ['an invitation', alert('operator-invited', 'ana', { role: 'manager', invitationId: 3 }), 'ana invited a new operator (Manager)'],
    [
      'a proposed loosening',
      alert('proposal-made', 'ana', { proposal: { proposedBy: 'ana', changeKind: 'policy', payload: { approval: 'none' }, changes: [{ field: 'approval', from: 'delay', to: 'none' }] } }),
      'ana proposed a team change: the approval of payout changes: a waiting period → none',
    ],
    [
      'an approved promotion',
      alert('proposal-approved', 'bo', { proposal: { proposedBy: 'ana', changeKind: 'role', payload: { username: 'cy', from: 'viewer', to: 'owner' }, changes: [] } }),
      "bo approved ana's team change: cy to become Owner",
    ],
    [
      'a removal applied after its wait',
      alert('proposal-applied', null, { proposal: { proposedBy: 'ana', changeKind: 'remove', payload: { username: 'cy', role: 'manager' }, changes: [] } }),
      "ana's team change has been applied after its waiting period: remove cy from the team",
    ],
    [
      'a rejected invitation',
      alert('proposal-rejected', 'bo', { proposal: { proposedBy: 'ana', changeKind: 'invite', payload: { role: 'owner', invitationId: 4 }, changes: [] } }),
      "bo rejected ana's team change: invite a new operator (Owner)",
    ],
    [
      'a payout change cancelled with its proposer’s removal',
      alert('proposal-cancelled', 'bo', { reason: 'proposer-removed', proposal: { proposedBy: 'ana', changeKind: 'fee', changes: [change('ethAddress')] } }),
      "ana's proposal was cancelled: they are no longer on the team (ETH/BNB/MATIC address)",
    ],
  ])('%s', (_name, given, expected) => {
    // The whole sentence is compared, so rewording the English catalog means updating its row
    // here.
    expect(alertText(t, given)).toBe(expected);
  });
});

describe('every kind of alert of the contract', () => {
  it.each(['en', 'fr', 'ro'])('has its own words in %s', (language) => {
    const tl = i18n.getFixedT(language);
    // A loop inside one test: the first kind that fails ends the run for that language.
    for (const kind of ALERT_KINDS) {
      // Two kinds change wording with their detail. With `locked` true, `repeats` is 3 as well, so
      // the second round reaches the texts for refused codes and for several new devices; with
      // false, `repeats` is 0 and the plain texts are used.
      for (const locked of [false, true]) {
        // One detail object carries values for many kinds at once, and each text takes what it
        // needs. It gives no `reason`, so a cancelled proposal is checked with its general words,
        // not those for a proposer who left or was demoted.
        const text = alertText(tl, alert(kind, 'ana', { subject: 'cy', inRow: 10, locked, repeats: locked ? 3 : 0, alertId: 7, attempts: 3, proposal: { proposedBy: 'bo' } }));
        // i18next returns the key itself when a translation is missing, so 'alerts.' in the text
        // means missing words, and '{{' means a placeholder left unfilled. The kind is paired with
        // the text so that a failure names it.
        expect([kind, text]).not.toEqual([kind, expect.stringMatching(/alerts\.|\{\{/)]);
        // The general fallback contains the kind, as in 'Something changed in the team
        // (backup-made)', so it is built for this same kind before comparing. A match would mean
        // the kind has no wording of its own.
        expect([kind, text]).not.toEqual([kind, tl('alerts.kind.other', { kind })]);
      }
    }
  });
});
