// A six-character search at 1,000,000 wallets against at 10,000, by p95: the texts are parts of
// random wallets' addresses (the searched one), as an operator copies them from a screen. Then
// the shortest texts the index serves, three characters, by their own time at 1,000,000: each is
// in about one address in a hundred, so a search finds many more than a page.
import { percentile, round, type BenchResult } from './result';
import type { BenchDatabase } from './server';
import { LARGE, postList, sampleWallets, SMALL, walletServers, type SignedIn } from './wallet-servers';

const GOAL = 2;
const SEARCHES = 500;
const WARM_UP = 20;
const LENGTH = 6;
const SHORT = 3;
const SHORT_SEARCHES = 200;
const SHORT_GOAL_MS = 10;

async function texts(server: SignedIn, length = LENGTH, count = SEARCHES + WARM_UP): Promise<string[]> {
  return (await sampleWallets(server, count)).map((wallet, i) => {
    const source = wallet.address;
    const at = 2 + ((i * 7) % (source.length - 2 - length));
    return source.slice(at, at + length).toLowerCase();
  });
}

/** Three-character searches at 1,000,000 wallets, one after another: p95 of the round trip. */
async function shortSearches(large: SignedIn): Promise<BenchResult> {
  const queries = await texts(large, SHORT, SHORT_SEARCHES + WARM_UP);
  const times: number[] = [];
  let full = 0;
  for (const [i, query] of queries.entries()) {
    const reply = await postList(large, { limit: 50, query });
    if (reply.body.success !== true || reply.body.data.length === 0) throw new Error(`"${query}" found nothing at ${large.wallets} wallets`);
    if (reply.body.data.length === 50) full += 1;
    if (i >= WARM_UP) times.push(reply.ms);
  }
  const p95 = percentile(times, 95);
  return {
    name: 'wallets-search-short',
    value: round(p95, 2),
    unit: `ms (p95, ${SHORT}-character searches at ${LARGE.toLocaleString('en')} wallets)`,
    goal: `<= ${SHORT_GOAL_MS}`,
    pass: p95 <= SHORT_GOAL_MS,
    details: [
      `${SHORT_SEARCHES} searches of ${SHORT} characters after ${WARM_UP} warm-up, one after another over loopback: median ${round(percentile(times, 50), 2)} ms, p95 ${round(p95, 2)} ms; ${full} of ${queries.length} filled their page of 50`,
    ],
  };
}

export async function run(root: string, database: BenchDatabase = {}): Promise<BenchResult[]> {
  const { small, large } = await walletServers(root, database);
  const queries = { small: await texts(small), large: await texts(large) };
  const times = { small: [] as number[], large: [] as number[] };
  let found = 0;
  for (let i = 0; i < WARM_UP + SEARCHES; i++) {
    for (const name of i % 2 === 0 ? (['small', 'large'] as const) : (['large', 'small'] as const)) {
      const server = name === 'small' ? small : large;
      const reply = await postList(server, { limit: 50, query: queries[name][i] });
      if (reply.body.success !== true) throw new Error(`a search was refused: ${JSON.stringify(reply.body).slice(0, 200)}`);
      // Every text comes from a wallet, so every search finds at least that one.
      if (reply.body.data.length === 0) throw new Error(`"${queries[name][i]}" found nothing at ${server.wallets} wallets`);
      found += reply.body.data.length;
      if (i >= WARM_UP) times[name].push(reply.ms);
    }
  }
  const p95 = { small: percentile(times.small, 95), large: percentile(times.large, 95) };
  const value = round(p95.large / p95.small, 2);
  const ms = (v: number) => `${round(v, 2)} ms`;
  return [
    {
      name: 'wallets-search',
      value,
      unit: `x (p95 at ${LARGE.toLocaleString('en')} / at ${SMALL.toLocaleString('en')})`,
      goal: `<= ${GOAL}`,
      pass: value <= GOAL,
      details: [
        `${LENGTH}-character searches: p95 ${ms(p95.large)} (median ${ms(percentile(times.large, 50))}) at ${LARGE.toLocaleString('en')} wallets, p95 ${ms(p95.small)} (median ${ms(percentile(times.small, 50))}) at ${SMALL.toLocaleString('en')}`,
        `${SEARCHES} searches each after ${WARM_UP} warm-up, alternating, over loopback; ${found} rows found in all`,
      ],
    },
    await shortSearches(large),
  ];
}
