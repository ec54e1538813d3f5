// Password guesses at one name from 1,000 addresses, none with a device token, for 20 s: how
// many the server checks per second (guesses answered "wrong"; "throttled" ones were not
// checked), while the operator signs in from a device that signed in before (its device token)
// every half second in the same run, with its latency. Production scrypt cost.
import { Agent, request } from 'node:http';
import { performance } from 'node:perf_hooks';

import { percentile, round, type BenchResult } from './result';
import { OPERATOR, startBenchServer } from './server';

const ADDRESSES = 1_000;
const DURATION_MS = 20_000;
const OPERATOR_EVERY_MS = 500;
const GOAL_RATE = 5;
const GOAL_P95_MS = 2_000;

/**
 * Each field of the body is optional because a reply that is not JSON is turned into an empty
 * object; such an answer has no reason and is counted under other.
 */
type Answer = { status: number; body: { success?: boolean; data?: { reason?: string; deviceToken?: string } } };

/**
 * Sends one sign-in and resolves with the answer at any HTTP status, so a refusal is a result and
 * not an error; a failed request rejects. The agent passed in decides which loopback address the
 * server sees as the source.
 */
function post(url: URL, agent: Agent, body: unknown): Promise<Answer> {
  const text = JSON.stringify(body);
  return new Promise((resolve, reject) => {
    const req = request(
      { host: url.hostname, port: url.port, path: `${url.pathname}user/login`, method: 'POST', agent, headers: { 'content-type': 'application/json', 'content-length': Buffer.byteLength(text) } },
      (response) => {
        let received = '';
        response.setEncoding('utf8');
        response.on('data', (chunk: string) => (received += chunk));
        response.on('end', () => {
          try {
            resolve({ status: response.statusCode ?? 0, body: JSON.parse(received) as Answer['body'] });
          } catch {
            resolve({ status: response.statusCode ?? 0, body: {} });
          }
        });
      },
    );
    req.on('error', reject);
    req.end(text);
  });
}

// 127.0.1.1 ... : every attacker its own loopback address; the operator's is apart from them.
const attackerAddress = (i: number) => `127.0.${1 + Math.floor(i / 250)}.${1 + (i % 250)}`;
const OPERATOR_ADDRESS = '127.0.200.1';

export async function run(root: string): Promise<BenchResult> {
  const server = await startBenchServer(root, 0);
  try {
    const url = new URL(server.apiUrl);
    const operatorAgent = new Agent({ keepAlive: true, maxSockets: 1, localAddress: OPERATOR_ADDRESS });
    // This sign-in has to come before the guessing starts: it turns the operator's device into a
    // known one and yields the token that the timed sign-ins send.
    const first = await post(url, operatorAgent, { ...OPERATOR, deviceToken: null });
    const deviceToken = first.body.data?.deviceToken;
    if (first.body.success !== true || typeof deviceToken !== 'string') throw new Error(`the first sign-in gave no device token: ${JSON.stringify(first.body)}`);

    let checked = 0;
    let throttled = 0;
    let other = 0;
    const operatorMs: number[] = [];
    let operatorFailed = 0;
    const started = performance.now();
    const deadline = started + DURATION_MS;
    // Each address waits for its answer before it guesses again, so at most 1,000 guesses are open
    // at once. The counters are shared by all the loops without a lock, since each increment runs
    // whole on the one thread.
    const attackers = Array.from({ length: ADDRESSES }, async (_, i) => {
      const agent = new Agent({ keepAlive: true, maxSockets: 1, localAddress: attackerAddress(i) });
      try {
        let n = 0;
        while (performance.now() < deadline) {
          const answer = await post(url, agent, { username: OPERATOR.username, password: `guess ${i}-${n++}` });
          // An answer that arrives after the deadline is dropped, because the rate divides by
          // exactly 20 s.
          if (performance.now() > deadline) break;
          const reason = answer.body.data?.reason;
          if (reason === 'wrong') checked += 1;
          else if (reason === 'throttled') throttled += 1;
          else other += 1;
        }
      } finally {
        agent.destroy();
      }
    });
    // The attackers' first guesses are already issued when this loop starts, since an async
    // function runs up to its first await at once. The operator is therefore timed under load from
    // the first sign-in on.
    const operator = (async () => {
      while (performance.now() < deadline) {
        const sent = performance.now();
        const answer = await post(url, operatorAgent, { ...OPERATOR, deviceToken });
        // Refused sign-ins are timed as well, and any refusal fails the benchmark through
        // operatorFailed.
        operatorMs.push(performance.now() - sent);
        if (answer.body.success !== true) operatorFailed += 1;
        // The half second counts from sending: an answer after 120 ms leaves 380 ms to wait, one
        // after 700 ms is followed by the next sign-in at once.
        const wait = OPERATOR_EVERY_MS - (performance.now() - sent);
        if (wait > 0) await new Promise((resolve) => setTimeout(resolve, wait));
      }
    })();
    await Promise.all([...attackers, operator]);
    operatorAgent.destroy();

    const seconds = DURATION_MS / 1000;
    // For example, 87 checked guesses in 20 s give 4.35 per second, which meets the goal of at
    // most 5.
    const rate = round(checked / seconds, 2);
    const p95 = round(percentile(operatorMs, 95), 0);
    return {
      name: 'signin-under-attack',
      value: rate,
      unit: 'guesses checked per second',
      goal: `<= ${GOAL_RATE}, operator p95 <= ${GOAL_P95_MS} ms`,
      pass: rate <= GOAL_RATE && p95 <= GOAL_P95_MS && operatorFailed === 0 && operatorMs.length > 0,
      details: [
        `${ADDRESSES} addresses for ${seconds} s: ${checked} guesses checked, ${throttled} throttled unchecked, ${other} other answers`,
        `operator from a known device: ${operatorMs.length} sign-ins, ${operatorFailed} refused; p50 ${round(percentile(operatorMs, 50), 0)} ms, p95 ${p95} ms, max ${round(Math.max(...operatorMs), 0)} ms`,
      ],
    };
  } finally {
    await server.stop();
  }
}
