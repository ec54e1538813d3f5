// A six-character search at 1,000,000 wallets against at 10,000, by p95: the texts are parts of
// random wallets' addresses (the searched one), as an operator copies them from a screen.
import { percentile, round, type BenchResult } from './result';
import type { BenchDatabase } from './server';
import { LARGE, postList, sampleWallets, SMALL, walletServers, type SignedIn } from './wallet-servers';

const GOAL = 2;
const SEARCHES = 500;
const WARM_UP = 20;
const LENGTH = 6;

async function texts(server: SignedIn): Promise<string[]> {
  return (await sampleWallets(server, SEARCHES + WARM_UP)).map((wallet, i) => {
    const source = wallet.address;
    const at = 2 + ((i * 7) % (source.length - 2 - LENGTH));
    return source.slice(at, at + LENGTH).toLowerCase();
  });
}

export async function run(root: string, database: BenchDatabase = {}): Promise<BenchResult> {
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
  return {
    name: 'wallets-search',
    value,
    unit: `x (p95 at ${LARGE.toLocaleString('en')} / at ${SMALL.toLocaleString('en')})`,
    goal: `<= ${GOAL}`,
    pass: value <= GOAL,
    details: [
      `${LENGTH}-character searches: p95 ${ms(p95.large)} (median ${ms(percentile(times.large, 50))}) at ${LARGE.toLocaleString('en')} wallets, p95 ${ms(p95.small)} (median ${ms(percentile(times.small, 50))}) at ${SMALL.toLocaleString('en')}`,
      `${SEARCHES} searches each after ${WARM_UP} warm-up, alternating, over loopback; ${found} rows found in all`,
    ],
  };
}
