/*
 * Checks how `signedInUser` narrows an unknown reply to a signed-in record: no record without a
 * text token, and otherwise the record without the fields that do not fit.
 */
import { signedInUser } from './signedInUser';

const reply = {
  token: 'T',
  id: 1,
  username: 'admin',
  role: 'owner',
  createdAt: '2025-03-14T10:00:00.000Z',
  passwordChangedAt: '2025-03-14T10:00:00.000Z',
  expiresAt: '2025-03-15T10:00:00.000Z',
  twoFactorEnabled: false,
  twoFactorSetupRequired: true,
};

describe('signedInUser', () => {
  it.each<[string, unknown]>([
    ['nothing', undefined],
    ['null', null],
    ['a text', 'T'],
    ['a list', [{ token: 'T' }]],
    ['a record without a token', { username: 'admin' }],
    ['a token that is not text', { token: 7, username: 'admin' }],
    ['a token of null', { token: null }],
  ])('is no record for %s', (_name, value) => {
    expect(signedInUser(value)).toBeUndefined();
  });

  it('takes the sign-in reply as it is, and an older backend’s token alone', () => {
    // `toBe` asks for the same object back, so a reply with nothing to drop must not be copied.
    expect(signedInUser(reply)).toBe(reply);
    expect(signedInUser({ token: '' })).toEqual({ token: '' });
  });

  it.each<[string, Record<string, unknown>]>([
    ['an id as text', { id: '1' }],
    ['a name that is a number', { username: 5 }],
    ['a role that is not text', { role: ['owner'] }],
    ['a time that is a number', { expiresAt: 1742000000000 }],
    ['a flag as text', { twoFactorEnabled: 'yes' }],
    ['a flag of null', { twoFactorSetupRequired: null }],
  ])('drops %s and keeps the rest', (_name, odd) => {
    // Each odd record holds a single field, so its first key names the one that must go; the
    // expected rest is the good reply without it.
    const [field] = Object.keys(odd);
    const { [field]: _kept, ...rest } = reply as Record<string, unknown>;
    // `toStrictEqual` also fails on a key that is present but undefined, so the dropped field has
    // to be absent altogether.
    expect(signedInUser({ ...reply, ...odd })).toStrictEqual(rest);
  });

  it('keeps the device token out, and fields it does not know as they came', () => {
    expect(signedInUser({ token: 'T', deviceToken: 'D', team: 'blue' })).toStrictEqual({ token: 'T', team: 'blue' });
  });
});
