import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { DURING_ENROLMENT } from './policies';

describe('enrolment', () => {
  it('lets an operator who must set up two-factor do only that, or sign out', () => {
    assert.ok(!DURING_ENROLMENT.has('fee.read'));
    assert.ok(DURING_ENROLMENT.has('account.two-factor'));
    assert.ok(DURING_ENROLMENT.has('session.end'));
    // The idle lock is lifted with the password even then: it must not be a dead end.
    assert.ok(DURING_ENROLMENT.has('session.unlock'));
    assert.ok(!DURING_ENROLMENT.has('account.remember-device'));
    // New recovery codes are for an operator whose two-factor is on, who is past enrolment.
    assert.ok(!DURING_ENROLMENT.has('account.recovery-codes'));
  });
});
