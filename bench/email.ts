// email-latency: an approver with a confirmed alert address, a second-operator policy, and 100
// fee proposals from another owner; the time from each proposal's reply to the approver's
// message being accepted by a local SMTP server (login, STARTTLS), p95. The backend runs in a
// process of its own; the SMTP server runs here.
import { performance } from 'node:perf_hooks';

import { testCertificate, testSmtp } from '../server/test/smtp';
import { ETH_ADDRESSES } from '../contract/fixtures/addresses';
import { percentile, round, type BenchResult } from './result';
import { OPERATOR, startBenchServer, type BenchServer } from './server';

const PROPOSALS = 100;
const GOAL_MS = 1_000;
const APPROVER = 'bench-approver';
const ADDRESS = 'approver@bench.test';

type Fee = { id: number; btcAddress: string; ethAddress: string; tronAddress: string; rate: number; enabled: boolean };

/**
 * Appends the path straight to `apiUrl`, so callers pass it without a leading slash. The HTTP
 * status isn't looked at: the parsed reply comes back as it is, and `must` decides whether it
 * counts as a success. Without a body, neither the body nor its content type is sent.
 */
async function post(server: BenchServer, path: string, token: string, body?: unknown): Promise<{ success?: boolean; data?: unknown }> {
  const response = await fetch(`${server.apiUrl}${path}`, {
    method: 'POST',
    headers: { authorization: `Bearer ${token}`, ...(body === undefined ? {} : { 'content-type': 'application/json' }) },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  return (await response.json()) as { success?: boolean; data?: unknown };
}

async function signIn(server: BenchServer, username: string): Promise<string> {
  const response = await fetch(`${server.apiUrl}user/login`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ username, password: OPERATOR.password }) });
  return ((await response.json()) as { data: { token: string } }).data.token;
}

/**
 * Unwraps a reply's data, throwing unless `success` is exactly true, so a refused set-up step ends
 * the benchmark under its own name instead of distorting the timings.
 */
function must(reply: { success?: boolean; data?: unknown }, what: string): unknown {
  if (reply.success !== true) throw new Error(`${what} refused: ${JSON.stringify(reply.data)}`);
  return reply.data;
}

export async function run(root: string): Promise<BenchResult> {
  const certificate = testCertificate();
  const smtp = await testSmtp(certificate);
  // Declared outside the `try` so that the `finally` block can still close the SMTP server when
  // the backend fails to start.
  let server: BenchServer | undefined;
  try {
    server = await startBenchServer(root, 0, { mail: { smtpUrl: smtp.url(), alertEmailFrom: 'alerts@bench.test', ca: certificate.cert } }, [APPROVER]);
    const owner = await server.signIn();
    const approver = await signIn(server, APPROVER);
    must(await post(server, 'private/user/email/code', approver, { address: ADDRESS }), 'the code');
    const [codeMail] = await smtp.waitFor(1, ADDRESS);
    // The code is the first free-standing run of six digits in the message. With no match it is
    // undefined, and `JSON.stringify` then leaves the field out.
    must(await post(server, 'private/user/email/confirm', approver, { code: /\b(\d{6})\b/.exec(codeMail.text)?.[1] }), 'the confirmation');
    must(await post(server, 'private/team/policy', owner, { approval: 'second-operator', password: OPERATOR.password }), 'the policy');
    const fee = must(await post(server, 'fee/get', owner), 'the fee') as Fee;
    // Policy and other messages settle before the first proposal is timed.
    await new Promise((settle) => setTimeout(settle, 500));
    const latencies: number[] = [];
    // Runs 105 rounds and keeps the last 100: rounds 0 to 4 are sent and checked but not recorded.
    for (let i = 0; i < PROPOSALS + 5; i++) {
      // Counted before the save, so that `slice(before)` below picks this round's message and not
      // an earlier one.
      const before = smtp.to(ADDRESS).length;
      const ethAddress = ETH_ADDRESSES[i % ETH_ADDRESSES.length];
      // Each proposal has to differ from the fee read above. If that fee already holds address 3,
      // round 3 sends address 4 instead; the modulo wraps round at the end of the list.
      const reply = await post(server, 'private/fee/save', owner, { ...fee, ethAddress: ethAddress === fee.ethAddress ? ETH_ADDRESSES[(i + 1) % ETH_ADDRESSES.length] : ethAddress, password: OPERATOR.password });
      // The clock starts once the reply has been read and parsed. A message accepted before that
      // moment gives a negative latency.
      const replied = performance.now();
      const data = must(reply, 'a proposal') as { pending?: unknown };
      if (!data.pending) throw new Error('the save applied at once instead of waiting');
      const [message] = (await smtp.waitFor(before + 1, ADDRESS, 5_000)).slice(before);
      if (!/proposed a change/.test(message.subject)) throw new Error(`unexpected message: ${message.subject}`);
      // The first few warm the process and the connection pool up.
      if (i >= 5) latencies.push(message.at - replied);
    }
    // The rounded figure is both the one reported and the one held against the goal.
    const p95 = round(percentile(latencies, 95), 1);
    return {
      name: 'email-latency',
      value: p95,
      unit: 'ms',
      goal: `p95 <= ${GOAL_MS} ms`,
      pass: p95 <= GOAL_MS,
      details: [
        `proposal's reply to the approver's message accepted by the SMTP server: p50 ${round(percentile(latencies, 50), 1)} ms, p95 ${p95} ms, max ${round(Math.max(...latencies), 1)} ms (${PROPOSALS} proposals, SQLite, STARTTLS with login)`,
      ],
    };
  } finally {
    // The backend stops first, while the SMTP server it sends to is still open.
    await server?.stop();
    await smtp.close();
    certificate.cleanup();
  }
}
