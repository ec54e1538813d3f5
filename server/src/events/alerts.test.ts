/*
 * Follows alerts from the change that causes them to everyone who reads them: the list with its
 * read mark, the live event stream, and a webhook received by a small HTTP server in the test. The
 * last suite feeds security events straight to the code that turns them into alerts. Tests within
 * a suite share a server and build on the rows left by the ones before, so their order matters;
 * the webhook suite even counts its deliveries in total from test to test.
 */
import assert from 'node:assert/strict';
import { createHmac } from 'node:crypto';
import { createServer, type IncomingMessage, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { after, before, describe, it } from 'node:test';
import { ADMIN, HOUR, liveServer, testServer, useServer, VALID_FEE, type LiveServer, type TestServer } from '../../test/testkit';
import { EVENT_KINDS, type AlertKind, type EventKind } from '../../../contract/eventKinds';
import { alertsAfter, lastAlertId, makeAlerts, noteEvent, type Alerts } from './alerts';
import { openSse } from '../../test/sse';
import { ALERT_ID_HEADER, SIGNATURE_HEADER, TIMESTAMP_HEADER } from './webhook';
import { ETH_ADDRESSES } from '../../../contract/fixtures/addresses';

const ETH = ETH_ADDRESSES;
/**
 * The caller's fields are spread last, so they win over the valid defaults. The fixed user agent
 * is what the alert's origin should show as its device.
 */
const save = (server: LiveServer, token: string, fields: Record<string, unknown>) =>
  server.post('/private/fee/save', { ...VALID_FEE, password: ADMIN.password, ...fields }, { token, headers: { 'user-agent': 'alert-test' } });

describe('the alert outbox', () => {
  let server: LiveServer;
  let token: string;
  useServer(liveServer, (started) => ({ server, token } = started));

  it('writes an alert with the change, who and from where, only for a save that happened', async () => {
    const refused = await server.post('/private/fee/save', { ...VALID_FEE, password: 'wrong password', ethAddress: ETH[1] }, { token });
    assert.equal(refused.body.success, false);
    // The refused save must leave no row at all, since the alert belongs to the same transaction
    // as the change.
    assert.equal((await server.db.all("SELECT id FROM alert WHERE kind = 'fee-saved'")).length, 0);
    const saved = await save(server, token, { ethAddress: ETH[1] });
    assert.equal(saved.body.success, true);
    const list = await server.post('/private/alerts/list', {}, { token });
    const data = list.body.data as { alerts: { kind: string; actor: string; origin: { ip: string; device: string }; detail: { changes: { field: string; to: unknown }[] } }[]; unread: number };
    // The first sign-in is from a device not seen before, and says so too.
    assert.deepEqual(
      data.alerts.map((each) => each.kind),
      ['fee-saved', 'new-device-sign-in'],
    );
    // Nothing has been marked read yet, so both alerts count.
    assert.equal(data.unread, 2);
    const [alert] = data.alerts;
    assert.equal(alert.kind, 'fee-saved');
    assert.equal(alert.actor, ADMIN.username);
    assert.equal(alert.origin.device, 'alert-test');
    assert.ok(alert.detail.changes.some((change) => change.field === 'ethAddress' && change.to === ETH[1]));
  });

  it('marks alerts read up to an id, never backwards', async () => {
    await save(server, token, { ethAddress: ETH[2] });
    const { alerts } = (await server.post('/private/alerts/list', {}, { token })).body.data as { alerts: { id: number }[] };
    // The list is newest first, so the first entry has the highest id.
    const newest = alerts[0].id;
    const read = await server.post('/private/alerts/read', { upTo: newest - 1 }, { token });
    // The mark sits one id below the newest, which leaves exactly that one unread.
    assert.deepEqual(read.body.data, { lastReadId: newest - 1, unread: 1 });
    // An older id is ignored without an error: the answer is the state as it already stood.
    const back = await server.post('/private/alerts/read', { upTo: 0 }, { token });
    assert.deepEqual(back.body.data, { lastReadId: newest - 1, unread: 1 });
    // An id beyond the newest comes back as the newest. A mark left at newest + 1000 would make
    // the next thousand alerts count as read before anyone saw them.
    const all = await server.post('/private/alerts/read', { upTo: newest + 1000 }, { token });
    assert.deepEqual(all.body.data, { lastReadId: newest, unread: 0 });
    assert.deepEqual((await server.post('/private/alerts/read', { upTo: 'x' }, { token })).body.data, { field: 'upTo', reason: 'type' });
  });
});

describe('the live stream', () => {
  let server: LiveServer;
  let token: string;
  // Polls and heartbeats are a minute apart so that neither drives the stream during a short test;
  // an alert that arrives promptly was pushed by the notice sent when it was written. The session
  // check is frequent so that the sign-out test ends soon.
  useServer(() => liveServer({ hubTimings: { pollMs: 60_000, heartbeatMs: 60_000, sessionCheckMs: 200 } }), (started) => ({ server, token } = started));
  const streamUrl = () => `${server.apiUrl}private/events/stream`;

  it('refuses a caller without a token or ticket, or with a bad one', async () => {
    for (const url of [streamUrl(), `${streamUrl()}?ticket=nope`]) {
      const response = await fetch(url);
      assert.equal(response.status, 401);
      // An unread body would hold its connection open, so it is dropped once the status is known.
      await response.body?.cancel();
    }
    const bad = await fetch(streamUrl(), { headers: { authorization: 'Bearer not-a-token' } });
    assert.equal(bad.status, 401);
    await bad.body?.cancel();
  });

  it('sends each alert as it is written, and after a dropped connection resumes from Last-Event-ID with nothing missed', async () => {
    const first = await openSse(streamUrl(), { authorization: `Bearer ${token}` });
    assert.equal(first.status, 200);
    await save(server, token, { ethAddress: ETH[1] });
    const [event] = await first.waitFor(1);
    const alert = JSON.parse(event.data) as { id: number; kind: string };
    assert.equal(alert.kind, 'fee-saved');
    // The event's id is the alert's id. That is what lets a client hand back the last one it saw
    // and resume from there.
    assert.equal(event.id, String(alert.id));
    first.close();

    // No stream is open during these two saves, so the new connection can only get them from the
    // stored rows.
    await save(server, token, { ethAddress: ETH[2] });
    await save(server, token, { ethAddress: ETH[3] });
    const again = await openSse(streamUrl(), { authorization: `Bearer ${token}`, 'last-event-id': event.id as string });
    const resumed = await again.waitFor(2);
    const ids = resumed.map((each) => Number(each.id));
    assert.equal(ids.length, 2);
    // The resumed events start after the last one seen, without repeating it, and come in rising
    // order.
    assert.ok(ids[0] > alert.id && ids[1] > ids[0]);
    await save(server, token, { ethAddress: ETH[0] });
    // The same stream goes on from replay to live events. The exact next id holds because nothing
    // else writes an alert in between.
    assert.equal((await again.waitFor(3))[2].id, String(ids[1] + 1));
    again.close();
  });

  it('takes a one-use ticket in the address instead of a header (for a browser), with lastEventId beside it', async () => {
    const ticket = (await server.post('/private/events/ticket', {}, { token })).body.data as { ticket: string; expiresAt: string };
    assert.match(ticket.ticket, /^[A-Za-z0-9_-]{43}$/);
    // A browser's EventSource cannot set an authorization header, so the ticket and the resume
    // point travel in the query. Resuming from 0 replays everything, beginning with alert 1.
    const stream = await openSse(`${streamUrl()}?ticket=${ticket.ticket}&lastEventId=0`);
    assert.equal(stream.status, 200);
    const replay = await stream.waitFor(1);
    assert.equal(replay[0].id, '1');
    stream.close();
    // Opening the stream spent the ticket, and closing the stream does not give it back.
    const reused = await fetch(`${streamUrl()}?ticket=${ticket.ticket}`);
    assert.equal(reused.status, 401);
    await reused.body?.cancel();
  });

  it('is refused, like every other path, to an operator whose team requires two-factor they have not set up', async () => {
    await server.db.run("INSERT INTO team_policy (name, value, updated_at, updated_by) VALUES ('twoFactorRequired', 'true', ?, NULL)", [new Date(server.clock.time).toISOString()]);
    try {
      const response = await fetch(streamUrl(), { headers: { authorization: `Bearer ${token}` } });
      assert.equal(response.status, 403);
      assert.deepEqual(await response.json(), { success: false, data: { reason: 'code-setup-required' } });
    } finally {
      // The policy must go even when an assertion fails, or the next test's stream would be
      // refused with 403 as well.
      await server.db.run("DELETE FROM team_policy WHERE name = 'twoFactorRequired'");
    }
  });

  it('ends the stream once its session is signed out', async () => {
    // A second session is signed out here, so the suite's shared token stays valid.
    const other = await server.login();
    const stream = await openSse(streamUrl(), { authorization: `Bearer ${other}` });
    await server.post('/signout', {}, { token: other });
    // The stream was accepted before the sign-out, so its status proves nothing about the end.
    // This waits for the server to close it.
    await stream.ended;
    assert.equal(stream.status, 200);
  });
});

type Received = { id: string; kind: string; body: string; valid: boolean };

/**
 * A webhook receiver whose behaviour can be changed while it runs. With `down` set it answers 503
 * and records nothing, so `got` holds accepted deliveries only; otherwise it waits `delayMs`,
 * records the delivery and answers 204. The sign-in alert arrives here too, which is why tests
 * count through `saves`.
 */
function receiver(secret: string): { server: Server; got: Received[]; saves: () => Received[]; mode: { down: boolean; delayMs: number }; url: () => string } {
  const got: Received[] = [];
  const mode = { down: false, delayMs: 0 };
  const server = createServer((request: IncomingMessage, response) => {
    let body = '';
    request.on('data', (chunk: Buffer) => (body += chunk.toString()));
    request.on('end', () => {
      if (mode.down) {
        response.writeHead(503).end();
        return;
      }
      setTimeout(() => {
        const timestamp = String(request.headers[TIMESTAMP_HEADER]);
        // Computed here as a receiver would, not with the sender's own function.
        const expected = `sha256=${createHmac('sha256', secret).update(`${timestamp}.${body}`).digest('hex')}`;
        // The signature is an HMAC-SHA256 over the timestamp, a dot and the body exactly as
        // received; parsing and re-serialising the body first could change its bytes. The result
        // is kept as a flag for the test to assert, since a throw in this callback would not reach
        // it.
        got.push({ id: String(request.headers[ALERT_ID_HEADER]), kind: (JSON.parse(body) as { kind: string }).kind, body, valid: request.headers[SIGNATURE_HEADER] === expected });
        // The delivery is recorded before the answer goes out, so a test can see it here while the
        // server still has the row as pending.
        response.writeHead(204).end();
      }, mode.delayMs);
    });
  });
  // The port exists only once the server listens, so the address is worked out at each call.
  return { server, got, saves: () => got.filter((each) => each.kind === 'fee-saved'), mode, url: () => `http://127.0.0.1:${(server.address() as AddressInfo).port}/hook` };
}

/**
 * Checks at once and then every 25 ms, and throws after `ms` of real time. The server's test clock
 * plays no part in it.
 */
async function until(check: () => boolean | Promise<boolean>, ms = 8_000): Promise<void> {
  const deadline = Date.now() + ms;
  while (!(await check())) {
    if (Date.now() > deadline) throw new Error('Timed out');
    await new Promise((resolvePromise) => setTimeout(resolvePromise, 25));
  }
}

describe('the alert webhook', () => {
  const secret = 'a webhook secret of some length';
  const hook = receiver(secret);
  let server: LiveServer;
  let token: string;
  before(async () => {
    // Port 0 lets the system pick a free one. This has to finish before the server starts, because
    // its settings need the receiver's address.
    await new Promise<void>((resolvePromise) => hook.server.listen(0, '127.0.0.1', resolvePromise));
    // The short backoff lets retries happen within a test. The timeout of 1,500 ms must stay above
    // the slowest delay used below, 1,000 ms, or that delivery would be given up and sent again,
    // and the totals would no longer match.
    server = await liveServer({ alertWebhookUrl: hook.url(), alertWebhookSecret: secret, webhookTimings: { backoffMs: 20, maxBackoffMs: 100, timeoutMs: 1_500 } });
    token = await server.login();
  });
  after(async () => {
    await server.close();
    // `close` calls back only when no connection is left, and a sender may keep some alive between
    // deliveries.
    hook.server.closeAllConnections();
    await new Promise((resolvePromise) => hook.server.close(resolvePromise));
  });

  it('delivers each alert signed, with its id; while the receiver is down it keeps them and sends them afterwards, in order', async () => {
    await save(server, token, { ethAddress: ETH[1] });
    await until(() => hook.saves().length === 1);
    assert.ok(hook.saves()[0].valid);
    assert.equal(JSON.parse(hook.saves()[0].body).id, Number(hook.saves()[0].id));
    // This counts deliveries of every kind, the sign-in alert included, for the comparison while
    // the receiver is down.
    const before = hook.got.length;

    hook.mode.down = true;
    for (const eth of [ETH[2], ETH[3], ETH[0]]) await save(server, token, { ethAddress: eth });
    // At least three, because retries go on for as long as the receiver is down. Waiting for
    // recorded attempts proves the server really tried, and did not merely queue.
    await until(async () => Number((await server.db.get<{ n: number }>('SELECT count(*) AS n FROM alert_attempt WHERE status = 503'))?.n) >= 3);
    assert.equal(hook.got.length, before);
    const pending = await server.db.all("SELECT id FROM alert WHERE webhook = 'pending'");
    // A failed attempt leaves its row pending, so none of the three is dropped.
    assert.equal(pending.length, 3);

    hook.mode.down = false;
    // One save delivered earlier and the three held back make four.
    await until(() => hook.saves().length === 4);
    const ids = hook.got.map((each) => Number(each.id));
    // The copy matters: `sort` works in place, so without it the list would be compared with
    // itself and pass in any order.
    assert.deepEqual(ids, [...ids].sort((a, b) => a - b));
    assert.ok(hook.got.every((each) => each.valid));
    assert.deepEqual(
      hook.saves().slice(1).map((each) => (JSON.parse(each.body) as { detail: { changes: { field: string; to: string }[] } }).detail.changes.find((change) => change.field === 'ethAddress')?.to),
      [ETH[2], ETH[3], ETH[0]],
    );
    // Marked once the receiver's answer is in.
    await until(async () => (await server.db.all("SELECT id FROM alert WHERE webhook = 'pending'")).length === 0);
  });

  it('never makes a request wait for a slow receiver', async () => {
    hook.mode.delayMs = 1_000;
    const started = Date.now();
    const first = await save(server, token, { ethAddress: ETH[1] });
    const second = await save(server, token, { ethAddress: ETH[2] });
    assert.equal(first.body.success, true);
    assert.equal(second.body.success, true);
    // One delivery takes 1,000 ms here, so a save that waited for even one of them would break the
    // limit of 800 ms.
    assert.ok(Date.now() - started < 800, `saves took ${Date.now() - started} ms`);
    // Four before and two now. Both must arrive before the delay is lifted.
    await until(() => hook.saves().length === 6);
    hook.mode.delayMs = 0;
  });

  it('keeps the outbox across a restart and delivers what the stopped server could not', async () => {
    hook.mode.down = true;
    await save(server, token, { ethAddress: ETH[3] });
    // Stopping leaves the database in place, with the undelivered row still pending in it.
    await server.stop();
    hook.mode.down = false;
    // The new server opens the same database and is given the same secret, so the receiver can
    // still check the signature.
    const restarted = await liveServer({ ...server.database, alertWebhookUrl: hook.url(), alertWebhookSecret: secret, webhookTimings: { backoffMs: 20 } });
    try {
      // The seventh save was made under the old server; nothing is saved under the new one, so it
      // can only come from the stored row.
      await until(() => hook.saves().length === 7);
      assert.ok(hook.saves()[6].valid);
    } finally {
      await restarted.close();
    }
  });

  it('refuses to start with a webhook but no secret to sign it', async () => {
    // The message has to name the missing setting, so that whoever starts the server knows what to
    // supply.
    await assert.rejects(liveServer({ alertWebhookUrl: hook.url() }), /ALERT_WEBHOOK_SECRET/);
  });
});

// Which security events the team hears of at once, and as which alert; null: the log keeps it only.
// (Payout alerts, and a spent re-authentication budget, are written by their changes, not from the log.)
const ALERT_OF: Record<EventKind, AlertKind | null> = {
  'signed-in': null,
  'signed-in-new-device': 'new-device-sign-in',
  'sign-in-failed': null,
  'password-changed': null,
  'password-reset': null,
  'two-factor-on': null,
  'two-factor-off': 'two-factor-off',
  'recovery-code-used': null,
  'recovery-codes-renewed': 'recovery-codes-renewed',
  'two-factor-codes-wrong': 'two-factor-codes-wrong',
  'session-revoked': null,
  'device-remembered': null,
  'operator-invited': 'operator-invited',
  'invitation-revoked': null,
  'operator-joined': 'operator-joined',
  'role-changed': 'role-changed',
  'operator-removed': 'operator-removed',
  'policy-changed': 'policy-changed',
  'fee-saved': null,
  'reauth-failed': null,
  'change-proposed': null,
  'proposal-closed': null,
  'records-exported': null,
  'records-pruned': null,
  'email-code-sent': null,
  'email-confirmed': null,
  'email-changed': null,
  'passkey-added': 'passkey-added',
  'passkey-removed': 'passkey-removed',
  'passkey-used': null,
  'passkey-approved': 'passkey-approved',
  'mail-resent': null,
};

describe('the security events that alert the team', () => {
  let server: TestServer;
  let alerts: Alerts;
  // No sign-in happens first, so no alert of its own gets in among the ones under test.
  useServer(
    testServer,
    (started) => {
      server = started.server;
      alerts = makeAlerts(server.db, server.clock.now, { webhook: false });
    },
    { signIn: false },
  );
  // These references go straight to `noteEvent`. A kind that merges does so on the subject's id
  // when there is one, here the member's, and on the actor's otherwise.
  const owner = { id: 1, username: ADMIN.username };
  const member = { id: 2, username: 'member' };

  // One test runs per kind. The expected table is typed over all kinds, so a new kind does not
  // compile until someone has decided here whether the team hears of it.
  for (const kind of EVENT_KINDS) {
    const alerted = ALERT_OF[kind];
    it(`${alerted ? `makes a "${alerted}" alert of` : 'makes no alert of'} "${kind}"`, async () => {
      // Rows from earlier kinds stay in the table, so only those after this id belong to the event
      // under test.
      const last = await lastAlertId(server.db);
      await server.db.transaction(() =>
        noteEvent(server.db, alerts, { kind, at: server.clock.now(), actor: owner, subject: member, ip: '203.0.113.5', device: 'Phone/2.0', detail: { count: 1 } }),
      );
      // The limit leaves room for more than one row, so a second alert for the same event would
      // show.
      const made = await alertsAfter(server.db, last, 10);
      if (!alerted) {
        assert.deepEqual(made, []);
        return;
      }
      // The subject's name is folded in beside the event's own detail, and the origin is kept
      // apart from both.
      assert.deepEqual(
        made.map(({ kind: madeKind, actor, origin, detail }) => ({ kind: madeKind, actor, origin, detail })),
        [{ kind: alerted, actor: ADMIN.username, origin: { ip: '203.0.113.5', device: 'Phone/2.0' }, detail: { subject: 'member', count: 1 } }],
      );
      // Merged runs aside, each event is an alert of its own.
      server.clock.advance(HOUR);
    });
  }
});
