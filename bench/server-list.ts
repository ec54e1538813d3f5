// "/private/wallet/list" at 100,000 wallets over loopback, against serialising the same rows
// in-process: how much the server and the wire add to the least work any reply needs.
import { performance } from 'node:perf_hooks';

import { openSqlite } from '../server/src/store/sqlite';
import { percentile, round, type BenchResult } from './result';
import { startBenchServer } from './server';

const COUNT = 100_000;
const GOAL = 2;
const WARM_UP = 3;
const RUNS = 15;

const median = (values: number[]) => percentile(values, 50);

export async function run(root: string): Promise<BenchResult> {
  const server = await startBenchServer(root, COUNT);
  try {
    const token = await server.signIn();
    // The rows as the reply lists them (newest first), read once outside any timing.
    const db = openSqlite(server.databasePath);
    let sqliteRows: Record<string, unknown>[];
    try {
      sqliteRows = db.connection
        .prepare('SELECT id, address, eth_address AS ethAddress, balance, created_at AS createdAt FROM wallet ORDER BY id DESC')
        .all();
    } finally {
      await db.close();
    }
    // node:sqlite hands back dictionary-mode objects without a prototype, which V8 serialises
    // about 1.4 times slower than ordinary objects: the limit is taken on ordinary ones, and the
    // rows as read are timed beside them.
    const rows = sqliteRows.map(({ id, address, ethAddress, balance, createdAt }) => ({ id, address, ethAddress, balance, createdAt }));

    const fetchList = async () => {
      const response = await fetch(`${server.apiUrl}private/wallet/list`, { method: 'POST', headers: { authorization: `Bearer ${token}` } });
      const text = await response.text();
      if (response.status !== 200) throw new Error(`wallet list answered ${response.status}: ${text.slice(0, 200)}`);
      return text;
    };
    const replyMs: number[] = [];
    const stringifyMs: number[] = [];
    const sqliteRowsMs: number[] = [];
    let bodyLength = 0;
    let ownLength = 0;
    for (let i = 0; i < WARM_UP + RUNS; i++) {
      const timeReply = async () => {
        const start = performance.now();
        const body = await fetchList();
        const elapsed = performance.now() - start;
        bodyLength = Buffer.byteLength(body);
        return elapsed;
      };
      const timeStringify = () => {
        const start = performance.now();
        const text = JSON.stringify({ success: true, data: rows });
        const elapsed = performance.now() - start;
        ownLength = Buffer.byteLength(text);
        return elapsed;
      };
      // Alternate the order so neither always runs on a cold or a warm heap.
      let reply: number;
      let own: number;
      if (i % 2 === 0) {
        reply = await timeReply();
        own = timeStringify();
      } else {
        own = timeStringify();
        reply = await timeReply();
      }
      const start = performance.now();
      JSON.stringify({ success: true, data: sqliteRows });
      const asRead = performance.now() - start;
      if (i >= WARM_UP) {
        replyMs.push(reply);
        stringifyMs.push(own);
        sqliteRowsMs.push(asRead);
      }
    }
    // The reply must carry every wallet, or the comparison means nothing.
    const parsed = JSON.parse(await fetchList()) as { success: boolean; data: unknown[] };
    if (parsed.success !== true || !Array.isArray(parsed.data) || parsed.data.length !== COUNT) {
      throw new Error(`the wallet list did not hold ${COUNT} wallets`);
    }
    const replyMedian = median(replyMs);
    const ownMedian = median(stringifyMs);
    const value = round(replyMedian / ownMedian, 2);
    const ms = (v: number) => `${round(v, 1)} ms`;
    return {
      name: 'server-list',
      value,
      unit: 'x JSON.stringify (median)',
      goal: `<= ${GOAL}`,
      pass: value <= GOAL,
      details: [
        `${COUNT.toLocaleString('en')} wallets (seeded in ${server.seedMs} ms); reply body ${round(bodyLength / 1e6, 2)} MB, in-process JSON ${round(ownLength / 1e6, 2)} MB`,
        `reply over loopback (request to full body read): median ${ms(replyMedian)}, p95 ${ms(percentile(replyMs, 95))}`,
        `JSON.stringify of the same rows: median ${ms(ownMedian)}, p95 ${ms(percentile(stringifyMs, 95))} (of the rows as node:sqlite returns them: median ${ms(median(sqliteRowsMs))})`,
        `${RUNS} runs each after ${WARM_UP} warm-up, interleaved; server in its own process`,
      ],
    };
  } finally {
    await server.stop();
  }
}
