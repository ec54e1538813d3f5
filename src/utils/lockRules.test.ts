/*
 * Checks the idle lock arithmetic, the reading of its stored setting, and the choice of one
 * biometric with its text key. The functions get times, the system name and device facts as
 * arguments, so no clock or device is needed.
 */
import { biometricNameKey, biometricOf, IDLE_CHOICES, idleChoiceKey, idleExpired, msUntilIdle, parseIdleMinutes } from './lockRules';

describe('the idle time', () => {
  it('is offered as 1, 5 and 15 minutes, and never', () => {
    expect(IDLE_CHOICES).toEqual([1, 5, 15, 0]);
  });

  // "7" is a number but no offered choice, and "0" must come back as never, not fall to the
  // default.
  it.each<[unknown, number]>([
    ['1', 1],
    ['15', 15],
    ['0', 0],
    ['7', 5],
    ['5.0', 5],
    ['-1', 5],
    ['', 5],
    [null, 5],
    [new Error('store broken'), 5],
  ])('reads the stored %j as %s', (stored, minutes) => {
    expect(parseIdleMinutes(stored, 5)).toBe(minutes);
  });

  it.each<[string, number, 0 | 1 | 5 | 15, boolean, number | null]>([
    ['just started', 0, 5, false, 300_000],
    ['a moment short', 299_999, 5, false, 1],
    ['exactly the time', 300_000, 5, true, 1],
    ['long past', 3_600_000, 1, true, 1],
    ['never, a day on', 86_400_000, 0, false, null],
  ])('%s', (_name, elapsed, minutes, expired, wait) => {
    // The pause starts at 1,000, so only the difference counts. One millisecond short of five
    // minutes leaves 1 to wait; at 300,000 the remainder is 0 and is raised to 1.
    expect(idleExpired(1_000, 1_000 + elapsed, minutes)).toBe(expired);
    expect(msUntilIdle(1_000, 1_000 + elapsed, minutes)).toBe(wait);
  });

  it.each([
    [0, 'lock.never'],
    [1, 'lock.one_minute'],
    [5, 'lock.minutes'],
    [15, 'lock.minutes'],
  ] as const)('names %s minutes with %s', (minutes, key) => {
    expect(idleChoiceKey(minutes)).toBe(key);
  });
});

describe('the biometric', () => {
  // [1, 2] lists the fingerprint first, yet the face wins: priority is fixed, not taken from the
  // order of the list.
  it.each<[string, boolean, boolean, number[], ReturnType<typeof biometricOf>]>([
    ['a fingerprint reader with a finger', true, true, [1], 'fingerprint'],
    ['a face and a fingerprint', true, true, [1, 2], 'face'],
    ['an iris only', true, true, [3], 'iris'],
    ['hardware with nothing enrolled', true, false, [1], null],
    ['no hardware', false, false, [], null],
    ['enrolled but no kind reported', true, true, [], null],
  ])('%s', (_name, hardware, enrolled, kinds, kind) => {
    expect(biometricOf(hardware, enrolled, kinds)).toBe(kind);
  });

  it.each([
    ['ios', 'face', 'unlock.face_id'],
    ['android', 'face', 'unlock.face'],
    ['ios', 'fingerprint', 'unlock.touch_id'],
    ['android', 'fingerprint', 'unlock.fingerprint'],
    ['android', 'iris', 'unlock.iris'],
  ] as const)('on %s, %s is named %s', (os, kind, key) => {
    // The system name matters just for face and fingerprint; iris has one key.
    expect(biometricNameKey(os, kind)).toBe(key);
  });
});
