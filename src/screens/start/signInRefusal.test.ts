/*
 * Checks how a refused sign-in's data turns into what the screen does next, and how a pause's
 * remaining time is computed and written. The functions take the clock and the data as arguments,
 * so no timers or mocks are needed.
 */
import { countdownText, secondsLeft, signInRefusal, type SignInRefusal } from './signInRefusal';

describe('signInRefusal', () => {
  // A length that is text, zero or NaN gives null seconds but still a pause; 0.2 rounds up to 1.
  it.each<[string, unknown, SignInRefusal]>([
    ['the name paused for 900 s', { field: 'username', reason: 'throttled', retryAfterSeconds: 900 }, { kind: 'paused', seconds: 900 }],
    ['a pause of a fraction of a second rounds up', { field: 'username', reason: 'throttled', retryAfterSeconds: 0.2 }, { kind: 'paused', seconds: 1 }],
    ['a pause without its length', { field: 'username', reason: 'throttled' }, { kind: 'paused', seconds: null }],
    ['a pause with a length that is text', { reason: 'throttled', retryAfterSeconds: '60' }, { kind: 'paused', seconds: null }],
    ['a pause of zero seconds', { reason: 'throttled', retryAfterSeconds: 0 }, { kind: 'paused', seconds: null }],
    ['a pause of no number', { reason: 'throttled', retryAfterSeconds: Number.NaN }, { kind: 'paused', seconds: null }],
    ['a wrong password', { field: 'password', reason: 'wrong' }, { kind: 'wrong', key: 'login.invalid' }],
    ['the code asked for', { reason: 'code-required' }, { kind: 'code-required' }],
    ['a wrong code', { field: 'code', reason: 'wrong' }, { kind: 'wrong', key: 'login.code_wrong' }],
    ['codes locked after too many wrong ones', { field: 'code', reason: 'locked' }, { kind: 'wrong', key: 'login.code_locked' }],
    ['a code of the wrong shape', { field: 'code', reason: 'format' }, { kind: 'wrong', key: 'login.code_format' }],
    ['a refusal without data', null, { kind: 'wrong', key: 'login.invalid' }],
    ['a refusal that is text', 'no', { kind: 'wrong', key: 'login.invalid' }],
  ])('%s', (_name, data, expected) => {
    // Each call builds a new object, so the comparison is by content; `toBe` would fail.
    expect(signInRefusal(data)).toEqual(expected);
  });
});

describe('the count-down', () => {
  // At 9_001 there are 999 ms left, which rounds up to 1, so zero shows only once the end is
  // reached; past it, -2 is clamped to 0.
  it.each<[number, number, number]>([
    [10_000, 0, 10],
    [10_000, 9_001, 1],
    [10_000, 9_999, 1],
    [10_000, 10_000, 0],
    [10_000, 12_000, 0],
  ])('until %i, at %i: %i s left', (until, now, left) => {
    expect(secondsLeft(until, now)).toBe(left);
  });

  // 3_661 splits into 1 hour, 1 minute and 1 second; minutes are padded only when hours are shown.
  it.each<[number, string]>([
    [0, '0:00'],
    [5, '0:05'],
    [59, '0:59'],
    [60, '1:00'],
    [899, '14:59'],
    [900, '15:00'],
    [3_599, '59:59'],
    [3_600, '1:00:00'],
    [3_661, '1:01:01'],
    [4.2, '0:05'],
  ])('%p s reads %s', (seconds, text) => {
    expect(countdownText(seconds)).toBe(text);
  });
});
