// Requests per second of the wallets' first page ({limit: 50}) and of the dashboard's summary
// ({summary: true}) at 1,000,000 wallets, against a bare Fastify server (its own process, like
// the backend) that answers the same bytes: same headers, same body, same 20 connections, in the
// same run. The machine is shared, so only the ratio means much; the rounds alternate the two
// servers so that a change of load hits both.
import { spawn } from 'node:child_process';
import path from 'node:path';
import { createInterface } from 'node:readline';
import autocannon from 'autocannon';

import type { BareReply } from './bare-serve';
import { round, type BenchResult } from './result';
import type { BenchDatabase } from './server';
import { LARGE, walletServers, type SignedIn } from './wallet-servers';

const GOAL = 0.4;
const CONNECTIONS = 20;
const ROUND_S = 3;
const ROUNDS = 3;
const WARM_UP_S = 2;

type Target = { label: string; path: string; body: string };

const TARGETS: Target[] = [
  { label: 'first page', path: 'private/wallet/list', body: '{"limit":50}' },
  { label: 'summary', path: 'private/statistic/get', body: '{"summary":true}' },
];

// Framing that Node writes itself on every reply.
const OWN_FRAMING = new Set(['date', 'connection', 'keep-alive', 'content-length', 'transfer-encoding']);

/** The backend's reply to `target`, as bytes the bare server can send again. */
async function recordReply(server: SignedIn, target: Target): Promise<BareReply> {
  const response = await fetch(`${server.apiUrl}${target.path}`, {
    method: 'POST',
    headers: { authorization: `Bearer ${server.token}`, 'content-type': 'application/json' },
    body: target.body,
  });
  const body = await response.text();
  if (response.status !== 200 || !(JSON.parse(body) as { success?: boolean }).success) throw new Error(`${target.label} answered ${response.status}: ${body.slice(0, 200)}`);
  const headers: Record<string, string> = {};
  response.headers.forEach((value, name) => {
    if (!OWN_FRAMING.has(name)) headers[name] = value;
  });
  return { path: new URL(`${server.apiUrl}${target.path}`).pathname, headers, body };
}

async function startBare(root: string, replies: BareReply[]): Promise<{ url: string; stop(): Promise<void> }> {
  const child = spawn(process.execPath, [path.join(root, 'node_modules/tsx/dist/cli.mjs'), path.join(root, 'bench/bare-serve.ts')], {
    cwd: root,
    env: { ...process.env, BENCH_BARE: JSON.stringify(replies) },
    stdio: ['pipe', 'pipe', 'inherit'],
  });
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  const ready = await new Promise<{ url: string }>((resolve, reject) => {
    createInterface({ input: child.stdout }).once('line', (line) => resolve(JSON.parse(line)));
    child.once('exit', (code) => reject(new Error(`the bare server exited (${code}) before it was ready`)));
  });
  return {
    url: ready.url,
    stop: async () => {
      child.stdin.end();
      const timer = setTimeout(() => child.kill('SIGKILL'), 10_000);
      await exited;
      clearTimeout(timer);
    },
  };
}

/** Requests per second of one target for `seconds`; any reply that is not a 200 fails the bench. */
async function rate(origin: string, urlPath: string, token: string, body: string, seconds: number): Promise<number> {
  const result = await autocannon({
    url: origin + urlPath,
    connections: CONNECTIONS,
    duration: seconds,
    method: 'POST',
    headers: { authorization: `Bearer ${token}`, 'content-type': 'application/json' },
    body,
  });
  const errors = result.errors + result.timeouts + result.non2xx;
  if (errors > 0) throw new Error(`${urlPath}: ${result.errors} errors, ${result.timeouts} timeouts, ${result.non2xx} non-2xx`);
  return result.requests.total / seconds;
}

export async function run(root: string, database: BenchDatabase = {}): Promise<BenchResult> {
  const { large } = await walletServers(root, database);
  const replies = await Promise.all(TARGETS.map((target) => recordReply(large, target)));
  const bare = await startBare(root, replies);
  try {
    const backendOrigin = new URL(large.apiUrl).origin;
    const measured = TARGETS.map(() => ({ backend: 0, bare: 0 }));
    for (const [i, target] of TARGETS.entries()) {
      const urlPath = replies[i].path;
      await rate(backendOrigin, urlPath, large.token, target.body, WARM_UP_S);
      await rate(bare.url, urlPath, large.token, target.body, WARM_UP_S);
      for (let r = 0; r < ROUNDS; r++) {
        // ABBA: neither server always runs first.
        const order = r % 2 === 0 ? (['backend', 'bare'] as const) : (['bare', 'backend'] as const);
        for (const which of order) {
          measured[i][which] += await rate(which === 'backend' ? backendOrigin : bare.url, urlPath, large.token, target.body, ROUND_S);
        }
      }
    }
    const ratios = measured.map(({ backend, bare: alone }) => backend / alone);
    const value = round(Math.min(...ratios), 2);
    return {
      name: 'throughput-vs-bare',
      value,
      unit: 'x (requests per second / a bare Fastify server, the lower of first page and summary)',
      goal: `>= ${GOAL} (each)`,
      pass: ratios.every((ratio) => ratio >= GOAL),
      details: [
        ...TARGETS.map(
          (target, i) =>
            `${target.label} ${target.body}: ${round(measured[i].backend / ROUNDS, 0)} per second against bare ${round(measured[i].bare / ROUNDS, 0)} (${round(ratios[i], 2)}); reply ${Buffer.byteLength(replies[i].body)} bytes`,
        ),
        `${LARGE.toLocaleString('en')} wallets (${large.dialect}), ${CONNECTIONS} connections, ${ROUNDS} rounds of ${ROUND_S} s per server and request after ${WARM_UP_S} s of warm-up, alternating; each server in its own process`,
      ],
    };
  } finally {
    await bare.stop();
  }
}
