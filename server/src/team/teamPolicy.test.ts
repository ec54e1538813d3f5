// How a policy change is read from a request body, setting by setting, at the edges of each range.
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { DELAY_HOURS_MAX, DELAY_HOURS_MIN, policyChange } from './teamPolicy';

// The body goes straight to policyChange as an object, so no server or database is involved and
// each case rests on the parsers alone.
describe('reading a policy change', () => {
  // The third column is the change or the refusal, written in plain numbers so that moving a limit
  // constant fails a case. A fraction is not itself refused: 168.5 fails for exceeding 168, and
  // 0.5 for being under 1. Infinity is a number but not a finite one, which makes it a "type"
  // refusal rather than "range".
  const cases: [label: string, body: Record<string, unknown>, read: ReturnType<typeof policyChange>][] = [
    ['the shortest waiting period', { delayHours: DELAY_HOURS_MIN }, { delayHours: 1 }],
    ['a week, the longest', { delayHours: DELAY_HOURS_MAX }, { delayHours: 168 }],
    ['a week and a half hour', { delayHours: 168.5 }, { field: 'delayHours', reason: 'range' }],
    ['a week and an hour', { delayHours: 169 }, { field: 'delayHours', reason: 'range' }],
    ['half an hour', { delayHours: 0.5 }, { field: 'delayHours', reason: 'range' }],
    ['no waiting period', { delayHours: 0 }, { field: 'delayHours', reason: 'range' }],
    ['a waiting period in words', { delayHours: '24' }, { field: 'delayHours', reason: 'type' }],
    ['an endless waiting period', { delayHours: Infinity }, { field: 'delayHours', reason: 'type' }],
    ['an approval and its period, the password aside', { approval: 'delay', delayHours: 48, password: 'x' }, { approval: 'delay', delayHours: 48 }],
    ['an approval of no known kind', { approval: 'a vote' }, { field: 'approval', reason: 'unknown' }],
    ['a setting of no known name', { delayDays: 2 }, { field: 'delayDays', reason: 'unknown' }],
  ];
  for (const [label, body, read] of cases) {
    it(`reads ${label}`, () => {
      // The ignored name is skipped before names are checked; otherwise the password case would
      // come back as an unknown field.
      assert.deepEqual(policyChange(body, ['password']), read);
    });
  }
});
