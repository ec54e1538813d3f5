// PostgreSQL: searches that find nothing, at 1,000,000 wallets against at 10,000, by p95. The
// texts are ten random hex digits, which no address holds (each text is checked to find nothing).
import { randomBytes } from 'node:crypto';

import { percentile, round, type BenchResult } from './result';
import type { BenchDatabase } from './server';
import { LARGE, postList, SMALL, walletServers } from './wallet-servers';

const GOAL = 2;
const SEARCHES = 300;
const WARM_UP = 20;

export async function run(root: string, database: BenchDatabase = {}): Promise<BenchResult> {
  // Checked before walletServers is called, so a run without PostgreSQL fails without seeding a
  // million wallets.
  if (!database.databaseUrl) throw new Error('this benchmark measures PostgreSQL');
  const { small, large } = await walletServers(root, database);
  const times = { small: [] as number[], large: [] as number[] };
  let skipped = 0;
  for (let i = 0; i < WARM_UP + SEARCHES; i++) {
    // Five bytes make ten hex digits. Both servers get the same fresh text within a round, so
    // their times differ by size and not by query.
    const query = randomBytes(5).toString('hex');
    // Replies are held until both servers have answered, because a match at either one discards
    // the round for both. The two lists of times thus stay equally long.
    const replies = [];
    for (const name of i % 2 === 0 ? (['small', 'large'] as const) : (['large', 'small'] as const)) {
      const reply = await postList(name === 'small' ? small : large, { limit: 50, query });
      if (reply.body.success !== true) throw new Error(`a search was refused: ${JSON.stringify(reply.body).slice(0, 200)}`);
      replies.push({ name, reply });
    }
    // A text that happens to match is no search of this kind.
    if (replies.some(({ reply }) => reply.body.data.length > 0)) {
      // A skipped round is not repeated, so there can be fewer than 300 times; the details report
      // the number actually recorded. Skips during the warm-up are counted too.
      skipped += 1;
      continue;
    }
    // Only rounds from the 20th index on are recorded; the earlier ones just warm the servers up.
    if (i >= WARM_UP) for (const { name, reply } of replies) times[name].push(reply.ms);
  }
  const p95 = { small: percentile(times.small, 95), large: percentile(times.large, 95) };
  // A p95 of 12 ms at the large server against 8 ms at the small one gives 1.5, within the goal of
  // 2.
  const value = round(p95.large / p95.small, 2);
  const ms = (v: number) => `${round(v, 2)} ms`;
  return {
    name: 'wallets-search-pg-nomatch',
    value,
    unit: `x (p95 at ${LARGE.toLocaleString('en')} / at ${SMALL.toLocaleString('en')})`,
    goal: `<= ${GOAL}`,
    pass: value <= GOAL,
    details: [
      `searches that find nothing: p95 ${ms(p95.large)} (median ${ms(percentile(times.large, 50))}) at ${LARGE.toLocaleString('en')} wallets, p95 ${ms(p95.small)} (median ${ms(percentile(times.small, 50))}) at ${SMALL.toLocaleString('en')}`,
      `${times.large.length} searches each after ${WARM_UP} warm-up, alternating, over loopback (${skipped} texts that found a wallet left out)`,
    ],
  };
}
