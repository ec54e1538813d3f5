// Makes demo addresses off the main thread: asked for a count, answers them joined by newlines.
import { parentPort } from 'node:worker_threads';
import { randomEvmAddress } from './seed';

parentPort?.on('message', (count: number) => {
  const addresses = new Array<string>(count);
  for (let i = 0; i < count; i++) addresses[i] = randomEvmAddress();
  parentPort?.postMessage(addresses.join('\n'));
});
