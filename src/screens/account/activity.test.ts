/*
 * Checks the sentences that the security log shows for its events, and how pages of that log are
 * joined and continued. Events are built by one small factory and passed to `eventText` with a
 * translator; the first table compares exact English sentences, while the later loops run over
 * English, French and Romanian and look for gaps or collisions instead of fixed wording. Those
 * loops take their cases from `EVENT_KINDS` and `KNOWN_PURPOSES`, so a new entry in either list is
 * tested without a new row here. The last group needs no translator: it works on event ids alone.
 */
import { EVENT_KINDS } from '../../../contract/eventKinds';
import { i18n } from '../../i18n';
import type { SecurityEvent } from '../../services/types';
import { eventText, KNOWN_PURPOSES, nextAfter, withOlder } from './activity';

/**
 * Defaults to admin acting on vera, so a row names only what differs. An explicit `null` is kept,
 * since defaults replace only `undefined`; that is how rows express an event with no actor or no
 * subject.
 */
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
  // Bound because `t` is handed over as a bare function and would otherwise lose its instance. It
  // follows the instance's current language, so the table below holds only while that is English.
  const t = i18n.t.bind(i18n);
  // Several rows pin a choice between wordings. Failed sign-ins add up: 6 wrong and 4 refused read
  // as 10 tries, while `refused: 0` gives the same short form as no `refused` at all. With a
  // `proposalId`, the sentence credits `proposedBy` and names the actor as approver; a null actor
  // there reads as applied after the waiting period. A `retentionDays` of 0 reads "for ever", not
  // "0 d". Unfamiliar settings and kinds show their raw name, and an unfamiliar purpose becomes
  // "to confirm a change".
  it.each<[string, SecurityEvent, string]>([
    ['a sign-in', event(1, 'signed-in', {}, 'vera', 'vera'), 'vera signed in'],
    ['a new device', event(1, 'signed-in-new-device', {}, 'vera', 'vera'), 'vera signed in from a new device'],
    ['failed sign-ins, summed up', event(1, 'sign-in-failed', { failures: 10 }, null, 'vera'), 'Failed sign-in for vera (10 in 15 minutes)'],
    ['failed sign-ins, none refused', event(1, 'sign-in-failed', { failures: 3, refused: 0 }, null, 'vera'), 'Failed sign-in for vera (3 in 15 minutes)'],
    [
      'failed sign-ins and tries refused while paused',
      event(1, 'sign-in-failed', { failures: 6, refused: 4 }, null, 'admin'),
      'Failed sign-in for admin (10 tries in 15 minutes: 6 wrong, 4 refused while sign-in was paused)',
    ],
    ['failed sign-ins of a name that is nobody', event(1, 'sign-in-failed', { failures: 1 }, null, null), 'Failed sign-in for someone (1 in 15 minutes)'],
    ['a role change', event(1, 'role-changed', { from: 'manager', to: 'viewer' }), 'admin made vera Viewer'],
    ['a join', event(1, 'operator-joined', { role: 'manager' }, 'vera', 'vera'), 'vera joined the team (Manager)'],
    ['an invitation', event(1, 'operator-invited', { role: 'owner' }, 'admin', null), 'admin invited a new operator (Owner)'],
    ['a removal', event(1, 'operator-removed', { role: 'viewer' }), 'admin removed vera from the team'],
    ['the policy on', event(1, 'policy-changed', { name: 'twoFactorRequired', from: false, to: true }, 'admin', null), 'admin changed the two-factor requirement: off → on'],
    [
      'the approval loosened',
      event(1, 'policy-changed', { name: 'approval', from: 'second-operator', to: 'delay' }, 'admin', null),
      'admin changed the approval of payout changes: a second operator → a waiting period',
    ],
    ['a shorter wait', event(1, 'policy-changed', { name: 'delayHours', from: 24, to: 1 }, 'admin', null), 'admin changed the waiting period: 24 h → 1 h'],
    ['records kept for less time', event(1, 'policy-changed', { name: 'retentionDays', from: 0, to: 90 }, 'admin', null), 'admin changed how long records are kept: for ever → 90 d'],
    ['an export of the security log', event(1, 'records-exported', { subject: 'events', format: 'csv', from: null, to: null }, 'admin', null), 'admin exported the security log'],
    ['an export of something newer', event(1, 'records-exported', { subject: 'sessions' }, 'admin', null), 'admin exported records'],
    ['a pruning', event(1, 'records-pruned', { days: 90, events: 1200 }, null, null), 'Records older than 90 days were removed as the team keeps them: 1200 security events'],
    ['a setting this app does not know', event(1, 'policy-changed', { name: 'quorum', from: 2, to: 3 }, 'admin', null), 'admin changed quorum: 2 → 3'],
    [
      'a role change approved',
      event(1, 'role-changed', { from: 'viewer', to: 'owner', proposalId: 7, proposedBy: 'admin' }, 'bob', 'vera'),
      'admin made vera Owner (proposal #7, approved by bob)',
    ],
    [
      'a fee save approved',
      event(1, 'fee-saved', { auditId: 3, changed: 'ethAddress', proposalId: 5, proposedBy: 'mia' }, 'bob', null),
      'mia saved the fee settings (proposal #5, approved by bob)',
    ],
    [
      'a loosening applied after its wait',
      event(1, 'policy-changed', { name: 'approval', from: 'delay', to: 'none', proposalId: 3, proposedBy: 'admin' }, null, null),
      'admin changed the approval of payout changes: a waiting period → none (proposal #3, applied after its waiting period)',
    ],
    [
      'a proposed loosening',
      event(1, 'change-proposed', { proposalId: 4, changeKind: 'policy', waits: 'delay', name: 'approval', from: 'delay', to: 'none' }, 'admin', null),
      'admin proposed changing the approval of payout changes: a waiting period → none (proposal #4)',
    ],
    ['a proposed fee change', event(1, 'change-proposed', { proposalId: 2, changeKind: 'fee', waits: 'second-operator', changed: 'btcAddress,rate' }), 'admin proposed a fee change: BTC address, rate (proposal #2)'],
    ['a proposed promotion', event(1, 'change-proposed', { proposalId: 8, changeKind: 'role', from: 'manager', to: 'owner' }), 'admin proposed making vera Owner (proposal #8)'],
    ['a proposed invitation', event(1, 'change-proposed', { proposalId: 9, changeKind: 'invite', role: 'manager' }, 'admin', null), 'admin proposed inviting a new operator (Manager) (proposal #9)'],
    ['a proposed removal', event(1, 'change-proposed', { proposalId: 10, changeKind: 'remove', role: 'owner' }), 'admin proposed removing vera from the team (proposal #10)'],
    ['a rejection', event(1, 'proposal-closed', { proposalId: 4, changeKind: 'policy', state: 'rejected', proposedBy: 'admin' }, 'bob', null), "bob rejected admin's proposal #4"],
    [
      'a proposal whose proposer left',
      event(1, 'proposal-closed', { proposalId: 2, changeKind: 'fee', state: 'cancelled', proposedBy: 'mia', reason: 'proposer-removed' }, 'bob', null),
      "mia's proposal #2 was cancelled: they are no longer on the team",
    ],
    ['the server tool', event(1, 'password-reset', {}, null, 'vera'), 'The password of vera was reset from the server'],
    ['new recovery codes', event(1, 'recovery-codes-renewed', { made: 10, unusedBefore: 3 }, 'vera', 'vera'), 'vera made new recovery codes; the old ones stopped working'],
    ['a remembered device', event(1, 'device-remembered', { session: 4 }, 'vera', 'vera'), 'vera turned on the biometric unlock on a device'],
    ['a run of wrong codes', event(1, 'two-factor-codes-wrong', { inRow: 10, locked: false }, null, 'vera'), '10 wrong two-factor codes in a row for vera'],
    [
      'the run that locks codes',
      event(1, 'two-factor-codes-wrong', { inRow: 100, locked: true }, null, 'vera'),
      '100 wrong two-factor codes in a row for vera: authenticator codes are now refused until a recovery code is used',
    ],
    [
      'a wrong password at the idle lock',
      event(1, 'reauth-failed', { purpose: 'session.unlock', wrong: 'password', failures: 1, session: 4, spent: false }, 'vera', 'vera'),
      'Wrong password in a session of vera, to unlock the app (1 in 15 minutes)',
    ],
    [
      'the wrong code that used up a session’s tries',
      event(1, 'reauth-failed', { purpose: 'fee.save', wrong: 'code', failures: 5, session: 4, spent: true }, 'vera', 'vera'),
      'Wrong two-factor code in a session of vera, to save the fee settings (5 in 15 minutes): that session used up its tries and must wait',
    ],
    [
      'a wrong password asked for something this app does not know yet',
      event(1, 'reauth-failed', { purpose: 'payout.send', wrong: 'password', failures: 2 }, 'vera', 'vera'),
      'Wrong password in a session of vera, to confirm a change (2 in 15 minutes)',
    ],
    ['a kind this app does not know yet', event(1, 'payout-proposed', {}, 'admin', null), 'payout-proposed (admin)'],
  ])('%s', (_name, given, text) => {
    // Exact equality, arrows and punctuation included, so rewording an English text means updating
    // its row.
    expect(eventText(t, given)).toBe(text);
  });

  it.each(['en', 'fr', 'ro'])('names the setting a policy change changed, in %s', (language) => {
    // `getFixedT` ties a translator to one language without switching the shared instance, so the
    // English table is undisturbed. The `never` cast fits whatever parameter type `eventText`
    // declares.
    const tl = i18n.getFixedT(language) as never;
    // Both values are null in all four events, so only the setting's name can tell the lines
    // apart; two settings sharing a name would leave 3 in the set.
    const lines = ['twoFactorRequired', 'approval', 'delayHours', 'retentionDays'].map((name) => eventText(tl, event(1, 'policy-changed', { name, from: null, to: null }, 'admin', null)));
    expect(new Set(lines).size).toBe(4);
    // The expected words come from the same language's texts, which keeps the check free of fixed
    // wording. The translator is fetched again because `tl`, typed `never`, can't be called.
    expect(eventText(tl, event(1, 'policy-changed', { name: 'approval', from: 'delay', to: 'none' }, 'admin', null))).toContain(i18n.getFixedT(language)('activity.approval.none'));
  });

  it('has a text of its own for every kind of the contract, in every language', () => {
    for (const language of ['en', 'fr', 'ro']) {
      // Left uncast here, since it is also called directly for the fallback text below.
      const tl = i18n.getFixedT(language);
      for (const kind of EVENT_KINDS) {
        // `locked` selects between two sentences for a run of wrong codes, so both are covered.
        for (const locked of [false, true]) {
          // One detail object serves all kinds, carrying the fields that various sentences read.
          const given = event(1, kind, { role: 'viewer', to: 'viewer', failures: 2, inRow: 10, locked });
          const text = eventText(tl as never, given);
          // i18next returns the key itself when a text is missing, so a visible `activity.` or
          // `team.role` means an untranslated entry, and `{{` an unfilled placeholder. Pairing
          // with `kind` makes a failure name the culprit.
          expect([kind, text]).not.toEqual([kind, expect.stringMatching(/activity\.|team\.role|\{\{/)]);
          // The actor must match the factory's default, or this would never equal the fallback and
          // the check would pass for nothing.
          expect([kind, text]).not.toEqual([kind, tl('activity.other', { kind, actor: 'admin' })]);
        }
      }
    }
  });
});

describe('failed re-authentications', () => {
  it('name each purpose and each wrong part in words of every language', () => {
    for (const language of ['en', 'fr', 'ro']) {
      const tl = i18n.getFixedT(language) as never;
      // The baseline for an unfamiliar purpose, compared with each known one further down.
      const other = eventText(tl, event(1, 'reauth-failed', { purpose: 'unknown', wrong: 'password', failures: 1 }));
      const texts = new Set<string>();
      for (const purpose of KNOWN_PURPOSES) {
        for (const wrong of ['password', 'code']) {
          for (const spent of [false, true]) {
            // `failures` stays at 3, so a differing count can't hide two purposes that share
            // words.
            const text = eventText(tl, event(1, 'reauth-failed', { purpose, wrong, failures: 3, spent }));
            expect([language, purpose, text]).not.toEqual([language, purpose, expect.stringMatching(/activity\.|\{\{/)]);
            texts.add(text);
          }
        }
        // Words of its own, not those of a purpose this app does not know.
        expect([language, eventText(tl, event(1, 'reauth-failed', { purpose, wrong: 'password', failures: 1 }))]).not.toEqual([language, other]);
      }
      // Each purpose has two wrong parts, each with and without `spent`, hence four texts; any two
      // alike shrink the set. It is filled afresh per language.
      expect(texts.size).toBe(KNOWN_PURPOSES.length * 4);
    }
  });
});

describe('pages of the log', () => {
  it('adds an older page after what is shown, newest first, each event once', () => {
    const shown = [event(9, 'signed-in'), event(8, 'signed-in')];
    // Event 8 is in both pages, as when pages overlap, and must appear once: 9, 8 then 8, 7 gives
    // 9, 8, 7.
    expect(withOlder(shown, [event(8, 'signed-in'), event(7, 'fee-saved')]).map((each) => each.id)).toEqual([9, 8, 7]);
  });

  // A page of 20 counts as full and continues after its last id; 19 or none means the log has
  // ended, given as null.
  it.each<[number, number | null]>([
    [20, 1],
    [19, null],
    [0, null],
  ])('a page of %p events goes on after %p', (length, after) => {
    // Ids fall from `length` to 1, newest first, so the 20-event page ends with id 1, the expected
    // cursor.
    const page = Array.from({ length }, (_, index) => event(length - index, 'signed-in'));
    expect(nextAfter(page)).toBe(after);
  });
});
