import { i18n } from '../../i18n';
import { fillFromRecord, initialFeeForm, type FeeForm } from './feeForm';
import { reasonText, refusalOf, validateForm } from './feeSave';

const valid: FeeForm = fillFromRecord(initialFeeForm(), {
  id: 1,
  btcAddress: 'bc1qar0srrr7xfkvy5l643lydnw9re59gtzzwf5mdq',
  ethAddress: '0x5aAeb6053F3E94C9b9A09f33669435E7Ef1BeAed',
  tronAddress: 'TNPeeaaFB7K9cmo4uQpcU32zGK8G1NYqeL',
  rate: 2.5,
  enabled: true,
});

describe('checking the form before a save', () => {
  it('passes a loaded record', () => {
    expect(validateForm(valid)).toStrictEqual({});
  });

  it('refuses the sample BTC address shown before a load', () => {
    expect(validateForm({ ...initialFeeForm(), rate: '1', enabled: '1' })).toStrictEqual({ btcAddress: 'format' });
  });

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
  it.each<[unknown, ReturnType<typeof refusalOf>]>([
    [{ field: 'password', reason: 'wrong' }, { field: 'password', formField: undefined, reason: 'wrong', fieldErrors: {} }],
    [
      { field: 'rate', reason: 'range', errors: [{ field: 'rate', reason: 'range' }, { field: 'enabled', reason: 'type' }, { field: 'x' }] },
      { field: 'rate', formField: 'rate', reason: 'range', fieldErrors: { rate: 'range', enabled: 'type' } },
    ],
    [{ reason: 'missing' }, { field: '', formField: undefined, reason: 'missing', fieldErrors: {} }],
    ['Service down', { field: '', formField: undefined, reason: 'Service down', fieldErrors: {} }],
    [null, { field: '', formField: undefined, reason: '', fieldErrors: {} }],
  ])('%p', (data, refusal) => {
    expect(refusalOf(data)).toStrictEqual(refusal);
  });

  it.each([
    ['required', 'it is empty'],
    ['type', 'not a number'],
    ['format', 'not an address of this chain'],
    ['checksum', 'the checksum does not match (a mistyped character?)'],
    ['version', 'an address type that cannot be paid to'],
    ['network', 'a test network address'],
    ['length', 'wrong length'],
    ['range', 'must be from 0 to 100'],
    ['throttled', 'too many wrong passwords, try again later'],
    ['missing', 'there is no fee record on the server'],
    ['unknown', 'not the record the server holds'],
    ['wrong', 'not correct'],
    ['a reason of its own', 'a reason of its own'],
    ['', ''],
  ])('reason %p reads %p', (reason, text) => {
    expect(reasonText(i18n.t, reason)).toBe(text);
  });
});
