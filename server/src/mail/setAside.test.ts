/*
 * Exercises the listing and resending of set-aside e-mail through HTTP requests, checking both the
 * replies and the rows behind them. The first suite lets a live server deliver to a test SMTP
 * server, whose shared `behaviour.refuse` hook is switched from refusing to accepting halfway
 * through. The second suite writes rows straight into the table and shares one server among its
 * tests. Those tests depend on their order: the early ones count three failed rows, then a resend
 * takes the newest away, and the last test works on the oldest that remains.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { addOperator, ADMIN, liveServer, testServer, VALID_FEE, type TestServer } from '../../test/testkit';
import { testCertificate, testSmtp, type TestSmtp } from '../../test/smtp';

const FROM = 'alerts@quennet.test';
const OWNER_MAIL = 'owner@quennet.test';
/**
 * Milliseconds, apart from `maxTries`; short enough for deliveries to settle well inside the ten
 * seconds `until` allows.
 */
const FAST = { backoffMs: 30, maxBackoffMs: 120, timeoutMs: 1_000, maxTries: 4 };

/**
 * Polls every 20 ms, since delivery goes on after the HTTP reply and gives the test nothing to
 * await. The deadline is looked at only after a check comes back false, so the check runs at least
 * once and a late success still counts.
 */
async function until(check: () => Promise<boolean>, ms = 10_000): Promise<void> {
  const deadline = Date.now() + ms;
  while (!(await check())) {
    if (Date.now() > deadline) throw new Error('Timed out');
    await new Promise((settle) => setTimeout(settle, 20));
  }
}

/**
 * A row as `/private/mail/failed` returns it; the key check in the first test pins exactly these
 * seven.
 */
type Listed = { id: number; recipient: string; kind: string; at: string; failedAt: string | null; attempts: number; lastError: string | null };

describe('set-aside e-mail, through a real SMTP server', () => {
  // Made while the suite is being declared, because the SMTP server and the mail client's `ca`
  // must share it; `after` cleans it up.
  const certificate = testCertificate();
  let smtp: TestSmtp;
  before(async () => {
    smtp = await testSmtp(certificate);
  });
  after(async () => {
    await smtp.close();
    certificate.cleanup();
  });

  it('lists a message refused for good with only what an owner needs, and sends it again once the address takes mail', async () => {
    const server = await liveServer({ smtpUrl: smtp.url(), alertEmailFrom: FROM, mailTls: { ca: certificate.cert }, mailTimings: FAST });
    try {
      // Writes a confirmed address directly, skipping the exchange of a code. A row already there
      // for operator 1 is left as it is.
      await server.db.run('INSERT INTO mail_setting (operator_id, address, confirmed_at) VALUES (1, ?, ?) ON CONFLICT (operator_id) DO NOTHING', [OWNER_MAIL, new Date().toISOString()]);
      // Set before the fee is saved, as the alert may go out as soon as that change is written.
      smtp.behaviour.refuse = (address) => address === OWNER_MAIL;
      const token = await server.login();
      const saved = await server.post('/private/fee/save', { ...VALID_FEE, password: ADMIN.password }, { token });
      assert.equal(saved.body.success, true, JSON.stringify(saved.body));
      const listed = async () => ((await server.post('/private/mail/failed', {}, { token })).body.data as { messages: Listed[] }).messages;
      await until(async () => (await listed()).some((message) => message.kind === 'fee-saved'));

      const message = (await listed()).find((row) => row.kind === 'fee-saved') as Listed;
      // Nothing of the subject or the body: the five facts and the id.
      assert.deepEqual(Object.keys(message).sort(), ['at', 'attempts', 'failedAt', 'id', 'kind', 'lastError', 'recipient']);
      assert.equal(message.recipient, OWNER_MAIL);
      // One try although FAST allows four: a 550 is a permanent refusal, so it is not retried.
      assert.equal(message.attempts, 1);
      // Anchored at both ends, so the stored error is the code and status alone, with none of the
      // SMTP server's own wording.
      assert.match(String(message.lastError), /^EENVELOPE 550$/);
      // Compared as text, which follows time order for ISO times written in one format.
      assert.ok(message.failedAt && message.failedAt >= message.at);

      // Must come before the resend, or the new try would be refused as well.
      smtp.behaviour.refuse = () => false;
      // Marks where the new mail starts: `slice(before)` skips whatever this address had already
      // received, so an older message can't satisfy the check.
      const before = smtp.to(OWNER_MAIL).length;
      assert.deepEqual((await server.post('/private/mail/resend', { id: message.id }, { token })).body, { success: true, data: { resent: 1 } });
      const arrived = async () => smtp.to(OWNER_MAIL).slice(before).some((received) => /changed the fee settings/.test(received.subject));
      await until(arrived);
      // The SMTP server has the message before the deliverer records it, so arrival alone does not
      // prove the row is updated yet.
      await until(async () => (await server.db.get<{ state: string }>('SELECT state FROM mail_message WHERE id = ?', [message.id]))?.state === 'sent');
      const row = await server.db.get<{ attempts: number | string; last_error: string | null }>('SELECT attempts, last_error FROM mail_message WHERE id = ?', [message.id]);
      // Fresh tries: the one that delivered it is the first.
      assert.deepEqual({ attempts: Number(row?.attempts), lastError: row?.last_error }, { attempts: 1, lastError: null });
      assert.ok(!(await listed()).some((row) => row.id === message.id));

      // Exactly one event, naming the message by id and kind; an added recipient or subject would
      // fail the comparison.
      const events = await server.db.all<{ actor: string; detail: string }>("SELECT actor, detail FROM security_event WHERE kind = 'mail-resent'");
      assert.deepEqual(
        events.map((event) => ({ actor: event.actor, detail: JSON.parse(event.detail) as unknown })),
        [{ actor: ADMIN.username, detail: { messageId: message.id, mailKind: 'fee-saved' } }],
      );
      // Sent now, so not set aside any more.
      assert.deepEqual((await server.post('/private/mail/resend', { id: message.id }, { token })).body, { success: false, data: { field: 'id', reason: 'unknown' } });
    } finally {
      // The SMTP server outlives this test, so its refusal is lifted even when an assertion fails
      // midway.
      smtp.behaviour.refuse = () => false;
      await server.close();
    }
  });
});

describe('set-aside e-mail paths', () => {
  let server: TestServer;
  let owner: string;
  before(async () => {
    server = await testServer();
    owner = await server.login();
    // All five rows share this time, so "newest first" among them can only come from their ids,
    // which rise in insertion order.
    const at = '2027-01-02T10:00:00.000Z';
    for (const [recipient, state, kind] of [
      ['a@quennet.test', 'failed', 'proposal-made'],
      ['b@quennet.test', 'sent', 'fee-saved'],
      ['c@quennet.test', 'failed', 'summary'],
      ['d@quennet.test', 'pending', 'fee-saved'],
      ['e@quennet.test', 'failed', 'address-code'],
    ]) {
      // "the body" is a marker the listing test searches for in the reply. `failed_at` is filled
      // for failed rows only, as the other states have no such moment.
      await server.db.run(
        "INSERT INTO mail_message (at, recipient, kind, subject, body_text, body_html, state, attempts, next_at, failed_at, last_error) VALUES (?, ?, ?, 'the subject', 'the body 123456', '<p>the body</p>', ?, 20, ?, ?, 'ETIMEDOUT')",
        [at, recipient, kind, state, at, state === 'failed' ? at : null],
      );
    }
  });
  after(() => server.close());

  const list = async (body: Record<string, unknown>) => ((await server.post('/private/mail/failed', body, { token: owner })).body.data as { messages: Listed[] }).messages;

  it('lists only what is set aside, newest first, a page at a time', async () => {
    assert.deepEqual((await list({})).map((message) => message.recipient), ['e@quennet.test', 'c@quennet.test', 'a@quennet.test']);
    const [first] = await list({ limit: 1 });
    // `before` leaves out the id it names: after a first page holding only e, the next starts at
    // c.
    assert.deepEqual((await list({ before: first.id })).map((message) => message.recipient), ['c@quennet.test', 'a@quennet.test']);
    assert.ok(!JSON.stringify(await list({})).includes('the body'), 'a message body left the server');
  });

  it('refuses managers and viewers on both paths', async () => {
    await addOperator(server, 'helper', 'the helper password', 'manager');
    await addOperator(server, 'watcher', 'the watcher password', 'viewer');
    for (const [name, password] of [
      ['helper', 'the helper password'],
      ['watcher', 'the watcher password'],
    ]) {
      const token = await server.login(name, password);
      for (const path of ['/private/mail/failed', '/private/mail/resend']) {
        // One body serves both paths, and the expected 403 shows the role is turned away whatever
        // the id refers to.
        const reply = await server.post(path, { id: 1 }, { token });
        assert.equal(reply.status, 403, `${name} at ${path}`);
      }
    }
    // Neither went back in the line.
    assert.equal((await list({})).length, 3);
  });

  // Each entry is a test name, path, body and the exact refusal. A message that exists but was not
  // set aside gets the same `unknown` as id 999, so the reply does not tell the two apart. The
  // limits 0 and 101 sit just outside the allowed page size.
  const refusals: [string, string, Record<string, unknown>, { field: string; reason: string }][] = [
    ['resend without an id', '/private/mail/resend', {}, { field: 'id', reason: 'required' }],
    ['resend with a text id', '/private/mail/resend', { id: 'one' }, { field: 'id', reason: 'type' }],
    ['resend of a message never set aside', '/private/mail/resend', { id: 2 }, { field: 'id', reason: 'unknown' }],
    ['resend of a message that is not there', '/private/mail/resend', { id: 999 }, { field: 'id', reason: 'unknown' }],
    ['a page of none', '/private/mail/failed', { limit: 0 }, { field: 'limit', reason: 'range' }],
    ['a page too long', '/private/mail/failed', { limit: 101 }, { field: 'limit', reason: 'range' }],
    ['a page before nothing', '/private/mail/failed', { before: 0 }, { field: 'before', reason: 'type' }],
  ];
  // Declares one test per entry, so a failure names its own case. None of them may change a row,
  // as the next test still expects e to be the newest.
  for (const [name, path, body, refusal] of refusals) {
    it(`refuses ${name}`, async () => {
      assert.deepEqual((await server.post(path, body, { token: owner })).body, { success: false, data: refusal });
    });
  }

  it('puts one back in the line, due now, with its tries reset', async () => {
    const [newest] = await list({});
    // Counted beforehand and compared as a difference, so events from earlier tests don't matter.
    const before = Number((await server.db.get<{ n: number }>("SELECT count(*) AS n FROM security_event WHERE kind = 'mail-resent'"))?.n);
    assert.deepEqual((await server.post('/private/mail/resend', { id: newest.id }, { token: owner })).body, { success: true, data: { resent: 1 } });
    const row = await server.db.get<{ state: string; attempts: number | string; failed_at: string | null; last_error: string | null; next_at: string }>(
      'SELECT state, attempts, failed_at, last_error, next_at FROM mail_message WHERE id = ?',
      [newest.id],
    );
    // `next_at` is blanked on both sides because strict deepEqual also compares keys; its value is
    // checked on its own next.
    assert.deepEqual({ ...row, attempts: Number(row?.attempts), next_at: undefined }, { state: 'pending', attempts: 0, failed_at: null, last_error: null, next_at: undefined });
    // An exact match, which works because the test server's clock reads the same here as it did
    // during the request.
    assert.equal(row?.next_at, server.clock.now().toISOString());
    assert.equal(Number((await server.db.get<{ n: number }>("SELECT count(*) AS n FROM security_event WHERE kind = 'mail-resent'"))?.n), before + 1);
    // The others stay where they are.
    assert.deepEqual((await list({})).map((message) => message.recipient), ['c@quennet.test', 'a@quennet.test']);
  });

  it('refuses an owner demoted after the guard let the request in, before its transaction', async () => {
    await addOperator(server, 'second', 'the second owner password', 'owner');
    const token = await server.login('second', 'the second owner password');
    // The list runs newest first, so its last entry is the oldest: a, still failed after the
    // previous test took e.
    const [oldest] = (await list({})).slice(-1);
    // The demotion commits between the guard's read and the resend's own transaction.
    const store = server.db;
    // Bound to the store because it is called below as a plain function and would otherwise lose
    // its `this`.
    const original = store.transaction.bind(store);
    store.transaction = (async (work: () => Promise<unknown>) => {
      if (new Error().stack?.includes('setAside')) {
        // Put back before the update, so the demotion is made once and later transactions go
        // straight through.
        store.transaction = original;
        await store.run("UPDATE operator SET role = 'manager' WHERE username = 'second'");
      }
      return original(work);
    }) as typeof store.transaction;
    try {
      const reply = await server.post('/private/mail/resend', { id: oldest.id }, { token });
      // The token was issued while the account was still an owner, so the 403 has to come from
      // reading the role again rather than from the login.
      assert.equal(reply.status, 403);
    } finally {
      store.transaction = original;
    }
    // Asked with the first owner's token, since the second may no longer see the list; the row
    // still being there shows that the refused resend changed nothing.
    assert.ok((await list({})).some((message) => message.id === oldest.id), 'the message went back in the line');
  });
});
