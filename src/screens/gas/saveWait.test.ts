/*
 * Checks what a fee save is announced to wait for, given the approval policy and the changed
 * fields.
 */
import type { FeeChange } from './feeForm';
import { saveWait, type SaveWait } from './saveWait';

const address: FeeChange = { field: 'tronAddress', from: 'TA', to: 'TB' };
const rate: FeeChange = { field: 'rate', from: '2', to: '3' };

describe('saveWait', () => {
  // A null result means no wait is announced, which also covers an unknown policy. One address
  // among the changes is enough to make the save wait, whatever its position: [rate, address]
  // waits, [rate] does not. A delay of 6 is used as given, while 0.5 is not a whole number and
  // falls back to 24, as does a length left out.
  it.each<[string, unknown, FeeChange[], SaveWait]>([
    ['an address under a second operator', { approval: 'second-operator', delayHours: 24 }, [address], { kind: 'second-operator' }],
    ['an address with the rate under a second operator', { approval: 'second-operator' }, [rate, address], { kind: 'second-operator' }],
    ['only the rate under a second operator: applies at once', { approval: 'second-operator' }, [rate], null],
    ['an address under a waiting period', { approval: 'delay', delayHours: 6 }, [address], { kind: 'delay', hours: 6 }],
    ['a waiting period of no stated length: the default', { approval: 'delay' }, [address], { kind: 'delay', hours: 24 }],
    ['a waiting period of a length that is no whole hour', { approval: 'delay', delayHours: 0.5 }, [address], { kind: 'delay', hours: 24 }],
    ['an address with no approval', { approval: 'none' }, [address], null],
    ['an unknown policy', null, [address], null],
    ['no changes', { approval: 'second-operator' }, [], null],
  ])('%s', (_name, policy, changes, expected) => {
    expect(saveWait(policy, changes)).toEqual(expected);
  });
});
