/*
 * Runs fee saves against a real server over HTTP and checks that a save carrying a request id is
 * applied once and its repeats get that save's record. Each test calls `fresh` for a database,
 * clock, running server and signed-in token of its own, then judges the outcome by the replies and
 * by the number of `fee_audit` rows. The server, clock and database sit in variables shared by the
 * suite, so a test can move time or restart on the same data, and `afterEach` closes whichever
 * server is current.
 */
import assert from 'node:assert/strict';
import { request as httpRequest } from 'node:http';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, afterEach, before, describe, it } from 'node:test';
import { startServer, type RunningServer } from '../app';
import { REQUEST_ID_KEEP_HOURS } from './feeRequests';
import { ADMIN, freshDatabase, HOUR, TEST_SCRYPT, TestClock, VALID_FEE } from '../../test/testkit';
import { TRON_ADDRESSES } from '../../../contract/fixtures/addresses';

/**
 * 36 characters, within the 16 to 64 that `REQUEST_ID_SHAPE` takes. The tests can share it because
 * each has its own database.
 */
const ID = 'a1b2c3d4-e5f6-4789-8abc-def012345678';

type Envelope = { success: boolean; data: Record<string, unknown> };

type Database = Awaited<ReturnType<typeof freshDatabase>>;

/** A real server on 127.0.0.1 over a database file (or schema), reached over HTTP. */
async function start(database: Database, clock: TestClock): Promise<RunningServer> {
  // Port 0 lets the system pick a free port, and `clock.now` puts the server on the test's time,
  // so hours can pass without waiting.
  return startServer({
    port: 0,
    host: '127.0.0.1',
    ...database,
    adminUsername: ADMIN.username,
    adminPassword: ADMIN.password,
    demoWallets: 0,
    scrypt: TEST_SCRYPT,
    now: clock.now,
  });
}

async function post(server: RunningServer, path: string, body: unknown, token?: string): Promise<Envelope> {
  // The path loses its leading slash before it is joined to `apiUrl`: "/fee/get" is added as
  // "fee/get".
  const response = await fetch(server.apiUrl + path.replace(/^\//, ''), {
    method: 'POST',
    headers: { 'content-type': 'application/json', ...(token ? { authorization: `Bearer ${token}` } : {}) },
    body: JSON.stringify(body),
  });
  // Refusals also come as 200 with `success` false, so another status, such as a 401 for a missing
  // session, stops the test here.
  assert.equal(response.status, 200, path);
  return (await response.json()) as Envelope;
}

/** Sends a request and drops the connection as soon as the reply starts: the server went on, the caller never reads it. */
function postAndLoseReply(server: RunningServer, path: string, body: unknown, token: string): Promise<void> {
  const url = new URL(server.apiUrl + path.replace(/^\//, ''));
  return new Promise((resolve, reject) => {
    // Node calls the response handler once the headers are in, before the body is read, which is
    // the moment the connection is dropped.
    const request = httpRequest(
      url,
      { method: 'POST', headers: { 'content-type': 'application/json', authorization: `Bearer ${token}` } },
      (response) => {
        response.destroy();
        request.destroy();
        resolve();
      },
    );
    // Rejects if the connection fails before a reply. An error after `resolve` changes nothing, as
    // the promise is settled, but it still needs this listener or Node would throw it.
    request.on('error', reject);
    request.end(JSON.stringify(body));
  });
}

/**
 * `writeFee` inserts one audit row per write, even when no value changed, so this counts applied
 * saves. The count may arrive as a string, hence `Number` before the strict comparisons.
 */
const auditCount = async (server: RunningServer) => Number((await server.db.get<{ n: number | string }>('SELECT count(*) AS n FROM fee_audit'))?.n);
const signIn = async (server: RunningServer) => ((await post(server, '/user/login', ADMIN)).data as { token: string }).token;

describe('fee saves with a request id', () => {
  let folder: string;
  let server: RunningServer | undefined;
  let clock: TestClock;
  let database: Database;
  before(() => {
    folder = mkdtempSync(join(tmpdir(), 'quennet-fee-request-'));
  });
  after(() => rmSync(folder, { recursive: true, force: true }));
  afterEach(async () => {
    // Cleared after closing, so a test that fails before its own server starts does not close the
    // previous one again.
    await server?.close();
    server = undefined;
  });

  // Sets the shared variables as well as returning the server and token. `name` becomes the
  // database's file name, so each test needs a different one.
  async function fresh(name: string) {
    clock = new TestClock();
    database = await freshDatabase(join(folder, `${name}.db`));
    server = await start(database, clock);
    return { server, token: await signIn(server) };
  }

  it('a save whose reply was lost is answered, when asked again, with its record and is applied once', async () => {
    const { server: running, token } = await fresh('lost');
    await postAndLoseReply(running, '/private/fee/save', { ...VALID_FEE, requestId: ID, password: ADMIN.password }, token);
    // The server went on without its caller; wait for the commit.
    for (let i = 0; i < 100 && (await auditCount(running)) === 0; i += 1) await new Promise((r) => setTimeout(r, 20));
    // The wait above gives up after 100 turns of 20 ms, about two seconds; a save that never
    // landed fails here with a count of 0.
    assert.equal(await auditCount(running), 1);

    clock.advance(60_000);
    const again = await post(running, '/private/fee/save', { ...VALID_FEE, requestId: ID, password: ADMIN.password }, token);
    assert.equal(again.success, true);
    // The first reply was never read, so the current record stands in for it; no other save came
    // between, so it is still what that save left.
    assert.deepEqual(again.data, (await post(running, '/fee/get', {}, token)).data);
    assert.equal(again.data.rate, VALID_FEE.rate);
    assert.equal(await auditCount(running), 1, 'not applied twice');
  });

  it('answers a repeat with the record its own save left, even after a later save, and across a restart', async () => {
    const { server: running, token } = await fresh('restart');
    const first = await post(running, '/private/fee/save', { ...VALID_FEE, requestId: ID, password: ADMIN.password }, token);
    assert.equal(first.success, true);
    clock.advance(1000);
    const later = await post(running, '/private/fee/save', { ...VALID_FEE, rate: 7, requestId: 'later-save-0000000001', password: ADMIN.password }, token);
    assert.equal(later.data.rate, 7);

    await running.close();
    // Same database and clock, so only what was stored can answer the repeat. Assigned to the
    // shared variable so `afterEach` closes this server, not the one already closed.
    server = await start(database, clock);
    const token2 = await signIn(server);
    const repeat = await post(server, '/private/fee/save', { ...VALID_FEE, requestId: ID, password: ADMIN.password }, token2);
    // The whole envelope must match, `updatedAt` included, though the record now has rate 7:
    // `findFeeSave` takes the record from the save's audit row, not from `fee`.
    assert.deepEqual(repeat, first);
    assert.equal((await post(server, '/fee/get', {}, token2)).data.rate, 7, 'the repeat changed nothing');
    assert.equal(await auditCount(server), 2);
  });

  it('applies one of two saves sent at once under one id, and answers both with its record', async () => {
    const { server: running, token } = await fresh('concurrent');
    const body = { ...VALID_FEE, requestId: ID, password: ADMIN.password };
    // Both requests are sent before either reply is awaited, so the second cannot rely on the
    // first having finished.
    const replies = await Promise.all([post(running, '/private/fee/save', body, token), post(running, '/private/fee/save', body, token)]);
    assert.ok(replies.every((reply) => reply.success === true));
    assert.deepEqual(replies[0].data, replies[1].data);
    assert.equal(await auditCount(running), 1);
  });

  it('refuses an id already used for other values, and changes nothing', async () => {
    const { server: running, token } = await fresh('reused');
    await post(running, '/private/fee/save', { ...VALID_FEE, requestId: ID, password: ADMIN.password }, token);
    // Only the rate differs, which is enough to change the text `saveFields` gives for the save.
    const other = await post(running, '/private/fee/save', { ...VALID_FEE, rate: 9, requestId: ID, password: ADMIN.password }, token);
    assert.deepEqual(other, { success: false, data: { field: 'requestId', reason: 'reused' } });
    assert.equal((await post(running, '/fee/get', {}, token)).data.rate, VALID_FEE.rate);
    assert.equal(await auditCount(running), 1);
  });

  // Each case changes one field and keeps the rest, so leaving that field out of `saveFields`
  // would turn the refusal into a repeat's answer and fail its test.
  for (const [field, changed] of [
    ['enabled', { enabled: !VALID_FEE.enabled }],
    ['rate', { rate: 9 }],
    ['tronAddress', { tronAddress: TRON_ADDRESSES[2] }],
  ] as const) {
    it(`refuses a repeat of an id that changes only ${field}`, async () => {
      const { server: running, token } = await fresh(`only-${field}`);
      await post(running, '/private/fee/save', { ...VALID_FEE, requestId: ID, password: ADMIN.password }, token);
      const other = await post(running, '/private/fee/save', { ...VALID_FEE, ...changed, requestId: ID, password: ADMIN.password }, token);
      assert.deepEqual(other, { success: false, data: { field: 'requestId', reason: 'reused' } });
      assert.equal(await auditCount(running), 1);
    });
  }

  it("keeps request ids per operator: another operator's same id is a save of its own", async () => {
    const { server: running, token } = await fresh('per-operator');
    const first = await post(running, '/private/fee/save', { ...VALID_FEE, requestId: ID, password: ADMIN.password }, token);
    assert.equal(first.success, true);
    // The second operator joins with the invitation's code, signs in, and confirms the save with
    // their own password.
    const invitation = (await post(running, '/private/team/invite', { role: 'owner', password: ADMIN.password }, token)).data.code as string;
    assert.equal((await post(running, '/user/register', { invitation, username: 'second.op', password: 'second operator pw' })).success, true);
    const theirs = ((await post(running, '/user/login', { username: 'second.op', password: 'second operator pw' })).data as { token: string }).token;
    // The rate differs from the first operator's save, so a lookup by request id alone would
    // refuse this as reused; `findFeeSave` matches the operator too.
    const saved = await post(running, '/private/fee/save', { ...VALID_FEE, rate: 4, requestId: ID, password: 'second operator pw' }, theirs);
    assert.equal(saved.success, true, JSON.stringify(saved));
    assert.equal(saved.data.rate, 4);
    assert.equal(await auditCount(running), 2);
    // And the first operator's repeat is still answered with its own save.
    assert.deepEqual(await post(running, '/private/fee/save', { ...VALID_FEE, requestId: ID, password: ADMIN.password }, token), first);
  });

  it('answers a repeat 23 hours later with the first record, though the record changed since', async () => {
    const { server: running, token } = await fresh('late-repeat');
    const first = await post(running, '/private/fee/save', { ...VALID_FEE, requestId: ID, password: ADMIN.password }, token);
    // Sent without a request id, which is optional; it moves the record on, so the first save's
    // record and the current one differ.
    await post(running, '/private/fee/save', { ...VALID_FEE, rate: 6, password: ADMIN.password }, token);
    clock.advance(23 * HOUR);
    // A new sign-in keeps the test independent of how long a session lasts.
    const later = await signIn(running);
    // A save under another id forgets the ids older than a day, and so must keep this one.
    await post(running, '/private/fee/save', { ...VALID_FEE, rate: 7, requestId: 'next-save-00000000002', password: ADMIN.password }, later);
    assert.deepEqual(await post(running, '/private/fee/save', { ...VALID_FEE, requestId: ID, password: ADMIN.password }, later), first);
    assert.equal(await auditCount(running), 3);
  });

  it('refuses a malformed id before anything else happens', async () => {
    const { server: running, token } = await fresh('malformed');
    // In turn: 5 characters, under the minimum of 16; 22 characters, but with spaces and
    // punctuation outside the allowed set; 65, one over the maximum; and a number, refused for its
    // type although its 20 digits would fit the shape as text.
    const cases: [unknown, string][] = [
      ['short', 'format'],
      ['has spaces in it, see?', 'format'],
      ['x'.repeat(65), 'format'],
      [12345678901234567890, 'type'],
    ];
    for (const [requestId, reason] of cases) {
      const reply = await post(running, '/private/fee/save', { ...VALID_FEE, requestId, password: ADMIN.password }, token);
      assert.deepEqual(reply, { success: false, data: { field: 'requestId', reason } }, String(requestId));
    }
    assert.equal(await auditCount(running), 0);
  });

  it('remembers an id for a day, then lets its row go', async () => {
    const { server: running, token } = await fresh('expiry');
    await post(running, '/private/fee/save', { ...VALID_FEE, requestId: ID, password: ADMIN.password }, token);
    // `forgetFeeSavesBefore` deletes rows strictly older than its cutoff, so the extra second
    // takes the first id clearly past the 24 hours.
    clock.advance(REQUEST_ID_KEEP_HOURS * HOUR + 1000);
    const token2 = await signIn(running);
    // The old row goes when another save comes in, so this save is what triggers the removal as
    // well as adding the one row expected below.
    await post(running, '/private/fee/save', { ...VALID_FEE, rate: 3, requestId: 'next-save-00000000001', password: ADMIN.password }, token2);
    const rows = await running.db.all<{ request_id: string }>('SELECT request_id FROM fee_save_request');
    assert.deepEqual(rows.map((row) => row.request_id), ['next-save-00000000001']);
  });
});
