/*
 * Checks the path of a fee save from the form to its outcome: validating the fields, turning a
 * refused reply into field errors and wording, repeating a send whose result is open, and choosing
 * the request id. The validation and request-id cases start from one valid form. The sender, the
 * waits and, in the id-choice cases, the id maker are passed in as functions, so no network or
 * real delay takes part.
 */
import { i18n } from '../../i18n';
import { fillFromRecord, initialFeeForm, saveBody, type FeeForm } from './feeForm';
import {
  newRequestId,
  openSaveOf,
  reasonText,
  refusalOf,
  saveValues,
  sendSave,
  validateForm,
  withRequestId,
  type OpenSave,
  type SaveOutcome,
} from './feeSave';
import { BTC_ADDRESSES, ETH_ADDRESSES, TRON_ADDRESSES } from '../../../contract/fixtures/addresses';

/**
 * Shared base for the cases below, which copy it by spreading and never change it in place. It has
 * to pass validation as it stands: an error here would add itself to the expected result of every
 * row.
 */
const valid: FeeForm = fillFromRecord(initialFeeForm(), {
  id: 1,
  btcAddress: BTC_ADDRESSES.segwit,
  ethAddress: ETH_ADDRESSES[0],
  tronAddress: TRON_ADDRESSES[0],
  rate: 2.5,
  enabled: true,
});

describe('checking the form before a save', () => {
  it('passes a loaded record', () => {
    expect(validateForm(valid)).toStrictEqual({});
  });

  it('refuses the sample BTC address shown before a load', () => {
    // Rate and switch are filled in so that only the addresses are left to judge. The single
    // expected error also shows that the initial ETH and TRON values pass.
    expect(validateForm({ ...initialFeeForm(), rate: '1', enabled: '1' })).toStrictEqual({ btcAddress: 'format' });
  });

  // Each row changes the valid form and gives the complete error map. Blank text is trimmed and
  // becomes undefined, hence 'required' instead of the 0 that Number('  ') would give. '12.' reads
  // as 12, and '101' reads as a number that is out of range, while '0x1' and '1,5' are no plain
  // decimals, reach the validator as text and fail on type. The switch value '0' means false,
  // which counts as present. An ETH address all in lower case carries no checksum to compare; a
  // mixed-case one does.
  it.each<[Partial<FeeForm>, Record<string, string>]>([
    [{ rate: '' }, { rate: 'required' }],
    [{ rate: '  ' }, { rate: 'required' }],
    [{ rate: '0' }, {}],
    [{ rate: '100' }, {}],
    [{ rate: '.5' }, {}],
    [{ rate: '.25' }, {}],
    [{ rate: '2.75' }, {}],
    [{ rate: '12.' }, {}],
    [{ rate: '101' }, { rate: 'range' }],
    [{ rate: '-1' }, { rate: 'range' }],
    [{ rate: '-0' }, {}],
    [{ rate: '0x1' }, { rate: 'type' }],
    [{ rate: '1,5' }, { rate: 'type' }],
    [{ enabled: '' }, { enabled: 'required' }],
    [{ enabled: '0' }, {}],
    [{ btcAddress: '', tronAddress: 'TNPeeaaFB7K9cmo4uQpcU32zGK8G1NYqeM' }, { btcAddress: 'required', tronAddress: 'checksum' }],
    [{ ethAddress: '0x5aaeb6053f3e94c9b9a09f33669435e7ef1beaed' }, {}],
    [{ ethAddress: '0x5AAeb6053F3E94C9b9A09f33669435E7Ef1BeAed' }, { ethAddress: 'checksum' }],
  ])('%p → %p', (change, errors) => {
    expect(validateForm({ ...valid, ...change })).toStrictEqual(errors);
  });
});

describe('reading a refusal', () => {
  // In the row with a list, the entry for 'x' is dropped because it is not a form field and has no
  // reason, while 'rate' and 'enabled' are kept. A plain string becomes the reason itself, and
  // null gives empty texts, so a caller can read the result whatever came back.
  it.each<[unknown, ReturnType<typeof refusalOf>]>([
    [{ field: 'password', reason: 'wrong' }, { field: 'password', formField: undefined, reason: 'wrong', fieldErrors: {} }],
    // One field at fault and no list: that field is marked all the same.
    [{ field: 'btcAddress', reason: 'checksum' }, { field: 'btcAddress', formField: 'btcAddress', reason: 'checksum', fieldErrors: { btcAddress: 'checksum' } }],
    [{ field: 'enabled', reason: 'type' }, { field: 'enabled', formField: 'enabled', reason: 'type', fieldErrors: { enabled: 'type' } }],
    [
      { field: 'rate', reason: 'range', errors: [{ field: 'rate', reason: 'range' }, { field: 'enabled', reason: 'type' }, { field: 'x' }] },
      { field: 'rate', formField: 'rate', reason: 'range', fieldErrors: { rate: 'range', enabled: 'type' } },
    ],
    [{ reason: 'missing' }, { field: '', formField: undefined, reason: 'missing', fieldErrors: {} }],
    ['Service down', { field: '', formField: undefined, reason: 'Service down', fieldErrors: {} }],
    [null, { field: '', formField: undefined, reason: '', fieldErrors: {} }],
  ])('%p', (data, refusal) => {
    // Strict equality tells a missing key from one set to undefined, so formField has to be
    // present even when no form field matches.
    expect(refusalOf(data)).toStrictEqual(refusal);
  });

  // The expected texts are the English catalog entries, so a change of wording there has to be
  // made here too. The last two rows match no case of the switch and come back unchanged.
  it.each([
    ['required', 'it is empty'],
    ['type', 'not a number'],
    ['format', 'not an address of this chain'],
    ['checksum', 'the checksum does not match (a mistyped character?)'],
    ['version', 'an address type that cannot be paid to'],
    ['network', 'a test network address'],
    ['key', 'its key is not valid: coins sent there could never be spent'],
    ['length', 'wrong length'],
    ['range', 'must be from 0 to 100'],
    ['throttled', 'too many wrong passwords, try again later'],
    ['missing', 'there is no fee record on the server'],
    ['unknown', 'not the record the server holds'],
    ['wrong', 'not correct'],
    ['reused', 'its request id was already used for other values, so nothing was saved; press Save to send it as a new save'],
    ['a reason of its own', 'a reason of its own'],
    ['', ''],
  ])('reason %p reads %p', (reason, text) => {
    expect(reasonText(i18n.t, reason)).toBe(text);
  });
});

describe('sending a save until its outcome is known', () => {
  // Symbols are equal only to themselves, so the classifier passed to sendSave can recognise an
  // open failure by identity.
  const open = Symbol('may have been carried out');
  const shut = Symbol('not carried out');
  type Step = { success: boolean; data: unknown } | typeof open | typeof shut;
  const saved = { success: true, data: { rate: 9 } };
  const refused = { success: false, data: { field: 'password', reason: 'wrong' } };

  // Columns: what each send does in turn, the outcome, and the number of sends. For open then
  // shut, the second failure arrives on attempt 1, so the result is 'unknown' and not 'failed': it
  // proves nothing about the first send. Two delays allow three sends at most.
  it.each<[string, Step[], SaveOutcome['kind'], number]>([
    ['saved at once', [saved], 'saved', 1],
    ['refused at once', [refused], 'refused', 1],
    ['a failure that shows nothing was done', [shut], 'failed', 1],
    ['no reply, then the saved record', [open, saved], 'saved', 2],
    ['no reply twice, then the saved record', [open, open, saved], 'saved', 3],
    ['no reply, then a refusal: it was not saved', [open, refused], 'refused', 2],
    ['no reply, then a failure that says nothing about the first', [open, shut], 'unknown', 2],
    ['no reply to any ask', [open, open, open], 'unknown', 3],
  ])('%s', async (_name, steps, kind, sends) => {
    const waits: number[] = [];
    let sent = 0;
    const send = async () => {
      const step = steps[sent];
      // Counted before the throw, so that failed sends are included in the total.
      sent += 1;
      if (step === open || step === shut) throw step;
      return step;
    };
    // The injected wait records the delay and resolves at once; void drops the number that push
    // returns.
    const outcome = await sendSave(send, (error) => error === open, { delaysMs: [5, 7], wait: async (ms) => void waits.push(ms) });
    expect(outcome.kind).toBe(kind);
    expect(sent).toBe(sends);
    // One wait lies between two sends: three sends give [5, 7], one send gives an empty list.
    expect(waits).toStrictEqual([5, 7].slice(0, sends - 1));
    if (outcome.kind === 'saved') expect(outcome).toStrictEqual({ kind: 'saved', data: { rate: 9 }, askedAgain: sends > 1 });
    // The error handed back is that of the last send, so open then shut reports shut.
    if (outcome.kind === 'unknown') expect(outcome.error).toBe(steps[sends - 1]);
  });
});

describe('the retry schedule of a save whose reply was lost', () => {
  it('asks again after 1 s, then after 3 s more, then gives the outcome as unknown', async () => {
    const waits: number[] = [];
    let sent = 0;
    const lost = new Error('no reply');
    // No delaysMs is given, so the default schedule applies; only the wait is replaced, which
    // spares the test four real seconds. The failures on attempts 0 and 1 wait 1000 and 3000 ms,
    // and the one on attempt 2 finds no delay left and ends the loop.
    const outcome = await sendSave(
      async () => {
        sent += 1;
        throw lost;
      },
      () => true,
      { wait: async (ms) => void waits.push(ms) },
    );
    expect(waits).toStrictEqual([1000, 3000]);
    expect(sent).toBe(3);
    expect(outcome).toStrictEqual({ kind: 'unknown', error: lost });
  });
});

describe('request ids', () => {
  const body = saveBody(valid, 'pw');

  it('makes version-4 UUIDs, different each time, that the backend accepts', () => {
    const ids = new Set(Array.from({ length: 50 }, () => newRequestId()));
    // A Set drops duplicates, so a size of 50 means that no two ids were equal.
    expect(ids.size).toBe(50);
    // The fixed 4 comes from byte 6 and the 8, 9, a or b from the top two bits of byte 8: 0xff
    // becomes 0x4f in the first place and 0xbf in the second.
    for (const id of ids) expect(id).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
  });

  // The id is kept only while the compared values are equal. The password is not among them, so
  // retyping it keeps 'open-id', while changing the rate from 2.5 to 3 makes a new id.
  it.each<[string, OpenSave | null, Partial<typeof body>, string]>([
    ['no open save: a new id', null, {}, 'new'],
    ['the same values as the open save: its id', { requestId: 'open-id', values: saveValues(body) }, {}, 'open-id'],
    ['the same values with another password: its id', { requestId: 'open-id', values: saveValues(body) }, { password: 'other' }, 'open-id'],
    ['other values: a new id', { requestId: 'open-id', values: saveValues(body) }, { rate: 3 }, 'new'],
  ])('%s', (_name, openSave, change, expected) => {
    const sent = withRequestId(openSave, { ...body, ...change }, () => 'new');
    expect(sent).toStrictEqual({ ...body, ...change, requestId: expected });
    // Closes the circle: the open save built from what was sent holds the same id and values, so
    // passing it to withRequestId with an unchanged body would yield that id again.
    expect(openSaveOf(sent)).toStrictEqual({ requestId: expected, values: saveValues(sent) });
  });
});
