import assert from 'node:assert/strict';
import { createHmac } from 'node:crypto';
import { createServer, type IncomingHttpHeaders, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { after, afterEach, before, describe, it } from 'node:test';
import { addOperator, ADMIN, liveServer, testServer, VALID_FEE, type LiveServer, type TestServer } from '../../test/testkit';
import { makeAlerts, type Alerts } from './alerts';
import { ALERT_ID_HEADER, signature, SIGNATURE_HEADER, TIMESTAMP_HEADER, WebhookDelivery, type WebhookOptions } from './webhook';

/**
 * Three different addresses, so that the alert of a save can be told from the others by the
 * address it changed to.
 */
const ETH = ['0xfB6916095ca1df60bB79Ce92cE3Ea74c37c5d359', '0xdbF03B407c01E7cD3CBea99509d93f8DDDC8C6FB', '0xD1220A0cf47c7B9Be7A2E6BA89F429762e7b9aDb'];
/**
 * Given to the server and to the test's own HMAC, so that the two signatures can be compared.
 */
const SECRET = 'a webhook secret of some length';

/**
 * `detail` stays loose because its shape goes with the kind: a saved fee carries `changes`, the
 * news of a set-aside alert carries `alertId`, `attempts` and `status`.
 */
type Received = { id: number; kind: string; detail: Record<string, unknown> };

/** A receiver on 127.0.0.1 that answers each alert with what `answer` says (204 by default). */
function receiver(): { server: Server; got: Received[]; answer: { of: (alert: Received) => number }; url: () => string } {
  // Only alerts answered below 300 land here, in order of arrival. Refused tries have to be read
  // from `alert_attempt`.
  const got: Received[] = [];
  // An object rather than a bare function, so a test can replace `of` while the server runs; the
  // handler looks it up at each request.
  const answer = { of: (_alert: Received) => 204 };
  const server = createServer((request, response) => {
    let body = '';
    request.on('data', (chunk: Buffer) => (body += chunk.toString()));
    request.on('end', () => {
      const alert = JSON.parse(body) as Received;
      // Checked before the status is chosen, so refused tries are covered too. Node lower-cases
      // incoming header names, so the constant must be lower case for this lookup.
      assert.equal(Number(request.headers[ALERT_ID_HEADER]), alert.id);
      const status = answer.of(alert);
      // Kept before the answer goes out, so an alert can be seen here a moment before its sender
      // has marked it delivered. Tests that need the mark wait for the database as well.
      if (status < 300) got.push(alert);
      response.writeHead(status).end();
    });
  });
  // `url` is a function because the port exists only once the server listens; before that
  // `address()` is null.
  return { server, got, answer, url: () => `http://127.0.0.1:${(server.address() as AddressInfo).port}/hook` };
}

/**
 * Polls every 20 ms. The deadline is looked at only after a failed check, so the condition is
 * tried at least once, and a failure shows as 'Timed out' rather than as a wrong value.
 */
async function until(check: () => boolean | Promise<boolean>, ms = 8_000): Promise<void> {
  const deadline = Date.now() + ms;
  while (!(await check())) {
    if (Date.now() > deadline) throw new Error('Timed out');
    await new Promise((settle) => setTimeout(settle, 20));
  }
}

/**
 * An alert without `changes`, or with none for the address, gives undefined and so equals no entry
 * of ETH.
 */
const ethOf = (alert: Received) => (alert.detail.changes as { field: string; to: string }[] | undefined)?.find((change) => change.field === 'ethAddress')?.to;

describe('alerts the webhook receiver refuses', () => {
  const hook = receiver();
  let server: LiveServer;
  let owner: string;
  before(async () => {
    // Port 0 lets the system pick a free one. This must finish before `hook.url()` is read for the
    // server's options.
    await new Promise<void>((settle) => hook.server.listen(0, '127.0.0.1', settle));
    // Short waits keep the refusals quick: doubling from 20 ms up to 100, six tries wait 20 + 40 +
    // 80 + 100 + 100 = 340 ms in all. The limits of 3 and 6 tries are the counts the tests below
    // expect.
    server = await liveServer({
      alertWebhookUrl: hook.url(),
      alertWebhookSecret: SECRET,
      webhookTimings: { backoffMs: 20, maxBackoffMs: 100, timeoutMs: 1_500, permanentTries: 3, maxTries: 6 },
    });
    owner = await server.login();
  });
  after(async () => {
    // The sender stops first, so nothing new is posted. Kept-alive connections are then cut, as
    // `close` calls back only when none is left.
    await server.close();
    hook.server.closeAllConnections();
    await new Promise((settle) => hook.server.close(settle));
  });

  // The address comes after the spread, so it is the one fee field that differs between saves.
  const save = (ethAddress: string) => server.post('/private/fee/save', { ...VALID_FEE, ethAddress, password: ADMIN.password }, { token: owner });
  // One row per try, oldest first, so comparing the list checks both the number of tries and each
  // answer.
  const attempts = async (id: number) => server.db.all<{ status: number | null }>('SELECT status FROM alert_attempt WHERE alert_id = ? ORDER BY id', [id]);
  const failed = async () => (await server.post('/private/alerts/webhook/failed', {}, { token: owner })).body.data as { alerts: (Received & { attempts: number; lastStatus: number | null; failedAt: string })[] };
  // Tests save the same addresses again, so the newest row comes first and `find` takes the latest
  // save. The column's JSON has its own `detail` inside, which is wrapped with filler `id` and
  // `kind` to suit `ethOf`. Without a match the result is NaN, which equals no id.
  const idOfSave = async (ethAddress: string) => {
    const rows = await server.db.all<{ id: number | string; detail: string }>("SELECT id, detail FROM alert WHERE kind = 'fee-saved' ORDER BY id DESC");
    return Number(rows.find((row) => ethOf({ ...(JSON.parse(row.detail) as { detail: Record<string, unknown> }), id: 0, kind: 'fee-saved' }) === ethAddress)?.id);
  };

  it('sets aside one it keeps refusing with 400, says so, and goes on with the later ones; an owner lists it and sends it again', async () => {
    hook.answer.of = (alert) => (ethOf(alert) === ETH[0] ? 400 : 204);
    for (const eth of ETH) assert.equal((await save(eth)).body.success, true);
    // The second and third saves can arrive only once the first has stopped holding up the line.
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
    // The news names the refused alert, not itself, and carries the count and status of the tries
    // just read: 3 and 400.
    assert.deepEqual(hook.got.find((alert) => alert.kind === 'webhook-failed')?.detail, { alertId: refused, alertKind: 'fee-saved', attempts: 3, status: 400 });
    const list = (await server.post('/private/alerts/list', {}, { token: owner })).body.data as { alerts: Received[] };
    assert.equal(list.alerts.filter((alert) => alert.kind === 'webhook-failed').length, 1);

    const { alerts } = await failed();
    assert.deepEqual(
      alerts.map((alert) => [alert.id, alert.kind, alert.attempts, alert.lastStatus]),
      [[refused, 'fee-saved', 3, 400]],
    );
    assert.equal(ethOf(alerts[0]), ETH[0]);

    // Changed before the retry is asked for; otherwise the alert would meet 400 again and be set
    // aside once more.
    hook.answer.of = () => 204;
    assert.deepEqual((await server.post('/private/alerts/webhook/retry', { id: refused }, { token: owner })).body, { success: true, data: { retried: 1 } });
    await until(() => hook.got.some((alert) => alert.id === refused));
    // The receiver has the alert before the sender has recorded that, so the list is waited for on
    // its own. After that the same id is no longer one to retry, and is answered as unknown.
    await until(async () => (await failed()).alerts.length === 0);
    assert.deepEqual((await server.post('/private/alerts/webhook/retry', { id: refused }, { token: owner })).body, { success: false, data: { field: 'id', reason: 'unknown' } });
  });

  // Refused for good (a 4xx other than 408 and 429) after 3 tries; anything else after 6.
  for (const [status, tries] of [
    [302, 6],
    [400, 3],
    [404, 3],
    [410, 3],
    [408, 6],
    [429, 6],
    [500, 6],
    [503, 6],
  ] as const) {
    it(`sets aside an alert answered ${status} after ${tries} tries`, async () => {
      // The remainder picks the address: 302 gives ETH[2], and the save before it, 303, gives
      // ETH[0]. Neighbouring numbers never share a remainder, so the two saves always differ.
      const eth = ETH[status % 3];
      // Only this save is refused. The news that it was set aside gets 204, so it does not join
      // the failed list.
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
      // Empties the failed list for the tests that follow; the last of them to count it expects
      // exactly its own four alerts.
      hook.answer.of = () => 204;
      await server.post('/private/alerts/webhook/retry', { all: true }, { token: owner });
      await until(async () => (await failed()).alerts.length === 0 && hook.got.some((alert) => alert.id === id));
    });
  }

  it('sets aside, quietly, the news of a set-aside alert that is refused too: a receiver that refuses everything gets no endless line', async () => {
    const count = async (where: string) => Number((await server.db.get<{ n: number | string }>(`SELECT count(*) AS n FROM alert WHERE ${where}`))?.n);
    // Earlier tests left news of their own in the table, so only the increase is compared.
    const news = await count("kind = 'webhook-failed'");
    hook.answer.of = () => 400;
    await save(ETH[0]);
    await save(ETH[1]);
    // A set-aside alert keeps `webhook = 'pending'` and gets a `webhook_failed_at`, so both
    // columns are needed to see that no alert is still being tried.
    await until(async () => (await count("webhook = 'pending' AND webhook_failed_at IS NULL")) === 0);
    // Two saves set aside, each told of once, and those two set aside without a word.
    assert.equal(await count("kind = 'webhook-failed'"), news + 2);
    // Two saves and the two pieces of news about them.
    assert.equal((await failed()).alerts.length, 4);
    // Three times the longest back-off, so that further news, if there were any, would have time
    // to be written.
    await new Promise((settle) => setTimeout(settle, 300));
    assert.equal(await count("kind = 'webhook-failed'"), news + 2);
    hook.answer.of = () => 204;
    assert.deepEqual((await server.post('/private/alerts/webhook/retry', { all: true }, { token: owner })).body, { success: true, data: { retried: 4 } });
    // Here set-aside alerts count as well, so zero means that all four were really delivered.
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
      // Both routes get the same body; the role alone must decide, for a manager as for a viewer.
      for (const path of ['/private/alerts/webhook/failed', '/private/alerts/webhook/retry']) {
        const reply = await server.post(path, { all: true }, { token });
        assert.equal(reply.status, 403, `${name} at ${path}`);
      }
    }
    // Each refusal names the field at fault. Giving both `all` and `id` is refused rather than
    // letting one of them win.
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

/**
 * `body` is the text as received, because the signature covers exactly that; `at` is the
 * receiver's time in milliseconds when the body was complete.
 */
type Request = { at: number; headers: IncomingHttpHeaders; body: string };

/**
 * A receiver that keeps every request as it came, and answers each with the status `answer`
 * names when the request arrives ('hold': no answer at all, until the test ends).
 */
function recorder(): { server: Server; got: Request[]; answer: { status: number | 'hold'; delayMs: number }; url: () => string; stop: () => Promise<void> } {
  const got: Request[] = [];
  const answer: { status: number | 'hold'; delayMs: number } = { status: 204, delayMs: 0 };
  const server = createServer((request, response) => {
    let body = '';
    request.on('data', (chunk: Buffer) => (body += chunk.toString()));
    request.on('end', () => {
      // Every request is kept, whatever its answer, so the length of `got` counts tries and not
      // deliveries.
      got.push({ at: Date.now(), headers: request.headers, body });
      // Read once per request, so changing `answer` later does not alter a reply still waiting out
      // its delay.
      const { status, delayMs } = answer;
      // The response is left open; `stop` cuts its connection if the sender has not given up by
      // then.
      if (status === 'hold') return;
      // A body, as receivers that answer 200 usually send one.
      setTimeout(() => response.writeHead(status, { 'content-type': 'application/json' }).end(status === 204 ? undefined : '{"ok":true}'), delayMs);
    });
  });
  const stop = async () => {
    // Held and kept-alive connections would otherwise keep `close` from calling back.
    server.closeAllConnections();
    await new Promise((settle) => server.close(settle));
  };
  return { server, got, answer, url: () => `http://127.0.0.1:${(server.address() as AddressInfo).port}/hook`, stop };
}

const listening = (server: Server) => new Promise<void>((settle) => server.listen(0, '127.0.0.1', settle));
const idOf = (request: Request) => (JSON.parse(request.body) as { id: number }).id;
const sleep = (ms: number) => new Promise((settle) => setTimeout(settle, ms));

describe('what the webhook sends, and when an alert counts as delivered', () => {
  const hook = recorder();
  let server: TestServer;
  let alerts: Alerts;
  before(async () => {
    await listening(hook.server);
    // The 400 ms time limit is for the test whose request is never answered; the back-off is short
    // because refused alerts here are tried until they get through.
    server = await testServer({ alertWebhookUrl: hook.url(), alertWebhookSecret: SECRET, webhookTimings: { backoffMs: 20, maxBackoffMs: 100, timeoutMs: 400 } });
    // Writes to the same database without going through a route; the server's own delivery then
    // picks the alerts up.
    alerts = makeAlerts(server.db, server.clock.now, { webhook: true });
  });
  after(async () => {
    await server.close();
    await hook.stop();
  });

  // Resolves to the new alert's id, by which the tests find its requests and its row.
  const write = (note: string) => server.db.transaction(() => alerts.record({ kind: 'fee-saved', actor: ADMIN.username, detail: { note } }));
  const state = async (id: number) =>
    server.db.get<{ webhook: string; webhook_attempts: number | string }>('SELECT webhook, webhook_attempts FROM alert WHERE id = ?', [id]);
  const requestsOf = (id: number) => hook.got.filter((request) => idOf(request) === id);

  it('signs "<timestamp>.<body>" with HMAC-SHA256 of the secret, the timestamp in seconds, each body its own signature', async () => {
    const ids = [await write('first'), await write('second')];
    await until(() => ids.every((id) => requestsOf(id).length > 0));
    const signatures = new Set<string>();
    for (const id of ids) {
      const [request] = requestsOf(id);
      const timestamp = String(request.headers[TIMESTAMP_HEADER]);
      // Seconds since 1970, as a receiver's replay window reads them.
      assert.match(timestamp, /^\d{10}$/);
      // Compared with the arrival time in seconds. A time in milliseconds would have 13 digits and
      // fail the pattern above.
      assert.ok(Math.abs(Number(timestamp) - request.at / 1000) < 5, `timestamp ${timestamp} at ${request.at}`);
      // Built with `createHmac` rather than the module's own `signature`, so an error there cannot
      // cancel itself out. It uses the raw body, as parsing and writing it again could change the
      // text.
      const expected = createHmac('sha256', SECRET).update(`${timestamp}.${request.body}`).digest('hex');
      assert.equal(request.headers[SIGNATURE_HEADER], `sha256=${expected}`);
      assert.equal(request.headers['content-type'], 'application/json');
      assert.equal(JSON.parse(request.body).detail.note, id === ids[0] ? 'first' : 'second');
      signatures.add(String(request.headers[SIGNATURE_HEADER]));
    }
    assert.equal(signatures.size, 2);
  });

  it('computes the signature a receiver computes (a known answer)', () => {
    // Fixed inputs pin the result down whatever the clock says. The function returns bare hex; the
    // `sha256=` prefix belongs to the header only.
    assert.equal(signature(SECRET, '1700000000', '{"id":7,"kind":"fee-saved"}'), '43e06a7cc8d0b2533896e794b499650acd55c114fe95d0bb02eab08267b9c52e');
  });

  // Any 2xx is taken; a 3xx is not (redirects are not followed).
  for (const [status, delivered] of [
    [200, true],
    [201, true],
    [299, true],
    [300, false],
    [302, false],
  ] as const) {
    it(`${delivered ? 'marks' : 'does not mark'} an alert answered ${status} delivered${delivered ? ', sends it once and goes on with the next' : ''}`, async () => {
      hook.answer.status = status;
      const id = await write(`answered ${status}`);
      if (delivered) {
        const next = await write(`after ${status}`);
        // The later alert's delivery shows that the line moved on. The pause after it is longer
        // than the 100 ms back-off limit, so a second try of the first alert would have come by
        // then.
        await until(async () => (await state(next))?.webhook === 'delivered');
        await sleep(150);
        assert.equal(requestsOf(id).length, 1);
        // The strict comparison looks at prototypes too, and a database row need not have that of
        // a plain object; the spread makes it one.
        assert.deepEqual({ ...(await state(id)) }, { webhook: 'delivered', webhook_attempts: 1 });
        return;
      }
      // A second request proves the first answer was not taken as delivery. The receiver then
      // turns to 204 so that this alert does not stay ahead of the next test's.
      await until(() => requestsOf(id).length >= 2);
      assert.equal((await state(id))?.webhook, 'pending');
      hook.answer.status = 204;
      await until(async () => (await state(id))?.webhook === 'delivered');
    });
  }

  it('gives up on a request the receiver never answers, within its time limit, and tries again', async () => {
    hook.answer.status = 'hold';
    const id = await write('held');
    await until(() => requestsOf(id).length > 0);
    // Timed from the request's arrival, so the wait before it was sent does not count. The limit
    // is 400 ms, and two seconds leave room for a slow machine.
    const started = Date.now();
    await until(async () => (await server.db.all("SELECT id FROM alert_attempt WHERE alert_id = ? AND error = 'timeout'", [id])).length > 0, 3_000);
    assert.ok(Date.now() - started < 2_000, `the held request lasted ${Date.now() - started} ms`);
    // Holds for new requests only; the held one stays unanswered, so delivery has to come from
    // another try.
    hook.answer.status = 204;
    await until(async () => (await state(id))?.webhook === 'delivered');
  });
});

describe('the webhook with its production timings', () => {
  const hook = recorder();
  let server: TestServer;
  let id: number;
  before(async () => {
    await listening(hook.server);
    hook.answer.status = 500;
    // No `webhookTimings`, so the defaults apply. The first answer is 500, which keeps the one
    // alert of this suite undelivered for the tests to work on.
    server = await testServer({ alertWebhookUrl: hook.url(), alertWebhookSecret: SECRET });
    const alerts = makeAlerts(server.db, server.clock.now, { webhook: true });
    id = await server.db.transaction(() => alerts.record({ kind: 'fee-saved', actor: ADMIN.username, detail: {} }));
  });
  after(async () => {
    await server.close();
    await hook.stop();
  });

  const row = (alertId: number) =>
    server.db.get<{ webhook_attempts: number | string; webhook_next_at: string | null; webhook_failed_at: string | null }>(
      'SELECT webhook_attempts, webhook_next_at, webhook_failed_at FROM alert WHERE id = ?',
      [alertId],
    );
  // The highest id is the latest try. The cast leaves out undefined, so callers first wait until a
  // try has been recorded.
  const lastAttempt = async (alertId: number) =>
    (await server.db.get<{ status: number | string | null; at: string; duration_ms: number | string }>(
      'SELECT status, at, duration_ms FROM alert_attempt WHERE alert_id = ? ORDER BY id DESC LIMIT 1',
      [alertId],
    )) as { status: number | string | null; at: string; duration_ms: number | string };

  it('holds the lease for 30 s', async () => {
    await until(async () => (await row(id))?.webhook_next_at !== null);
    const lease = await server.db.get<{ until: string }>('SELECT until FROM work_lease');
    const attempt = await lastAttempt(id);
    // The row holds only the lease's end, so its length is reckoned from the start of the try made
    // under it, with a second's leeway.
    const held = Date.parse(String(lease?.until)) - Date.parse(attempt.at);
    assert.ok(Math.abs(held - 30_000) < 1_000, `a lease of ${held} ms`);
  });

  // After `before` failed tries, one more answered `status`: the wait before the next, or set aside.
  const ladder: [status: number, before: number, wait: number | 'set aside'][] = [
    [500, 0, 1_000],
    [500, 1, 2_000],
    [500, 4, 16_000],
    [500, 8, 256_000],
    [500, 9, 300_000],
    [500, 18, 300_000],
    [400, 1, 2_000],
    [400, 2, 'set aside'],
    [500, 19, 'set aside'],
  ];
  // The wait is 1 s doubled for each earlier failure, up to 300 s: after 4 it is 16 s, after 8 it
  // is 256 s, and after 9 it would be 512 s and is cut to 300. A 400 is set aside at its third try
  // (2 + 1), a 500 at its twentieth (19 + 1).
  for (const [status, tried, wait] of ladder) {
    it(`${wait === 'set aside' ? 'sets aside' : `waits ${wait / 1000} s before trying again`} an alert answered ${status} after ${tried} failed tries`, async () => {
      // Set before the alert is made due, so the try cannot meet the previous case's answer.
      hook.answer.status = status;
      // The tries so far, as the delivery would have left them; due now.
      await server.db.run('UPDATE alert SET webhook_attempts = ?, webhook_next_at = NULL, webhook_failed_at = NULL WHERE id = ?', [tried, id]);
      // The row was changed directly in the table, so the delivery is told to look now; it may be
      // waiting for the earlier case's time, up to five minutes off.
      server.background.webhook?.wake();
      await until(async () => {
        const now = await row(id);
        // The count alone is not enough: the try must also have left either a next time or a
        // set-aside time.
        return Number(now?.webhook_attempts) === tried + 1 && (now?.webhook_next_at !== null || now.webhook_failed_at !== null);
      });
      const attempt = await lastAttempt(id);
      assert.equal(Number(attempt.status), status);
      const after = await row(id);
      if (wait === 'set aside') {
        assert.notEqual(after?.webhook_failed_at, null);
        return;
      }
      assert.equal(after?.webhook_failed_at, null);
      // The wait runs from the end of the try, which is its start plus its duration. The half
      // second allowed is less than the gap between any two different waits in the table.
      const waited = Date.parse(String(after?.webhook_next_at)) - (Date.parse(attempt.at) + Number(attempt.duration_ms));
      assert.ok(Math.abs(waited - wait) < 500, `waits ${waited} ms`);
    });
  }
});

describe('a webhook waiting to try again', () => {
  const hook = recorder();
  let server: TestServer;
  let alerts: Alerts;
  before(async () => {
    await listening(hook.server);
    hook.answer.status = 500;
    // The production back-off: a second after the first failure.
    server = await testServer({ alertWebhookUrl: hook.url(), alertWebhookSecret: SECRET });
    alerts = makeAlerts(server.db, server.clock.now, { webhook: true });
  });
  after(async () => {
    await server.close();
    await hook.stop();
  });

  const write = (note: string) => server.db.transaction(() => alerts.record({ kind: 'fee-saved', actor: ADMIN.username, detail: { note } }));

  it('tries again at its time and not before, whatever wakes it meanwhile; later alerts wait behind it', async () => {
    const id = await write('refused at first');
    await until(() => hook.got.length === 1);
    const failedAt = hook.got[0].at;
    hook.answer.status = 204;
    // A newer alert's notice, and other nudges, while it waits.
    const next = await write('written meanwhile');
    // Three rounds take about 450 ms, well inside the one-second wait, so a request seen after
    // them would have been sent too early.
    for (let i = 0; i < 3; i += 1) {
      server.background.webhook?.wake();
      await sleep(150);
    }
    assert.deepEqual(hook.got.map(idOf), [id]);
    await until(() => hook.got.length === 3);
    // The refused alert goes again before the newer one, although that was written while the
    // receiver already answered 204.
    assert.deepEqual(hook.got.map(idOf), [id, id, next]);
    // A little under a second is accepted, because the two times are taken at the receiver and not
    // by the sender that does the waiting.
    assert.ok(hook.got[1].at - failedAt >= 950, `tried again after ${hook.got[1].at - failedAt} ms`);
  });
});

describe('one process at a time delivers', () => {
  const hook = recorder();
  let server: TestServer;
  let alerts: Alerts;
  const running: WebhookDelivery[] = [];
  // Each call stands for one more process on the same database. It is listed before it starts, so
  // `afterEach` closes it even when `start` fails.
  const delivery = async (options: Partial<WebhookOptions> = {}) => {
    const made = new WebhookDelivery(server.db, alerts, { url: hook.url(), secret: SECRET, backoffMs: 20, maxBackoffMs: 100, timeoutMs: 1_000, ...options });
    running.push(made);
    await made.start();
    return made;
  };
  before(async () => {
    await listening(hook.server);
    // No webhook of the server's own: the deliveries under test are made here.
    server = await testServer();
    alerts = makeAlerts(server.db, server.clock.now, { webhook: true });
  });
  afterEach(async () => {
    // `splice(0)` empties the list as it hands it over. Deliveries close before the lease is
    // deleted, so none can take it again and keep the next test's delivery waiting.
    for (const each of running.splice(0)) await each.close();
    await server.db.run('DELETE FROM work_lease');
    // Emptied in place, because the receiver's handler goes on pushing to this same array.
    hook.got.length = 0;
  });
  after(async () => {
    await server.close();
    await hook.stop();
  });

  const write = (note: string) => server.db.transaction(() => alerts.record({ kind: 'fee-saved', actor: ADMIN.username, detail: { note } }));
  const pending = async () => (await server.db.all("SELECT id FROM alert WHERE webhook = 'pending'")).length;

  it('sends each alert once while two processes run', async () => {
    // Each answer takes a while, so a second sender would pick the same alert meanwhile.
    Object.assign(hook.answer, { status: 204, delayMs: 50 });
    await delivery();
    await delivery();
    const ids: number[] = [];
    // Written one after another, so `ids` is also the order in which the alerts must arrive.
    for (let i = 0; i < 6; i += 1) ids.push(await write(`alert ${i}`));
    await until(async () => (await pending()) === 0);
    // Four times the answer's delay, so a duplicate still under way would be seen.
    await sleep(200);
    assert.deepEqual(hook.got.map(idOf), ids);
    assert.equal((await server.db.all('SELECT holder FROM work_lease')).length, 1);
  });

  it('takes over from a holder that stopped renewing its lease once the lease has run out, not before', async () => {
    Object.assign(hook.answer, { status: 204, delayMs: 0 });
    const runsOut = Date.now() + 800;
    // Put in place before the delivery starts, under a holder that nothing renews, so that the
    // delivery finds the lease taken.
    await server.db.run('INSERT INTO work_lease (name, holder, until) VALUES (?, ?, ?)', ['alert-webhook', 'a process that died', new Date(runsOut).toISOString()]);
    const id = await write('after a crash');
    await delivery({ leaseMs: 200 });
    await until(() => hook.got.length > 0, 5_000);
    // The 20 ms allow for small differences in timing; `until` sets the upper limit, five seconds.
    assert.ok(hook.got[0].at >= runsOut - 20, `sent ${runsOut - hook.got[0].at} ms before the lease ran out`);
    assert.deepEqual(hook.got.map(idOf), [id]);
  });

  // With the helper's one-second time limit the lease lasts 30 s, and with a limit of 20 s it
  // lasts 60. A `leaseMs` given outright is used as it stands, even below 30 s.
  for (const [options, ms] of [
    [{}, 30_000],
    [{ timeoutMs: 20_000 }, 60_000],
    [{ leaseMs: 5_000 }, 5_000],
  ] as const) {
    it(`holds its lease ${ms / 1000} s with ${JSON.stringify(options)}`, async () => {
      const started = Date.now();
      await delivery(options);
      // No alert is written here: starting is enough for a delivery to take the lease.
      await until(async () => (await server.db.all('SELECT holder FROM work_lease')).length > 0);
      const lease = await server.db.get<{ until: string }>('SELECT until FROM work_lease');
      const held = Date.parse(String(lease?.until)) - started;
      // `started` is read before the delivery begins, so the time it takes to start adds to the
      // figure; hence the wider leeway above than below.
      assert.ok(held >= ms - 50 && held < ms + 1_000, `a lease of ${held} ms`);
    });
  }
});
