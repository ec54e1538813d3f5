// A process stopped by SIGTERM among three on one PostgreSQL database: it says it is not ready
// first, tells its streams to come back, finishes the request in flight, and hands the webhook
// on, so another process delivers the waiting alert at once rather than when the lease runs out.
import assert from 'node:assert/strict';
import { createServer, request, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { describe, it } from 'node:test';
import { kill, runMain, type Started } from '../../test/processkit';
import { ADMIN, freshPostgresUrl, HOUR, liveServer, TestClock, TEST_DIALECT, TEST_TWO_FACTOR_KEY, VALID_FEE } from '../../test/testkit';
import { ETH_ADDRESSES } from '../../../contract/fixtures/addresses';
import { openStore } from '../store/index';
import { RECONNECT } from '../events/stream';

const apiOf = (started: Started) => /API: (\S+)/.exec(started.stdout())?.[1] as string;
const urlOf = (started: Started) => apiOf(started).replace(/\/api\/$/, '');

async function post(started: Started, path: string, body: unknown, token?: string) {
  const response = await fetch(apiOf(started) + path, {
    method: 'POST',
    headers: { 'content-type': 'application/json', ...(token ? { authorization: `Bearer ${token}` } : {}) },
    body: JSON.stringify(body),
  });
  return (await response.json()) as { success: boolean; data: Record<string, unknown> };
}

const readyz = async (started: Started) => (await fetch(`${urlOf(started)}/readyz`)).status;

/** A webhook receiver that refuses until told to take, and notes when each alert came. */
async function receiver(): Promise<{ server: Server; url: string; take(): void; received: { kind: string; at: number }[] }> {
  let taking = false;
  const received: { kind: string; at: number }[] = [];
  const server = createServer((req, res) => {
    let text = '';
    req.on('data', (chunk: Buffer) => (text += chunk.toString()));
    req.on('end', () => {
      if (!taking) return res.writeHead(500).end();
      received.push({ kind: (JSON.parse(text) as { kind: string }).kind, at: Date.now() });
      res.writeHead(200).end();
    });
  });
  await new Promise<void>((resolvePromise) => server.listen(0, '127.0.0.1', resolvePromise));
  return { server, url: `http://127.0.0.1:${(server.address() as AddressInfo).port}/hook`, take: () => (taking = true), received };
}

describe('stopping one of three processes', { skip: TEST_DIALECT !== 'postgres' && 'three processes share a database on PostgreSQL' }, () => {
  it('turns not ready, closes its streams with a reconnect, finishes the request in flight, and another process takes the webhook at once', async () => {
    const hook = await receiver();
    const databaseUrl = await freshPostgresUrl();
    const env = {
      PORT: '0',
      DATABASE_URL: databaseUrl,
      TWO_FACTOR_KEY: TEST_TWO_FACTOR_KEY,
      ADMIN_PASSWORD: ADMIN.password,
      DEMO_WALLETS: '0',
      ALERT_WEBHOOK_URL: hook.url,
      ALERT_WEBHOOK_SECRET: 'a secret of sixteen+',
      STOP_DELAY_MS: '700',
    };
    const db = await openStore({ databasePath: ':memory:', databaseUrl });
    const processes: Started[] = [];
    try {
      const first = await runMain(env);
      processes.push(first);
      // The first holds the webhook's lease before the others start.
      for (let i = 0; i < 100 && !(await db.get("SELECT holder FROM work_lease WHERE name = 'alert-webhook'")); i += 1) await new Promise((r) => setTimeout(r, 50));
      processes.push(await runMain(env), await runMain(env));
      const [, second, third] = processes;

      const token = (await post(first, 'user/login', ADMIN)).data.token as string;
      // An alert waits: the receiver refuses the first process's tries.
      assert.equal((await post(second, 'private/fee/save', { ...VALID_FEE, password: ADMIN.password }, token)).success, true);
      for (let i = 0; i < 100 && hook.received.length === 0; i += 1) await new Promise((r) => setTimeout(r, 20));

      // A stream on the first process, read as raw text.
      const controller = new AbortController();
      const stream = await fetch(`${apiOf(first)}private/events/stream`, { headers: { accept: 'text/event-stream', authorization: `Bearer ${token}` }, signal: controller.signal });
      let streamText = '';
      const streamEnded = (async () => {
        for await (const chunk of stream.body as unknown as AsyncIterable<Uint8Array>) streamText += Buffer.from(chunk).toString();
      })();

      // A request in flight: its headers are in, its body comes after the signal.
      const body = JSON.stringify({ username: ADMIN.username, password: ADMIN.password });
      const slow = new Promise<{ status: number; text: string }>((resolvePromise, reject) => {
        const req = request(`${apiOf(first)}user/login`, { method: 'POST', headers: { 'content-type': 'application/json', 'content-length': Buffer.byteLength(body) } }, (res) => {
          let text = '';
          res.on('data', (chunk: Buffer) => (text += chunk.toString()));
          res.on('end', () => resolvePromise({ status: res.statusCode ?? 0, text }));
        });
        req.on('error', reject);
        req.write(body.slice(0, 10));
        setTimeout(() => req.end(body.slice(10)), 1_500);
      });
      await new Promise((r) => setTimeout(r, 200));

      first.child.kill('SIGTERM');
      await new Promise((r) => setTimeout(r, 150));
      // Not ready at once, while it still answers; the others stay ready.
      assert.equal(await readyz(first), 503);
      assert.equal((await post(first, 'user/features', {})).success, true);
      assert.equal(await readyz(second), 200);
      assert.equal(await readyz(third), 200);

      const code = await first.exited;
      const exitedAt = Date.now();
      assert.equal(code, 0, first.stderr());
      const inFlight = await slow;
      assert.equal(inFlight.status, 200);
      assert.equal((JSON.parse(inFlight.text) as { success: boolean }).success, true);
      await streamEnded.catch(() => {});
      assert.ok(streamText.endsWith(RECONNECT), JSON.stringify(streamText));

      // The receiver takes alerts now: another process delivers the waiting one within a
      // second or two, not when the lease (30 s) or the others' next look (15 s) comes.
      hook.take();
      for (let i = 0; i < 200 && !hook.received.some((alert) => alert.kind === 'fee-saved'); i += 1) await new Promise((r) => setTimeout(r, 25));
      const delivered = hook.received.find((alert) => alert.kind === 'fee-saved');
      assert.ok(delivered, 'the waiting alert was not delivered');
      assert.ok(delivered.at - exitedAt < 4_000, `delivered ${delivered.at - exitedAt} ms after the stop`);
      assert.notEqual((await db.get<{ holder: string }>("SELECT holder FROM work_lease WHERE name = 'alert-webhook'"))?.holder, undefined);
      for (const started of [second, third]) started.child.kill('SIGTERM');
      assert.deepEqual(await Promise.all([second.exited, third.exited]), [0, 0]);
    } finally {
      for (const started of processes) kill(started);
      hook.server.close();
      await db.close();
    }
  });
});

describe('a stopping process and the delayed changes it claimed', () => {
  it('hands them back, and another process on the database applies them at once', async () => {
    const clock = new TestClock();
    // Neither looks by itself within the test: only a nudge makes the other one look.
    const first = await liveServer({ clock, proposalPollMs: 600_000 });
    const other = await liveServer({ clock, proposalPollMs: 600_000, ...first.database, twoFactorKey: TEST_TWO_FACTOR_KEY });
    try {
      const token = await first.login();
      const policy = await first.post('/private/team/policy', { approval: 'delay', delayHours: 1, password: ADMIN.password }, { token });
      assert.equal(policy.body.success, true, JSON.stringify(policy.body));
      const saved = await first.post('/private/fee/save', { ...VALID_FEE, ethAddress: ETH_ADDRESSES[1], password: ADMIN.password }, { token });
      const { id } = (saved.body.data as { pending: { id: number } }).pending;
      clock.advance(HOUR);
      // Claimed by the first process, which stops before it applies it: its lease would run 30 s.
      await first.db.run('UPDATE fee_proposal SET lease_holder = ?, lease_until = ? WHERE id = ?', [first.background.proposals.holder, new Date(clock.time + 30_000).toISOString(), id]);
      assert.equal(await other.background.proposals.runOnce(), 0);
      await first.stop();
      const deadline = Date.now() + 3_000;
      let state: string | undefined;
      while (Date.now() < deadline) {
        state = (await other.db.get<{ state: string }>('SELECT state FROM fee_proposal WHERE id = ?', [id]))?.state;
        if (state === 'applied') break;
        await new Promise((r) => setTimeout(r, 25));
      }
      assert.equal(state, 'applied');
    } finally {
      await other.close();
      await first.close();
    }
  });
});
