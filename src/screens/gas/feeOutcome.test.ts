/*
 * Follows a save from the check before sending, through the routing of its outcome, to the words
 * the operator reads. Routing yields plain data: texts stay as catalog keys, reasons or raw
 * failures, and `saveText` translates them in a separate step. The routing cases therefore need no
 * language, while the wording cases fix English first. The failed requests defined at the top
 * serve both, because what a failure does to the form and what it says are decided in different
 * functions.
 */
import { i18n } from '../../i18n';
import type { FeeProposal } from '../../services/types';
import { confirmationProblem, routeOutcome, saveText, type OutcomeRoute, type SaveText } from './feeOutcome';
import type { SaveOutcome } from './feeSave';

// Failed requests as the client throws them.
const requestError = (status?: number) => ({ isAxiosError: true, code: status === undefined ? 'ECONNREFUSED' : undefined, message: 'failed', response: status === undefined ? undefined : { status, data: {} } });
/**
 * Without a status there is no response at all, only a connection code, which is how a save whose
 * outcome stays open is represented here.
 */
const noReply = requestError();
const forbidden = requestError(403);
const serverError = requestError(500);
/**
 * Used only for the wording: an ended session yields no text of its own, so both places that word
 * a failure have to cope with undefined.
 */
const sessionEnded = requestError(401);

/**
 * Reaches the routing inside a reply as `{ pending: proposal }`. Such a reply still has the kind
 * "saved", so it must be told apart before the success text is chosen, or a change that only waits
 * would be announced as saved.
 */
const proposal: FeeProposal = {
  id: 3,
  kind: 'second-operator',
  changes: [{ field: 'rate', from: 2.5, to: 3 }],
  proposedBy: 'ann',
  proposedAt: '2026-12-01T10:00:00.000Z',
  expiresAt: '2026-12-02T10:00:00.000Z',
  state: 'waiting',
};
const saved = { id: 7, rate: 3, enabled: true };

/** The sheet closes and nothing else happens, unless a case says otherwise. */
const CLOSES: OutcomeRoute = { status: null, sheetNote: null, passkeyNote: null, keepOpen: false, askAgain: false, sheetError: null, fieldErrors: null, followUps: [] };

describe('routing a save outcome', () => {
  // Each row lists just the parts that differ from `CLOSES`. Refusals are tried in a fixed order:
  // code, passkey, password, then the form's fields. The first three keep the sheet open for
  // another try; the last closes it and speaks under Save. For that last group `fieldErrors` is an
  // object even when no form field is named: `{}` replaces the earlier marks with none, while the
  // null of the other routes leaves them alone.
  it.each<[name: string, outcome: SaveOutcome, route: Partial<OutcomeRoute>]>([
    [
      'saved: the record in the form, the notice gone, a success said under Save',
      { kind: 'saved', data: saved, askedAgain: false },
      { status: { kind: 'success', text: { key: 'gas.saved' } }, followUps: [{ type: 'saved', data: saved }, { type: 'clear-notice' }] },
    ],
    [
      'saved after asking again: the same as at once',
      { kind: 'saved', data: saved, askedAgain: true },
      { status: { kind: 'success', text: { key: 'gas.saved' } }, followUps: [{ type: 'saved', data: saved }, { type: 'clear-notice' }] },
    ],
    [
      'saved without a record in the reply: the form takes what was sent',
      { kind: 'saved', data: null, askedAgain: false },
      { status: { kind: 'success', text: { key: 'gas.saved' } }, followUps: [{ type: 'saved', data: null }, { type: 'clear-notice' }] },
    ],
    [
      'became a waiting change: the form back to the record, the change shown (its line is the waiting list\'s)',
      { kind: 'saved', data: { pending: proposal }, askedAgain: false },
      { followUps: [{ type: 'revert' }, { type: 'proposed', proposal }] },
    ],
    [
      'outcome open: the sheet stays with its password, says why, and asks again under the same id',
      { kind: 'unknown', error: noReply },
      { sheetNote: { key: 'gas.save_unknown', failure: noReply }, keepOpen: true, askAgain: true },
    ],
    ['failed: the failure said under Save, the edits kept', { kind: 'failed', error: serverError }, { status: { kind: 'error', text: { failure: serverError } } }],
    [
      'failed as forbidden: the form becomes read-only',
      { kind: 'failed', error: forbidden },
      { status: { kind: 'error', text: { failure: forbidden } }, followUps: [{ type: 'note-forbidden' }] },
    ],
    [
      'a wrong code: the code emptied and marked, the sheet stays, nothing said over it',
      { kind: 'refused', data: { field: 'code', reason: 'wrong' } },
      { keepOpen: true, sheetError: { field: 'code', text: { key: 'login.code_wrong' } } },
    ],
    [
      'a code this device did not know was needed: two-factor noted on',
      { kind: 'refused', data: { field: 'code', reason: 'required' } },
      {
        keepOpen: true,
        sheetError: { field: 'code', text: { key: 'twofactor.code_needed' } },
        followUps: [{ type: 'note-two-factor-on' }],
      },
    ],
    [
      'a wrong password: the password emptied and marked as wrong, the sheet stays, nothing said over it',
      { kind: 'refused', data: { field: 'password', reason: 'wrong' } },
      {
        keepOpen: true,
        sheetError: { field: 'password', text: { key: 'twofactor.password_wrong' } },
      },
    ],
    [
      'a password refused for another reason: that reason under it',
      { kind: 'refused', data: { field: 'password', reason: 'throttled' } },
      {
        keepOpen: true,
        sheetError: { field: 'password', text: { reason: 'throttled' } },
      },
    ],
    [
      'the passkey refused: the sheet stays, the reason under its button, the password as the other way',
      { kind: 'refused', data: { field: 'passkey', reason: 'counter' } },
      { keepOpen: true, passkeyNote: 'passkey.refused_counter' },
    ],
    [
      'an approval the team wants by passkey: said under the passkey button',
      { kind: 'refused', data: { field: 'passkey', reason: 'required' } },
      { keepOpen: true, passkeyNote: 'passkey.required' },
    ],
    [
      'form fields refused: every listed field marked, the sheet closed',
      { kind: 'refused', data: { field: 'rate', reason: 'range', errors: [{ field: 'rate', reason: 'range' }, { field: 'enabled', reason: 'type' }] } },
      { status: { kind: 'error', text: { key: 'gas.refused', field: 'rate', reason: 'range' } }, fieldErrors: { rate: 'range', enabled: 'type' } },
    ],
    [
      'a refusal naming a field the form does not have: no marks',
      { kind: 'refused', data: { field: 'requestId', reason: 'reused' } },
      { status: { kind: 'error', text: { key: 'gas.refused', field: 'requestId', reason: 'reused' } }, fieldErrors: {} },
    ],
    [
      'a refusal of any other shape: read safely, the sheet closed',
      { kind: 'refused', data: 'Service down' },
      { status: { kind: 'error', text: { key: 'gas.refused', field: '', reason: 'Service down' } }, fieldErrors: {} },
    ],
  ])('%s', (_name, outcome, route) => {
    // The row is laid over the closed defaults and compared strictly, so a route that also sets
    // something its row doesn't mention fails, as does a follow-up in another order. That order
    // matters because the screen carries the follow-ups out as listed.
    expect(routeOutcome(outcome)).toStrictEqual({ ...CLOSES, ...route });
  });
});

describe('checking the sheet before sending', () => {
  // At most one problem is reported, since the sheet marks a single input. With two-factor on, an
  // empty code and a malformed one get different texts: "" asks for the code, while "12345" is one
  // digit short of the accepted "123456" and is told about the format.
  it.each<[password: string, code: string, twoFactorOn: boolean, problem: ReturnType<typeof confirmationProblem>]>([
    ['', '', false, { field: 'password', key: 'gas.password_required' }],
    ['secret', '', false, null],
    // The password is asked first, even when the code is missing too.
    ['', '', true, { field: 'password', key: 'gas.password_required' }],
    ['secret', '', true, { field: 'code', key: 'twofactor.code_needed' }],
    ['secret', '12345', true, { field: 'code', key: 'login.code_format' }],
    ['secret', '123456', true, null],
    // Without two-factor whatever is in the code field is not looked at.
    ['secret', '12', false, null],
  ])('password %p, code %p, two-factor %p → %p', (password, code, twoFactorOn, problem) => {
    expect(confirmationProblem(password, code, twoFactorOn)).toStrictEqual(problem);
  });
});

describe('the words of a save text', () => {
  // Bound because `t` is handed on as a bare function and would otherwise lose its `this`.
  const t = i18n.t.bind(i18n);
  // The promise is returned, so the cases wait for the language. The table below is built earlier,
  // while the tests are collected, so its own `i18n.t` calls use the language active at that
  // moment; both must be English for those rows to match.
  beforeAll(() => i18n.changeLanguage('en'));

  // The union has no tag, so the words depend on which properties are present: `key` is looked for
  // first, then `field`, then `failure`. For the open outcome of an ended session the missing
  // failure text becomes an empty string, and trimming removes the space it would leave before the
  // sentence. A reason with no catalog text, such as "Service down", is shown as it came.
  it.each<[SaveText, string | undefined]>([
    [{ key: 'gas.saved' }, 'Fee settings saved'],
    [{ key: 'gas.refused', field: 'password', reason: 'wrong' }, 'The server refused the change: Password (not correct)'],
    [{ key: 'gas.refused', field: 'btcAddress', reason: 'checksum' }, 'The server refused the change: BTC Address (the checksum does not match (a mistyped character?))'],
    [{ key: 'gas.refused', field: 'rate', reason: 'range' }, `The server refused the change: Rate(%) (${i18n.t('gas.reason.range')})`],
    // A field the form does not have goes by the server's name; none at all by a dash.
    [{ key: 'gas.refused', field: 'requestId', reason: 'reused' }, `The server refused the change: requestId (${i18n.t('gas.reason.reused')})`],
    [{ key: 'gas.refused', field: '', reason: 'Service down' }, 'The server refused the change: — (Service down)'],
    [{ key: 'gas.save_unknown', failure: serverError }, `${i18n.t('message.error.server_failed')} It is not known whether the change was saved.`],
    // An ended session has its own banner: the open outcome is said without a failure before it.
    [{ key: 'gas.save_unknown', failure: sessionEnded }, 'It is not known whether the change was saved.'],
    [{ reason: 'throttled' }, 'too many wrong passwords, try again later'],
    [{ reason: 'The server said so' }, 'The server said so'],
    [{ failure: forbidden }, 'Your role does not allow this.'],
    [{ failure: sessionEnded }, undefined],
  ])('%p → %p', (text, words) => {
    // The undefined row means nothing is to be said here, which differs from an empty text.
    expect(saveText(t, text)).toBe(words);
  });
});
