// The dashboard's summary at 1,000,000 wallets against at 10,000: the median time of a request
// (over loopback, the server in its own process), and the size of its reply.
import { percentile, round, type BenchResult } from './result';
import type { BenchDatabase } from './server';
import { LARGE, SMALL, walletServers, type SignedIn } from './wallet-servers';

/**
 * Upper limit for the large median over the small one: 3 ms against 2 ms is 1.5 and passes.
 */
const GOAL = 1.5;
/**
 * 4,096 bytes, checked against the largest reply seen at LARGE.
 */
const BYTES_GOAL = 4 * 1024;
const REQUESTS = 200;
const WARM_UP = 20;

/**
 * Any status but 200, a refused call or a list of other than 7 days throws, so a quick error reply
 * can never count as a fast request.
 */
async function summary(server: SignedIn): Promise<{ ms: number; bytes: number; weekly: number }> {
  const started = performance.now();
  const response = await fetch(`${server.apiUrl}private/statistic/get`, {
    method: 'POST',
    headers: { authorization: `Bearer ${server.token}`, 'content-type': 'application/json' },
    body: '{"summary":true}',
  });
  const text = await response.text();
  // Taken once the whole body is read but before it is parsed, so the client's JSON work is left
  // out.
  const ms = performance.now() - started;
  const body = JSON.parse(text) as { success?: boolean; data?: { wallet?: { weekly?: number }; days?: unknown[] } };
  if (response.status !== 200 || body.success !== true || body.data?.days?.length !== 7) throw new Error(`the summary answered ${response.status}: ${text.slice(0, 200)}`);
  // Counts UTF-8 bytes, not characters. A missing weekly count becomes 0, which the check in run()
  // turns into an error for the large server.
  return { ms, bytes: Buffer.byteLength(text), weekly: body.data.wallet?.weekly ?? 0 };
}

export async function run(root: string, database: BenchDatabase = {}): Promise<BenchResult[]> {
  const { small, large } = await walletServers(root, database);
  const times = { small: [] as number[], large: [] as number[] };
  let bytes = 0;
  const weekly = { small: 0, large: 0 };
  // 220 rounds with one request to each server. The first 20 rounds are not timed, which leaves
  // 200 times for each size.
  for (let i = 0; i < WARM_UP + REQUESTS; i++) {
    // Swaps the order each round, so a drift in the machine's speed falls on both sizes alike.
    for (const name of i % 2 === 0 ? (['small', 'large'] as const) : (['large', 'small'] as const)) {
      const reply = await summary(name === 'small' ? small : large);
      weekly[name] = reply.weekly;
      // Warm-up replies count here too: their size matters even though their time does not.
      if (name === 'large') bytes = Math.max(bytes, reply.bytes);
      if (i >= WARM_UP) times[name].push(reply.ms);
    }
  }
  // The demo data put about a quarter of the wallets in the week: the figures are of real rows.
  if (weekly.large < LARGE / 10) throw new Error(`the summary at ${LARGE} wallets counted only ${weekly.large} this week`);
  const median = { small: percentile(times.small, 50), large: percentile(times.large, 50) };
  const value = round(median.large / median.small, 2);
  const ms = (v: number) => `${round(v, 2)} ms`;
  return [
    {
      name: 'dashboard-summary',
      value,
      unit: `x (median at ${LARGE.toLocaleString('en')} / at ${SMALL.toLocaleString('en')})`,
      goal: `<= ${GOAL}`,
      pass: value <= GOAL,
      details: [
        `median ${ms(median.large)} (p95 ${ms(percentile(times.large, 95))}) at ${LARGE.toLocaleString('en')} wallets, ${weekly.large.toLocaleString('en')} of them this week; median ${ms(median.small)} (p95 ${ms(percentile(times.small, 95))}) at ${SMALL.toLocaleString('en')}`,
        `${REQUESTS} requests each after ${WARM_UP} warm-up, alternating, request to last byte over loopback; server in its own process`,
      ],
    },
    {
      name: 'dashboard-summary-bytes',
      value: bytes,
      unit: `bytes (reply at ${LARGE.toLocaleString('en')} wallets)`,
      goal: `<= ${BYTES_GOAL}`,
      pass: bytes <= BYTES_GOAL,
      details: ['the body of the summary reply, uncompressed'],
    },
  ];
}
