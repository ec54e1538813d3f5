// The worst wait of a first page ({limit: 50}) asked for again and again while 20 whole wallet
// lists (body-less "/private/wallet/list") stream at 1,000,000 wallets: no request should wait
// for another's whole list. The lists are read as fast as this process can take them and dropped.
import { Agent, request } from 'node:http';
import { performance } from 'node:perf_hooks';

import { OPERATOR } from './server';
import { percentile, round, type BenchResult } from './result';
import type { BenchDatabase } from './server';
import { LARGE, postList, walletServers } from './wallet-servers';

const LISTS = 20;
const GOAL_MS = 100;
const SIGN_INS = 3;

/** One whole list: `first` settles with its first bytes, `done` with its size once read to the end. */
function wholeList(apiUrl: string, token: string, agent: Agent): { first: Promise<void>; done: Promise<number> } {
  let started: () => void = () => {};
  const first = new Promise<void>((resolve) => (started = resolve));
  const done = new Promise<number>((resolve, reject) => {
    const call = request(`${apiUrl}private/wallet/list`, { method: 'POST', agent, headers: { authorization: `Bearer ${token}` } }, (response) => {
      let bytes = 0;
      response.on('data', (chunk: Buffer) => {
        bytes += chunk.length;
        started();
      });
      response.on('end', () => (response.statusCode === 200 ? resolve(bytes) : reject(new Error(`a whole list answered ${response.statusCode}`))));
      response.on('error', reject);
    });
    call.on('error', reject);
    call.end();
  });
  return { first, done };
}

async function signInMs(apiUrl: string): Promise<number> {
  const started = performance.now();
  const response = await fetch(`${apiUrl}user/login`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(OPERATOR) });
  const body = (await response.json()) as { success?: boolean };
  if (body.success !== true) throw new Error(`a sign-in during the lists was refused: ${JSON.stringify(body)}`);
  return performance.now() - started;
}

export async function run(root: string, database: BenchDatabase = {}): Promise<BenchResult> {
  const { large } = await walletServers(root, database);
  const agent = new Agent({ keepAlive: false, maxSockets: LISTS });
  try {
    const started = performance.now();
    const lists = Array.from({ length: LISTS }, () => wholeList(large.apiUrl, large.token, agent));
    let streaming = true;
    const all = Promise.all(lists.map((list) => list.done)).finally(() => (streaming = false));
    // All are sent and one has begun to arrive: from here on the server is writing lists.
    await Promise.race(lists.map((list) => list.first));
    const pageMs: number[] = [];
    const signIns: number[] = [];
    while (streaming) {
      // Asked for while the lists stream: what it waits counts, however long, even past their end.
      const reply = await postList(large, { limit: 50 });
      if (reply.body.success !== true || reply.body.data.length !== 50) throw new Error('a first page during the lists was not 50 wallets');
      pageMs.push(reply.ms);
      if (streaming && signIns.length < SIGN_INS && pageMs.length % 20 === 10) signIns.push(await signInMs(large.apiUrl));
    }
    const sizes = await all;
    const seconds = (performance.now() - started) / 1000;
    const worst = Math.max(...pageMs);
    const value = round(worst, 1);
    const ms = (v: number) => `${round(v, 1)} ms`;
    return {
      name: 'list-fairness',
      value,
      unit: `ms (worst first page during ${LISTS} whole lists)`,
      goal: `<= ${GOAL_MS}`,
      pass: worst <= GOAL_MS,
      details: [
        `${pageMs.length} first pages one after another while ${LISTS} whole lists of ${LARGE.toLocaleString('en')} wallets (${large.dialect}, ${round(sizes[0] / 1e6, 0)} MB each) were written: median ${ms(percentile(pageMs, 50))}, p99 ${ms(percentile(pageMs, 99))}, worst ${ms(worst)}`,
        `the lists took ${round(seconds, 1)} s together; sign-ins meanwhile (each one scrypt hash): ${signIns.map(ms).join(', ') || 'none'}`,
      ],
    };
  } finally {
    agent.destroy();
  }
}
