// Sign-ins per second with 200 concurrent clients, against what the cores could hash at most
// (cores ÷ the median time of one hash alone, measured here in the same run). Each client is
// its own operator on its own loopback address, as 200 operators on their phones are: one
// operator's or one address's sign-ins share a throttle budget and would measure that instead.
import { randomBytes, scryptSync } from 'node:crypto';
import { Agent, request } from 'node:http';
import { availableParallelism } from 'node:os';
import { performance } from 'node:perf_hooks';

import { DEFAULT_SCRYPT } from '../server/src/auth/passwords';
import { HashPool } from '../server/src/auth/hashPool';
import { percentile, round, type BenchResult } from './result';
import { OPERATOR, startBenchServer } from './server';

const CLIENTS = 200;
const DURATION_MS = 10_000;
const HASHES_ALONE = 15;
const GOAL = 0.7;

/**
 * Hashes one at a time on this thread with the server's default cost settings, and takes the
 * median so that a single slow run does not move the ceiling.
 */
function hashAloneMs(): number {
  const { N, r, p, keylen } = DEFAULT_SCRYPT;
  const times: number[] = [];
  for (let i = 0; i < HASHES_ALONE; i++) {
    const started = performance.now();
    // scrypt needs about 128 * N * r bytes, and Node throws when that exceeds `maxmem`; twice that
    // amount leaves room whatever the default cost is.
    scryptSync('a password of some length', randomBytes(16), keylen, { N, r, p, maxmem: 256 * N * r });
    times.push(performance.now() - started);
  }
  return percentile(times, 50);
}

const TOGETHER_MS = 3_000;

/**
 * Hashes per second with every core hashing at once, on worker threads as the server's pool
 * does, and nothing else: what this machine gives the hash itself now (its memory and its other
 * load), against which the sign-ins' own cost beside the hash can be told apart.
 */
async function hashesTogetherPerSecond(cores: number): Promise<number> {
  const { N, r, p, keylen } = DEFAULT_SCRYPT;
  const pool = new HashPool(cores);
  try {
    let n = 0;
    const end = performance.now() + TOGETHER_MS;
    await Promise.all(
      Array.from({ length: cores }, async () => {
        while (performance.now() < end) {
          await pool.hash({ password: 'a password of some length', salt: randomBytes(16), keylen, N, r, p, maxmem: 256 * N * r });
          n += 1;
        }
      }),
    );
    return n / (TOGETHER_MS / 1000);
  } finally {
    await pool.close();
  }
}

/**
 * Resolves to false for a refused or unreadable reply, which the caller counts as failed. A
 * connection error rejects instead, which ends the whole benchmark through `Promise.all`.
 */
function signIn(url: URL, agent: Agent, username: string): Promise<boolean> {
  const body = JSON.stringify({ username, password: OPERATOR.password });
  return new Promise((resolve, reject) => {
    const req = request(
      { host: url.hostname, port: url.port, path: `${url.pathname}user/login`, method: 'POST', agent, headers: { 'content-type': 'application/json', 'content-length': Buffer.byteLength(body) } },
      (response) => {
        let text = '';
        response.setEncoding('utf8');
        response.on('data', (chunk: string) => (text += chunk));
        response.on('end', () => {
          try {
            const parsed = JSON.parse(text) as { success?: boolean; data?: { token?: unknown } };
            resolve(response.statusCode === 200 && parsed.success === true && typeof parsed.data?.token === 'string');
          } catch {
            resolve(false);
          }
        });
      },
    );
    req.on('error', reject);
    req.end(body);
  });
}

export async function run(root: string): Promise<BenchResult> {
  const operators = Array.from({ length: CLIENTS }, (_, i) => `bench-op-${i}`);
  const server = await startBenchServer(root, 1_000, {}, operators);
  try {
    const url = new URL(server.apiUrl);
    const cores = availableParallelism();
    const aloneBefore = hashAloneMs();
    let done = 0;
    let failed = 0;
    const latency: number[] = [];
    const started = performance.now();
    const deadline = started + DURATION_MS;
    await Promise.all(
      operators.map(async (username, i) => {
        const agent = new Agent({ keepAlive: true, maxSockets: 1, localAddress: `127.0.${1 + (i >> 8)}.${1 + (i & 255)}` });
        try {
          while (performance.now() < deadline) {
            const sent = performance.now();
            const ok = await signIn(url, agent, username);
            if (performance.now() > deadline) break;
            latency.push(performance.now() - sent);
            if (ok) done += 1;
            else failed += 1;
          }
        } finally {
          agent.destroy();
        }
      }),
    );
    const seconds = DURATION_MS / 1000;
    const aloneAfter = hashAloneMs();
    const together = await hashesTogetherPerSecond(cores);
    const alone = (aloneBefore + aloneAfter) / 2;
    const perSecond = done / seconds;
    const ceiling = cores / (alone / 1000);
    const value = round(perSecond / ceiling, 2);
    return {
      name: 'signin-throughput',
      value,
      unit: 'x (sign-ins per second / (cores / one hash alone))',
      goal: `>= ${GOAL}`,
      pass: value >= GOAL && failed === 0,
      details: [
        `${CLIENTS} clients for ${seconds} s: ${done} sign-ins (${round(perSecond, 1)} per second), ${failed} failed or refused`,
        `latency p50 ${round(percentile(latency, 50), 0)} ms, p99 ${round(percentile(latency, 99), 0)} ms`,
        `one hash alone: median ${round(aloneBefore, 1)} ms before, ${round(aloneAfter, 1)} ms after; ${cores} cores: at most ${round(ceiling, 1)} per second`,
        `the hashes alone, ${cores} at once for ${TOGETHER_MS / 1000} s after the run: ${round(together, 1)} per second (${round(together / ceiling, 2)} of that ceiling; the sign-ins reached ${round(perSecond / together, 2)} of it)`,
      ],
    };
  } finally {
    await server.stop();
  }
}
