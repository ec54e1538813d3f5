import { codeOf, hourText, looksLikeAddress, refusalKey, stepHour, toggleKind } from './mailAlerts';

describe('the e-mail alerts rules', () => {
  it.each([
    ['123456', '123456'],
    [' 123 456 ', '123456'],
    ['12345', null],
    ['1234567', null],
    ['12345a', null],
    ['', null],
  ])('code %p -> %p', (typed, code) => expect(codeOf(typed)).toBe(code));

  it.each([
    ['a@b.co', true],
    [' a@b.co ', true],
    ['a@b', false],
    ['a b@c.d', false],
    ['@c.d', false],
  ])('address %p looks right: %p', (typed, right) => expect(looksLikeAddress(typed)).toBe(right));

  it('switches a kind off and on again', () => {
    expect(toggleKind([], 'two-factor-off')).toEqual(['two-factor-off']);
    expect(toggleKind(['new-device-sign-in', 'two-factor-off'], 'two-factor-off')).toEqual(['new-device-sign-in']);
  });

  it.each([
    [null, 1, 0],
    [0, -1, null],
    [23, 1, null],
    [null, -1, 23],
    [7, 1, 8],
  ] as const)('hour %p stepped %p -> %p', (hour, step, next) => expect(stepHour(hour, step)).toBe(next));

  it('writes an hour on a 24-hour clock', () => expect([hourText(0), hourText(17)]).toEqual(['00:00', '17:00']));

  it.each([
    [{ field: 'code', reason: 'wrong' }, 'mail.refused.wrong'],
    [{ field: 'address', reason: 'throttled' }, 'mail.refused.throttled'],
    [{ field: 'password', reason: 'required' }, 'mail.refused.password_required'],
    [{ field: 'password', reason: 'wrong' }, 'mail.refused.password_wrong'],
    [{ field: 'address', reason: 'not-configured' }, 'mail.not_configured'],
    [{ reason: 'something new' }, 'mail.refused.other'],
  ])('refusal %p reads %p', (refusal, key) => expect(refusalKey(refusal)).toBe(key));
});
