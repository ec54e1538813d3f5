// 200 concurrent clients on loopback for 10 s, each signing in and then loading the dashboard a
// few times, as operators opening the app do. Any failed, refused or malformed reply is an error.
// The clients are devices that have signed in before: they send the device token the server gave
// them, as the app does; sign-ins of one name without one share a slow budget on purpose.
import autocannon from 'autocannon';
import { performance } from 'node:perf_hooks';

import { percentile, round, type BenchResult } from './result';
import { OPERATOR, startBenchServer, type BenchDatabase } from './server';

const CONNECTIONS = 200;
const DURATION_S = 10;
const WALLETS = 5_000;
// Dashboard loads per sign-in: operators sign in once and refresh the dashboard several times.
const LOADS_PER_SIGN_IN = 4;
// Sign-ins are deliberately slow (scrypt), so a reply may wait behind a queue of
// them; anything slower than this counts as an error.
const TIMEOUT_S = 30;

type Context = { token?: string; sentAt?: number };

export async function run(root: string, database: BenchDatabase = {}): Promise<BenchResult> {
  const server = await startBenchServer(root, WALLETS, database);
  let refused = 0;
  let malformed = 0;
  // Per kind, from the request being set up to its reply (one request at a time per connection).
  const signInMs: number[] = [];
  const loadMs: number[] = [];
  const since = (context: Context) => performance.now() - (context.sentAt ?? performance.now());
  const check = (body: string, onData: (data: Record<string, unknown>) => boolean) => {
    let parsed: { success?: unknown; data?: unknown };
    try {
      parsed = JSON.parse(body) as typeof parsed;
    } catch {
      malformed += 1;
      return;
    }
    if (parsed.success !== true || typeof parsed.data !== 'object' || parsed.data === null) refused += 1;
    else if (!onData(parsed.data as Record<string, unknown>)) malformed += 1;
  };
  try {
    const url = new URL(server.apiUrl);
    const base = url.pathname;
    const first = await fetch(`${server.apiUrl}user/login`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ ...OPERATOR, deviceToken: null }),
    });
    const deviceToken = ((await first.json()) as { data?: { deviceToken?: unknown } }).data?.deviceToken;
    if (typeof deviceToken !== 'string') throw new Error('the first sign-in gave no device token');
    const signIn: autocannon.Request = {
      method: 'POST',
      path: `${base}user/login`,
      headers: { 'content-type': 'application/json', 'device-token': deviceToken },
      body: JSON.stringify(OPERATOR),
      setupRequest: (request, context: Context) => {
        context.sentAt = performance.now();
        return request;
      },
      onResponse: (_status, body, context: Context) => {
        signInMs.push(since(context));
        context.token = undefined;
        check(body, (data) => {
          if (typeof data.token !== 'string') return false;
          context.token = data.token;
          return true;
        });
      },
    };
    const load: autocannon.Request = {
      method: 'POST',
      path: `${base}private/statistic/get`,
      setupRequest: (request, context: Context) => {
        context.sentAt = performance.now();
        return { ...request, headers: { ...request.headers, authorization: `Bearer ${context.token ?? 'none'}` } };
      },
      onResponse: (_status, body, context: Context) => {
        loadMs.push(since(context));
        check(body, (data) => typeof data.wallet === 'object' && typeof data.commission === 'object');
      },
    };
    const result = await autocannon({
      url: url.origin,
      connections: CONNECTIONS,
      duration: DURATION_S,
      timeout: TIMEOUT_S,
      requests: [signIn, ...Array.from({ length: LOADS_PER_SIGN_IN }, () => load)],
    });
    const errors = result.errors + result.timeouts + result.non2xx + refused + malformed;
    const { latency } = result;
    const kind = (label: string, values: number[]) =>
      values.length === 0 ? `${label}: none` : `${label}: p50 ${round(percentile(values, 50), 0)} ms, p99 ${round(percentile(values, 99), 0)} ms`;
    return {
      name: 'server-load',
      value: errors,
      unit: 'errors',
      goal: '0',
      pass: errors === 0,
      details: [
        `${CONNECTIONS} connections for ${DURATION_S} s; each signs in from a known device, then loads the dashboard ${LOADS_PER_SIGN_IN} times (${WALLETS.toLocaleString('en')} wallets, ${server.dialect})`,
        `${result.requests.total} replies (${signInMs.length} sign-ins, ${loadMs.length} dashboard loads), ${round(result.requests.average, 0)} per second`,
        `latency p50 ${latency.p50} ms, p99 ${latency.p99} ms, max ${latency.max} ms`,
        `  ${kind('sign-ins', signInMs)}; ${kind('dashboard loads', loadMs)}`,
        '  (each sign-in costs one scrypt hash)',
        `errors: ${result.errors} connection, ${result.timeouts} timeouts, ${result.non2xx} non-2xx, ${refused} refused, ${malformed} malformed`,
      ],
    };
  } finally {
    await server.stop();
  }
}
