// scrypt on worker threads, one per core. Node's own scrypt runs on libuv's
// shared pool of four threads (shared with file and DNS work too), so under
// many sign-ins at once the hashes queued four at a time however many cores
// the machine has. Each worker here hashes one password at a time.
import { availableParallelism } from 'node:os';
import { Worker } from 'node:worker_threads';

export type ScryptJob = { password: string; salt: Uint8Array; keylen: number; N: number; r: number; p: number; maxmem: number };

// Plain CommonJS evaluated in the worker, so it runs the same under tsx, node and test runners.
const WORKER_SOURCE = `
const { parentPort } = require('node:worker_threads');
const { scryptSync } = require('node:crypto');
parentPort.on('message', ({ id, password, salt, keylen, N, r, p, maxmem }) => {
  try {
    const key = scryptSync(password, salt, keylen, { N, r, p, maxmem });
    parentPort.postMessage({ id, key: new Uint8Array(key) });
  } catch (error) {
    parentPort.postMessage({ id, error: String((error && error.message) || error) });
  }
});
`;

type Pending = { resolve(key: Buffer): void; reject(error: Error): void };
/** The ids a worker holds, the one it hashes first. */
type Slot = { worker: Worker; jobs: number[] };

// Each worker holds the next job as well as the one it hashes, so it starts the next straight
// away instead of idling until the main thread, busy with requests, hands it one.
const JOBS_PER_WORKER = 2;

export class HashPool {
  private readonly slots: Slot[] = [];
  private readonly queue: { id: number; job: ScryptJob }[] = [];
  private readonly pending = new Map<number, Pending>();
  private nextId = 1;

  constructor(readonly size: number = Math.max(1, availableParallelism())) {}

  hash(job: ScryptJob): Promise<Buffer> {
    const id = this.nextId++;
    return new Promise<Buffer>((resolve, reject) => {
      this.pending.set(id, { resolve, reject });
      this.queue.push({ id, job });
      this.dispatch();
    });
  }

  /** Stops every worker; jobs still waiting fail. */
  async close(): Promise<void> {
    const slots = this.slots.splice(0);
    for (const { id } of this.queue.splice(0)) this.fail(id, new Error('The hash pool was closed.'));
    await Promise.all(slots.map((slot) => slot.worker.terminate()));
  }

  private dispatch(): void {
    while (this.queue.length > 0) {
      // An idle worker first, then a new one, and only then a second job for a busy one.
      let slot = this.slots.find((candidate) => candidate.jobs.length === 0);
      if (!slot && this.slots.length < this.size) slot = this.spawn();
      slot ??= this.slots.find((candidate) => candidate.jobs.length < JOBS_PER_WORKER);
      if (!slot) return;
      const { id, job } = this.queue.shift() as { id: number; job: ScryptJob };
      slot.jobs.push(id);
      // Keeps the process alive only while a hash is under way.
      slot.worker.ref();
      slot.worker.postMessage({ id, ...job });
    }
  }

  private spawn(): Slot {
    const worker = new Worker(WORKER_SOURCE, { eval: true });
    const slot: Slot = { worker, jobs: [] };
    worker.unref();
    worker.on('message', (message: { id: number; key?: Uint8Array; error?: string }) => {
      slot.jobs = slot.jobs.filter((id) => id !== message.id);
      if (slot.jobs.length === 0) worker.unref();
      const waiting = this.pending.get(message.id);
      this.pending.delete(message.id);
      if (message.key) waiting?.resolve(Buffer.from(message.key));
      else waiting?.reject(new Error(message.error ?? 'scrypt failed'));
      this.dispatch();
    });
    const lost = (error: Error) => {
      const index = this.slots.indexOf(slot);
      if (index >= 0) this.slots.splice(index, 1);
      for (const id of slot.jobs.splice(0)) this.fail(id, error);
      this.dispatch();
    };
    worker.on('error', lost);
    worker.on('exit', (code) => lost(new Error(`A hash worker stopped (${code}).`)));
    this.slots.push(slot);
    return slot;
  }

  private fail(id: number, error: Error): void {
    const waiting = this.pending.get(id);
    this.pending.delete(id);
    waiting?.reject(error);
  }
}

let shared: HashPool | undefined;

/** The process-wide pool, made on first use. */
export function hashPool(): HashPool {
  shared ??= new HashPool();
  return shared;
}
