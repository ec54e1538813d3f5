// Makes demo addresses off the main thread: asked for a count, answers them in parts joined by
// newlines, then null.
import { parentPort } from 'node:worker_threads';
import { randomEvmAddress } from './seed';

parentPort?.on('message', ({ count, part }: { count: number; part: number }) => {
  for (let done = 0; done < count; done += part) {
    const n = Math.min(part, count - done);
    const addresses = new Array<string>(n);
    for (let i = 0; i < n; i++) addresses[i] = randomEvmAddress();
    parentPort?.postMessage(addresses.join('\n'));
  }
  parentPort?.postMessage(null);
});
