// Checksummed demo addresses by the million: the checksum's keccak hash in
// JavaScript is most of a large seed's time, so the work is shared among one
// worker per core.
import { availableParallelism } from 'node:os';
import path from 'node:path';
import { Worker } from 'node:worker_threads';
import { randomEvmAddress } from './seed';

/** Below this many, starting workers costs more than it saves. */
const PARALLEL_FROM = 50_000;

export async function makeEvmAddresses(count: number): Promise<string[]> {
  if (count < PARALLEL_FROM) return Array.from({ length: count }, () => randomEvmAddress());
  const workers = Math.max(1, Math.min(availableParallelism(), 16));
  const share = Math.ceil(count / workers);
  const parts = await Promise.all(
    Array.from({ length: workers }, (_, i) => {
      const n = Math.max(0, Math.min(share, count - i * share));
      if (n === 0) return Promise.resolve<string[]>([]);
      return new Promise<string[]>((resolve, reject) => {
        const worker = new Worker(path.join(__dirname, 'addressWorker.ts'));
        worker.once('message', (text: string) => {
          resolve(text.split('\n'));
          void worker.terminate();
        });
        worker.once('error', reject);
        worker.once('exit', (code) => reject(new Error(`An address worker stopped (${code}).`)));
        worker.postMessage(n);
      });
    }),
  );
  return parts.flat();
}
