import { EVENT_KINDS } from '../../../server/src/events/kinds';
import { i18n } from '../../i18n';
import type { SecurityEvent } from '../../services/types';
import { eventText, KNOWN_KINDS, KNOWN_PURPOSES, nextAfter, withOlder } from './activity';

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
          const given = event(1, kind, { role: 'viewer', to: 'viewer', failures: 2, inRow: 10, locked });
          const text = eventText(tl as never, given);
          expect([kind, text]).not.toEqual([kind, expect.stringMatching(/activity\.|team\.role|\{\{/)]);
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
      const other = eventText(tl, event(1, 'reauth-failed', { purpose: 'unknown', wrong: 'password', failures: 1 }));
      const texts = new Set<string>();
      for (const purpose of KNOWN_PURPOSES) {
        for (const wrong of ['password', 'code']) {
          for (const spent of [false, true]) {
            const text = eventText(tl, event(1, 'reauth-failed', { purpose, wrong, failures: 3, spent }));
            expect([language, purpose, text]).not.toEqual([language, purpose, expect.stringMatching(/activity\.|\{\{/)]);
            texts.add(text);
          }
        }
        // Words of its own, not those of a purpose this app does not know.
        expect([language, eventText(tl, event(1, 'reauth-failed', { purpose, wrong: 'password', failures: 1 }))]).not.toEqual([language, other]);
      }
      expect(texts.size).toBe(KNOWN_PURPOSES.length * 4);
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
