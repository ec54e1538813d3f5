// The token's checks one by one, each against a token that passes every other check.
import assert from 'node:assert/strict';
import { randomBytes } from 'node:crypto';
import { describe, it } from 'node:test';
import { DEVICE_TOKEN_DAYS, issueDeviceToken, readDeviceToken } from './deviceTokens';

const key = randomBytes(32);
const issuedAt = new Date('2026-06-01T00:00:00Z');
const day = 24 * 3_600_000;
const token = issueDeviceToken(key, 7, 'admin', issuedAt);
/**
 * Swaps one character for a different one of the same alphabet, so length and character checks
 * still pass. Position 3 of the token lies in the operator id's zero bytes: its 'A' becomes 'B',
 * the version byte stays whole, and the signature no longer fits.
 */
const flipped = (text: string, at: number) => text.slice(0, at) + (text[at] === 'A' ? 'B' : 'A') + text.slice(at + 1);

describe('reading a device token', () => {
  it('gives the device id for the operator and name it was made for', () => {
    const id = readDeviceToken(key, token, 7, 'admin', new Date(issuedAt.getTime() + day));
    // Twelve random bytes make sixteen base64url characters, without padding.
    assert.match(id ?? '', /^[A-Za-z0-9_-]{16}$/);
    assert.notEqual(readDeviceToken(key, issueDeviceToken(key, 7, 'admin', issuedAt), 7, 'admin', issuedAt), id, 'each device its own id');
  });

  // The last two rows sit on the time limits: at exactly 180 days the token is already refused,
  // because the age is compared with >=, and two minutes ahead is past the one minute of clock
  // difference allowed.
  const cases: [string, unknown, number, string, Date][] = [
    ['of another operator', token, 8, 'admin', issuedAt],
    ['of another name', token, 7, 'admin2', issuedAt],
    ['signed with another key', issueDeviceToken(randomBytes(32), 7, 'admin', issuedAt), 7, 'admin', issuedAt],
    ['altered', flipped(token, 3), 7, 'admin', issuedAt],
    ['cut short', token.slice(0, -1), 7, 'admin', issuedAt],
    ['not a text', 12345, 7, 'admin', issuedAt],
    ['expired', token, 7, 'admin', new Date(issuedAt.getTime() + DEVICE_TOKEN_DAYS * day)],
    ['from the future', token, 7, 'admin', new Date(issuedAt.getTime() - 2 * 60_000)],
  ];
  for (const [name, given, operatorId, username, now] of cases) {
    it(`is no token when ${name}`, () => {
      assert.equal(readDeviceToken(key, given, operatorId, username, now), null);
    });
  }
});
