/*
 * Tests the helpers for managing operators: turning a refused change into a message key, checking
 * the password and code before a request, ordering the members and working out how long an
 * invitation lasts. Each is a pure function, so plain values go in and no backend or translator is
 * needed.
 */
import type { TeamMember } from '../../services/types';
import { hoursValid, orderMembers, stepUpProblem, teamRefusalKey } from './team';

describe('teamRefusalKey', () => {
  // The reason 'unknown' means two things and is told apart by its field: username for a member,
  // id for an invitation. An unlisted pair gives null, as does a missing reply.
  it.each<[string, unknown, string | null]>([
    ['the last owner', { field: 'username', reason: 'last-owner' }, 'team.last_owner'],
    ['a wrong password', { field: 'password', reason: 'wrong' }, 'twofactor.password_wrong'],
    ['no password', { field: 'password', reason: 'required' }, 'gas.password_required'],
    ['too many wrong passwords', { field: 'password', reason: 'throttled', retryAfterSeconds: 60 }, 'password.throttled'],
    ['a wrong code', { field: 'code', reason: 'wrong' }, 'login.code_wrong'],
    ['a member removed meanwhile', { field: 'username', reason: 'unknown' }, 'team.member_gone'],
    ['an invitation gone meanwhile', { field: 'id', reason: 'unknown' }, 'team.invitation_gone'],
    ['requiring two-factor with one’s own off', { field: 'twoFactorRequired', reason: 'own-two-factor-off' }, 'team.policy_own_off'],
    ['something else', { field: 'role', reason: 'odd' }, null],
    ['nothing', undefined, null],
  ])('%s', (_name, data, key) => {
    expect(teamRefusalKey(data)).toBe(key);
  });
});

describe('stepUpProblem', () => {
  // The code is trimmed before the empty check, so two spaces count as no code. It is asked for
  // only while two-factor is on.
  it.each<[string, string, boolean, string | null]>([
    ['', '', false, 'gas.password_required'],
    ['secret pass', '', false, null],
    ['secret pass', '', true, 'twofactor.code_needed'],
    ['secret pass', '  ', true, 'twofactor.code_needed'],
    ['secret pass', '123456', true, null],
  ])('password %p, code %p, two-factor %p', (password, code, on, key) => {
    expect(stepUpProblem(password, code, on)).toBe(key);
  });
});

const member = (username: string): TeamMember => ({ username, role: 'viewer', twoFactorEnabled: false, createdAt: '', lastSeenAt: null, invitedBy: null });

describe('orderMembers', () => {
  it('puts the signed-in operator first, in any case, and keeps the rest in order', () => {
    // Names are compared in lower case, so 'me' finds 'Me'. The other members compare as equal,
    // and the stable sort leaves a before b.
    expect(orderMembers([member('a'), member('Me'), member('b')], 'me').map((m) => m.username)).toEqual(['Me', 'a', 'b']);
    // Without a signed-in name the comparison uses an empty string, which matches neither member,
    // so nothing moves.
    expect(orderMembers([member('a'), member('b')], undefined).map((m) => m.username)).toEqual(['a', 'b']);
  });
});

describe('hoursValid', () => {
  const made = '2026-01-01T00:00:00.000Z';
  // Thirty minutes is 0.5 hours and rounds up to 1. An expiry a day before creation gives -24,
  // raised to 0, and an unparsable time gives NaN, which also reads as 0.
  it.each<[string, number]>([
    ['2026-01-02T00:00:00.000Z', 24],
    ['2026-01-01T00:30:00.000Z', 1],
    ['2025-12-31T00:00:00.000Z', 0],
    ['not a time', 0],
  ])('%s → %p', (at, hours) => {
    expect(hoursValid(made, at)).toBe(hours);
  });
});
