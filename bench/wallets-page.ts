// The first page (limit 50) at 1,000,000 wallets against at 10,000: a keyset page costs the
// same at any size. Requests alternate between the two servers so load on the machine hits both.
import { percentile, round, type BenchResult } from './result';
import type { BenchDatabase } from './server';
import { LARGE, postList, SMALL, walletServers } from './wallet-servers';

const GOAL = 1.5;
const BYTES_GOAL = 16 * 1024;
const WARM_UP = 30;
const RUNS = 300;
const LIMIT = 50;

export async function run(root: string, database: BenchDatabase = {}): Promise<BenchResult> {
  // The servers are shared with the other wallet benchmarks, so they are left running here;
  // stopWalletServers ends them.
  const { small, large } = await walletServers(root, database);
  const times = { small: [] as number[], large: [] as number[] };
  let bytes = 0;
  for (let i = 0; i < WARM_UP + RUNS; i++) {
    // Even rounds ask the small server first and odd rounds the large one, so neither has the
    // fixed advantage of going second.
    for (const [name, server] of i % 2 === 0 ? ([['small', small], ['large', large]] as const) : ([['large', large], ['small', small]] as const)) {
      const reply = await postList(server, { limit: LIMIT });
      // A short page or a missing cursor would mean the two servers did different work, and the
      // ratio of their times would say nothing.
      if (reply.body.success !== true || reply.body.data.length !== LIMIT || typeof reply.body.page?.next !== 'string') {
        throw new Error(`the first page at ${server.wallets} wallets is not ${LIMIT} wallets with a next cursor`);
      }
      // Holds the size of the latest reply from the large server, which is the one compared with
      // the byte goal.
      if (name === 'large') bytes = reply.bytes;
      // Rounds 0 to 29 are sent but not recorded, which leaves 300 times for each server.
      if (i >= WARM_UP) times[name].push(reply.ms);
    }
  }
  const smallMedian = percentile(times.small, 50);
  const largeMedian = percentile(times.large, 50);
  // Medians of 3.6 ms and 3 ms, for example, give 1.2 and pass the goal of 1.5.
  const value = round(largeMedian / smallMedian, 2);
  const ms = (v: number) => `${round(v, 2)} ms`;
  return {
    name: 'wallets-page',
    value,
    unit: `x (first page at ${LARGE.toLocaleString('en')} / at ${SMALL.toLocaleString('en')}, median)`,
    goal: `<= ${GOAL}; reply <= ${BYTES_GOAL} bytes`,
    pass: value <= GOAL && bytes <= BYTES_GOAL,
    details: [
      `first page of ${LIMIT}: median ${ms(largeMedian)} (p95 ${ms(percentile(times.large, 95))}) at ${LARGE.toLocaleString('en')} wallets (seeded in ${large.seedMs} ms), median ${ms(smallMedian)} (p95 ${ms(percentile(times.small, 95))}) at ${SMALL.toLocaleString('en')}`,
      `reply ${bytes} bytes (goal <= ${BYTES_GOAL}); ${RUNS} requests each after ${WARM_UP} warm-up, alternating, over loopback, timed request to last byte`,
    ],
  };
}
