/*
 * Checks the export plan's functions on fixed input, without rendering or a server. The real
 * translations are loaded, so rewording one of these English texts fails a test here.
 */
import { i18n } from '../../i18n';

import type { ChainVerification } from '../../services/types';
import { exportFileName, exportRequest, isVerification, verificationText, type ExportRange } from './exportPlan';

/**
 * The 250 ms stay in the request's dates but are cut from file names. Week and month cross the
 * year's end: 30 days before 4 January is 5 December.
 */
const NOW = new Date('2027-01-04T06:30:15.250Z');
/**
 * Bound, so it can be passed on as a plain function and still reach its instance.
 */
const t = i18n.t.bind(i18n);

describe('exportRequest', () => {
  it.each<[ExportRange, string | undefined]>([
    ['day', '2027-01-03T06:30:15.250Z'],
    ['week', '2026-12-28T06:30:15.250Z'],
    ['month', '2026-12-05T06:30:15.250Z'],
    ['all', undefined],
  ])('%s reaches back to %s and ends now', (range, from) => {
    const request = exportRequest('wallets', 'jsonl', range, NOW);
    expect(request).toEqual(from === undefined ? { subject: 'wallets', format: 'jsonl' } : { subject: 'wallets', format: 'jsonl', from, to: NOW.toISOString() });
  });
});

it.each([
  ['events', 'csv', 'security-log-2027-01-04T06-30-15Z.csv'],
  ['fees', 'jsonl', 'fee-history-2027-01-04T06-30-15Z.jsonl'],
  ['wallets', 'csv', 'wallets-2027-01-04T06-30-15Z.csv'],
] as const)('names a %s export in %s %s', (subject, format, name) => {
  expect(exportFileName(subject, format, NOW)).toBe(name);
});

const link = (id: number) => ({ id, hash: 'a'.repeat(64) });
/**
 * An intact log whose last verified event is also its head, 12. The cases below override only what
 * differs.
 */
const base: ChainVerification = { intact: true, events: 12, through: link(12), broken: null, from: null, head: link(12) };

describe('verificationText', () => {
  // The expected texts are English, so the language is fixed before the cases run.
  beforeAll(() => i18n.changeLanguage('en'));
  it.each<[string, ChainVerification, string]>([
    ['intact', base, 'Log verified through event 12'],
    ['intact after a pruning', { ...base, from: link(4) }, 'Log verified through event 12 (kept since event 4)'],
    ['empty', { ...base, events: 0, through: null, head: null }, 'The log has no events to verify yet'],
    [
      'a row removed',
      { ...base, intact: false, through: link(4), broken: { id: 6, reason: 'link', after: 4 } },
      'The log breaks at event 6: it does not follow the event before it (one was removed, inserted or moved). Verified through event 4.',
    ],
    ['the first row changed', { ...base, intact: false, through: null, broken: { id: 1, reason: 'altered', after: null } }, 'The log breaks at event 1, its first: it was changed after it was written.'],
  ])('%s', (_name, verified, text) => {
    expect(verificationText(t, verified)).toBe(text);
  });
});

// 'yes' fails because `intact` must be a boolean. An array passes the object check but has no
// `intact`, so it is rejected as well.
it.each<[unknown, boolean]>([
  [base, true],
  [{ ...base, broken: { id: 1, reason: 'pin', after: null } }, true],
  [{ intact: 'yes', through: null, broken: null }, false],
  [null, false],
  [[], false],
])('reads %j as a verification: %p', (value, readable) => {
  expect(isVerification(value)).toBe(readable);
});
