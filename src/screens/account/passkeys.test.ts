import { passkeyNameProblem, passkeyRefusalKey } from './passkeys';

describe('passkey refusals', () => {
  it.each([
    [{ field: 'passkey', reason: 'user-verification' }, 'passkey.refused_verification'],
    [{ field: 'passkey', reason: 'unknown' }, 'passkey.refused_unknown'],
    [{ field: 'passkey', reason: 'expired' }, 'passkey.refused_expired'],
    [{ field: 'passkey', reason: 'other-change' }, 'passkey.refused_expired'],
    [{ field: 'passkey', reason: 'origin' }, 'passkey.refused_elsewhere'],
    [{ field: 'passkey', reason: 'counter' }, 'passkey.refused_counter'],
    [{ field: 'passkey', reason: 'required' }, 'passkey.required'],
    [{ field: 'name', reason: 'format' }, 'passkey.name_needed'],
    [{ field: 'passkey', reason: 'something new' }, 'passkey.refused'],
    [null, 'passkey.refused'],
    ['text', 'passkey.refused'],
  ])('%j is said as %s', (data, key) => {
    expect(passkeyRefusalKey(data)).toBe(key);
  });
});

describe('a passkey name', () => {
  it.each([
    ['', 'passkey.name_needed'],
    ['   ', 'passkey.name_needed'],
    ['Laptop', null],
    ['x'.repeat(64), null],
    ['x'.repeat(65), 'passkey.name_long'],
    // Counted in characters, as the backend counts them.
    ['🔑'.repeat(64), null],
  ])('%j: %s', (name, problem) => {
    expect(passkeyNameProblem(name)).toBe(problem);
  });
});
