import assert from 'node:assert/strict';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { after, before, describe, it } from 'node:test';
import { addOperator, ADMIN, liveServer, VALID_FEE, type LiveServer } from '../../test/testkit';
import { ALERT_ID_HEADER } from './webhook';

const ETH = ['0xfB6916095ca1df60bB79Ce92cE3Ea74c37c5d359', '0xdbF03B407c01E7cD3CBea99509d93f8DDDC8C6FB', '0xD1220A0cf47c7B9Be7A2E6BA89F429762e7b9aDb'];
const SECRET = 'a webhook secret of some length';

type Received = { id: number; kind: string; detail: Record<string, unknown> };

/** A receiver on 127.0.0.1 that answers each alert with what `answer` says (204 by default). */
function receiver(): { server: Server; got: Received[]; answer: { of: (alert: Received) => number }; url: () => string } {
  const got: Received[] = [];
  const answer = { of: (_alert: Received) => 204 };
  const server = createServer((request, response) => {
    let body = '';
    request.on('data', (chunk: Buffer) => (body += chunk.toString()));
    request.on('end', () => {
      const alert = JSON.parse(body) as Received;
      assert.equal(Number(request.headers[ALERT_ID_HEADER]), alert.id);
      const status = answer.of(alert);
      if (status < 300) got.push(alert);
      response.writeHead(status).end();
    });
  });
  return { server, got, answer, url: () => `http://127.0.0.1:${(server.address() as AddressInfo).port}/hook` };
}

async function until(check: () => boolean | Promise<boolean>, ms = 8_000): Promise<void> {
  const deadline = Date.now() + ms;
  while (!(await check())) {
    if (Date.now() > deadline) throw new Error('Timed out');
    await new Promise((settle) => setTimeout(settle, 20));
  }
}

const ethOf = (alert: Received) => (alert.detail.changes as { field: string; to: string }[] | undefined)?.find((change) => change.field === 'ethAddress')?.to;

describe('alerts the webhook receiver refuses', () => {
  const hook = receiver();
  let server: LiveServer;
  let owner: string;
  before(async () => {
    await new Promise<void>((settle) => hook.server.listen(0, '127.0.0.1', settle));
    server = await liveServer({
      alertWebhookUrl: hook.url(),
      alertWebhookSecret: SECRET,
      webhookTimings: { backoffMs: 20, maxBackoffMs: 100, timeoutMs: 1_500, permanentTries: 3, maxTries: 6 },
    });
    owner = await server.login();
  });
  after(async () => {
    await server.close();
    hook.server.closeAllConnections();
    await new Promise((settle) => hook.server.close(settle));
  });

  const save = (ethAddress: string) => server.post('/private/fee/save', { ...VALID_FEE, ethAddress, password: ADMIN.password }, { token: owner });
  const attempts = async (id: number) => server.db.all<{ status: number | null }>('SELECT status FROM alert_attempt WHERE alert_id = ? ORDER BY id', [id]);
  const failed = async () => (await server.post('/private/alerts/webhook/failed', {}, { token: owner })).body.data as { alerts: (Received & { attempts: number; lastStatus: number | null; failedAt: string })[] };
  const idOfSave = async (ethAddress: string) => {
    const rows = await server.db.all<{ id: number | string; detail: string }>("SELECT id, detail FROM alert WHERE kind = 'fee-saved' ORDER BY id DESC");
    return Number(rows.find((row) => ethOf({ ...(JSON.parse(row.detail) as { detail: Record<string, unknown> }), id: 0, kind: 'fee-saved' }) === ethAddress)?.id);
  };

  it('sets aside one it keeps refusing with 400, says so, and goes on with the later ones; an owner lists it and sends it again', async () => {
    hook.answer.of = (alert) => (ethOf(alert) === ETH[0] ? 400 : 204);
    for (const eth of ETH) assert.equal((await save(eth)).body.success, true);
    await until(() => hook.got.filter((alert) => alert.kind === 'fee-saved').length === 2);
    assert.deepEqual(
      hook.got.filter((alert) => alert.kind === 'fee-saved').map(ethOf),
      [ETH[1], ETH[2]],
    );
    const refused = await idOfSave(ETH[0]);
    assert.deepEqual(
      (await attempts(refused)).map((each) => each.status),
      [400, 400, 400],
    );
    // The team hears of it, the receiver too (it takes that one).
    await until(() => hook.got.some((alert) => alert.kind === 'webhook-failed'));
    assert.deepEqual(hook.got.find((alert) => alert.kind === 'webhook-failed')?.detail, { alertId: refused, alertKind: 'fee-saved', attempts: 3, status: 400 });
    const list = (await server.post('/private/alerts/list', {}, { token: owner })).body.data as { alerts: Received[] };
    assert.equal(list.alerts.filter((alert) => alert.kind === 'webhook-failed').length, 1);

    const { alerts } = await failed();
    assert.deepEqual(
      alerts.map((alert) => [alert.id, alert.kind, alert.attempts, alert.lastStatus]),
      [[refused, 'fee-saved', 3, 400]],
    );
    assert.equal(ethOf(alerts[0]), ETH[0]);

    hook.answer.of = () => 204;
    assert.deepEqual((await server.post('/private/alerts/webhook/retry', { id: refused }, { token: owner })).body, { success: true, data: { retried: 1 } });
    await until(() => hook.got.some((alert) => alert.id === refused));
    await until(async () => (await failed()).alerts.length === 0);
    assert.deepEqual((await server.post('/private/alerts/webhook/retry', { id: refused }, { token: owner })).body, { success: false, data: { field: 'id', reason: 'unknown' } });
  });

  // Refused for good (a 4xx other than 408 and 429) after 3 tries; anything else after 6.
  for (const [status, tries] of [
    [400, 3],
    [404, 3],
    [410, 3],
    [408, 6],
    [429, 6],
    [500, 6],
    [503, 6],
  ] as const) {
    it(`sets aside an alert answered ${status} after ${tries} tries`, async () => {
      const eth = ETH[status % 3];
      hook.answer.of = (alert) => (alert.kind === 'fee-saved' && ethOf(alert) === eth ? status : 204);
      // Another address first, so the one under test changes the record.
      await save(ETH[(status + 1) % 3]);
      await save(eth);
      const id = await idOfSave(eth);
      await until(async () => (await failed()).alerts.some((alert) => alert.id === id));
      assert.deepEqual(
        (await attempts(id)).map((each) => each.status),
        Array.from({ length: tries }, () => status),
      );
      hook.answer.of = () => 204;
      await server.post('/private/alerts/webhook/retry', { all: true }, { token: owner });
      await until(async () => (await failed()).alerts.length === 0 && hook.got.some((alert) => alert.id === id));
    });
  }

  it('sets aside, quietly, the news of a set-aside alert that is refused too: a receiver that refuses everything gets no endless line', async () => {
    const count = async (where: string) => Number((await server.db.get<{ n: number | string }>(`SELECT count(*) AS n FROM alert WHERE ${where}`))?.n);
    const news = await count("kind = 'webhook-failed'");
    hook.answer.of = () => 400;
    await save(ETH[0]);
    await save(ETH[1]);
    await until(async () => (await count("webhook = 'pending' AND webhook_failed_at IS NULL")) === 0);
    // Two saves set aside, each told of once, and those two set aside without a word.
    assert.equal(await count("kind = 'webhook-failed'"), news + 2);
    assert.equal((await failed()).alerts.length, 4);
    await new Promise((settle) => setTimeout(settle, 300));
    assert.equal(await count("kind = 'webhook-failed'"), news + 2);
    hook.answer.of = () => 204;
    assert.deepEqual((await server.post('/private/alerts/webhook/retry', { all: true }, { token: owner })).body, { success: true, data: { retried: 4 } });
    await until(async () => (await count("webhook = 'pending'")) === 0);
  });

  it('lets only owners list and retry, and checks what it is given', async () => {
    await addOperator(server, 'helper', 'the helper password', 'manager');
    await addOperator(server, 'watcher', 'the watcher password', 'viewer');
    for (const [name, password] of [
      ['helper', 'the helper password'],
      ['watcher', 'the watcher password'],
    ]) {
      const token = await server.login(name, password);
      for (const path of ['/private/alerts/webhook/failed', '/private/alerts/webhook/retry']) {
        const reply = await server.post(path, { all: true }, { token });
        assert.equal(reply.status, 403, `${name} at ${path}`);
      }
    }
    for (const [body, refusal] of [
      [{}, { field: 'id', reason: 'required' }],
      [{ id: 'one' }, { field: 'id', reason: 'type' }],
      [{ all: 'yes' }, { field: 'all', reason: 'type' }],
      [{ all: true, id: 3 }, { field: 'id', reason: 'conflict' }],
    ] as const) {
      assert.deepEqual((await server.post('/private/alerts/webhook/retry', body, { token: owner })).body, { success: false, data: refusal });
    }
    assert.deepEqual((await server.post('/private/alerts/webhook/failed', { limit: 0 }, { token: owner })).body, { success: false, data: { field: 'limit', reason: 'range' } });
  });
});
