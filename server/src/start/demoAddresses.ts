// Checksummed demo addresses by the million: the checksum's keccak hash in
// JavaScript is most of a large seed's time, so the work is shared among one
// worker per core, and handed over in parts as it is done so that a seed can
// write the first wallets while the rest are made.
import { availableParallelism } from 'node:os';
import path from 'node:path';
import { Worker } from 'node:worker_threads';
import { randomEvmAddress } from './seed';

/** Below this many, starting workers costs more than it saves. */
const PARALLEL_FROM = 50_000;
/** Addresses per message from a worker. */
export const PART = 10_000;

/** `count` addresses in parts, in no particular order among the workers. */
export async function* evmAddressParts(count: number): AsyncGenerator<string[]> {
  if (count < PARALLEL_FROM) {
    yield Array.from({ length: count }, () => randomEvmAddress());
    return;
  }
  const workers = Math.max(1, Math.min(availableParallelism(), 16));
  const share = Math.ceil(count / workers);
  const ready: string[][] = [];
  let failure: unknown;
  let running = 0;
  let wake = () => {};
  const started: Worker[] = [];
  for (let i = 0; i < workers; i++) {
    const n = Math.max(0, Math.min(share, count - i * share));
    if (n === 0) continue;
    running += 1;
    const worker = new Worker(path.join(__dirname, 'addressWorker.ts'));
    started.push(worker);
    let finished = false;
    worker.on('message', (text: string | null) => {
      if (text === null) {
        finished = true;
        running -= 1;
        void worker.terminate();
      } else ready.push(text.split('\n'));
      wake();
    });
    worker.once('error', (error) => {
      failure ??= error;
      wake();
    });
    worker.once('exit', (code) => {
      // Stopped before its last part, whatever the exit code: the addresses would never come.
      if (!finished) failure ??= new Error(`An address worker stopped (${code}).`);
      wake();
    });
    worker.postMessage({ count: n, part: PART });
  }
  try {
    while (running > 0 || ready.length > 0) {
      if (failure) throw failure;
      const part = ready.shift();
      if (part) yield part;
      else await new Promise<void>((resolve) => (wake = resolve));
    }
    if (failure) throw failure;
  } finally {
    // A consumer that stops early, or a failure, leaves no worker behind.
    await Promise.all(started.map((worker) => worker.terminate()));
  }
}
