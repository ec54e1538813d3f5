import { act } from '@testing-library/react-native';

import type { TestReply } from './testServer';

/** Test backend replies that wait until the test lets them go. */
export function replyGate() {
  const waiting: (() => void)[] = [];
  return {
    wait: (reply: TestReply) => new Promise<TestReply>((resolve) => waiting.push(() => resolve(reply))),
    release: () => act(async () => waiting.splice(0).forEach((go) => go())),
    pending: () => waiting.length,
  };
}
