/*
 * Asks the export endpoint for the security log, the fee history and the wallets through
 * in-process requests, and compares the files with what was stored. One server serves the whole
 * suite: the before hook seeds operators, two fee saves and five wallets, and the tests add
 * wallets and export events of their own. Their order therefore matters, as an export without an
 * upper time limit also takes in wallets dated later. CSV rows stand between a header and a
 * closing record, JSON lines follow one line of metadata. The last test reads exportBody directly.
 */
import assert from 'node:assert/strict';
import { before, describe, it } from 'node:test';
import { exportBody, type ExportPlan } from './exports';
import { csvCell } from './csv';
import { verifyChain } from './verify';
import { insertWallet } from '../../test/rows';
import { parseCsv } from '../../test/csv';
import { addOperator, ADMIN, testServer, useServer, VALID_FEE, type TestServer } from '../../test/testkit';
import { ETH_ADDRESSES } from '../../../contract/fixtures/addresses';

const MANAGER = { username: 'mia', password: 'mia manager password' };
const VIEWER = { username: 'val', password: 'val viewer password' };
// A device text a spreadsheet would run, with quotes and a comma for the CSV to keep.
const SLY_DEVICE = '=HYPERLINK("http://x.test","click"),+1';

type Export = { status: number; text: string; headers: Record<string, unknown> };

describe('the exports', () => {
  let server: TestServer;
  let owner: string;
  let manager: string;
  let viewer: string;
  useServer(testServer, (started) => ({ server, token: owner } = started));

  // Returns the body as raw text, since a successful export is a file and a refusal is a JSON
  // envelope.
  const exported = async (token: string, body: Record<string, unknown>): Promise<Export> => {
    const response = await server.app.inject({
      method: 'POST',
      url: `${server.settings.basePath}private/records/export`,
      headers: { authorization: `Bearer ${token}`, 'content-type': 'application/json' },
      payload: JSON.stringify(body),
    });
    return { status: response.statusCode, text: response.body, headers: response.headers };
  };
  // The closing newline is checked first, so a file cut off in its last line fails. The first
  // object returned is the metadata, which callers slice off to get the rows.
  const jsonLines = (text: string) => {
    assert.ok(text.endsWith('\n'));
    return text.trimEnd().split('\n').map((line) => JSON.parse(line) as Record<string, unknown>);
  };

  before(async () => {
    await addOperator(server, MANAGER.username, MANAGER.password, 'manager');
    await addOperator(server, VIEWER.username, VIEWER.password, 'viewer');
    manager = await server.login(MANAGER.username, MANAGER.password);
    viewer = await server.login(VIEWER.username, VIEWER.password);
    // The session is not used; this login is there to put the device text into a logged event.
    await server.post('/user/login', ADMIN, { headers: { 'user-agent': SLY_DEVICE } });
    // A plain save, then one that waits for a second operator and is approved by the owner.
    assert.equal((await server.post('/private/fee/save', { ...VALID_FEE, password: ADMIN.password }, { token: owner })).body.success, true);
    // The policy changes only after the first save, so that one applies at once and the next waits
    // as a proposal.
    await server.post('/private/team/policy', { approval: 'second-operator', password: ADMIN.password }, { token: owner });
    // Only ethAddress and rate differ from the fee saved before, so the approval yields exactly
    // two history records.
    const proposed = await server.post('/private/fee/save', { ...VALID_FEE, ethAddress: ETH_ADDRESSES[2], rate: 3, password: MANAGER.password }, { token: manager });
    const { id } = (proposed.body.data as { pending: { id: number } }).pending;
    assert.equal((await server.post('/private/fee/approve', { id, password: ADMIN.password }, { token: owner })).body.success, true);
    for (let day = 1; day <= 5; day += 1) {
      // Balances run 1.5, 3, 4.5, 6 and 7.5, and day 3 gets an address that both starts like a
      // formula and needs quoting.
      await insertWallet(server.db, { address: day === 3 ? '-2+3,"x"' : undefined, balance: day * 1.5, createdAt: `2026-06-0${day}T12:00:00.000Z` });
    }
  });

  it('writes the security log as CSV and as JSON lines holding the same rows, with the chain head of the export itself', async () => {
    const csv = await exported(owner, { subject: 'events', format: 'csv' });
    assert.equal(csv.status, 200);
    assert.match(String(csv.headers['content-type']), /^text\/csv; charset=utf-8/);
    assert.match(String(csv.headers['content-disposition']), /^attachment; filename="security-log-\d{4}-\d\d-\d\dT\d\d-\d\d-\d\dZ\.csv"$/);
    const records = parseCsv(csv.text);
    const [header, ...rest] = records;
    const trailer = rest.pop() as string[];
    assert.deepEqual(header, ['id', 'at', 'kind', 'actor', 'subject', 'address', 'device', 'detail', 'prevHash', 'hash']);
    assert.ok(rest.every((record) => record.length === header.length) && trailer.length === header.length);

    // The export is in the log, as its newest event, and the file names its hash.
    const own = await server.db.get<{ id: number; hash: string; detail: string; actor: string }>("SELECT id, hash, detail, actor FROM security_event WHERE kind = 'records-exported' ORDER BY id DESC LIMIT 1");
    // The export's event is logged before the rows are read, so it is the file's last row as well
    // as the head named in the closing record and the response header.
    assert.deepEqual(trailer.slice(0, 3), ['#chain', String(own?.id), own?.hash]);
    assert.equal(csv.headers['x-chain-head'], `${own?.id} ${own?.hash}`);
    assert.deepEqual(JSON.parse(String(own?.detail)), { subject: 'events', format: 'csv', from: null, to: null });
    assert.equal(own?.actor, ADMIN.username);
    assert.equal(rest[rest.length - 1][0], String(own?.id));

    // A formula is neutralised; the cell reads back with its quotes and comma.
    assert.ok(rest.some((record) => record[6] === `'${SLY_DEVICE}`));
    assert.ok(!csv.text.includes(`,${SLY_DEVICE}`) && !csv.text.includes(`"${SLY_DEVICE}`));

    // This export logs an event too, so it holds one row more than the CSV; stored is read after
    // it so as to include that event.
    const lines = jsonLines((await exported(owner, { subject: 'events', format: 'jsonl' })).text);
    const [meta, ...rows] = lines;
    const stored = await server.db.all<Record<string, unknown>>('SELECT id, at, kind, actor, subject, client_address, device, detail, prev_hash, hash FROM security_event ORDER BY id');
    assert.deepEqual(
      rows,
      stored.map((row) => ({ id: Number(row.id), at: row.at, kind: row.kind, actor: row.actor, subject: row.subject, address: row.client_address, device: row.device, detail: JSON.parse(String(row.detail)), prevHash: row.prev_hash, hash: row.hash })),
    );
    const newest = stored[stored.length - 1];
    assert.deepEqual(meta.chain, { event: Number(newest.id), hash: newest.hash });
    // The CSV's rows are the JSON lines' rows, but for the one event the second export added.
    assert.deepEqual(
      rest.map((record) => record[0]),
      rows.slice(0, -1).map((row) => String(row.id)),
    );
    assert.equal((await verifyChain(server.db)).intact, true);
  });

  it('writes the fee history a record per changed field, with the proposal, its proposer and approver', async () => {
    const lines = jsonLines((await exported(viewer, { subject: 'fees', format: 'jsonl' })).text);
    const rows = lines.slice(1);
    const approved = rows.filter((row) => row.proposal !== null);
    assert.deepEqual(
      approved.map((row) => [row.field, row.operator, row.proposedBy, row.approvedBy]),
      [
        ['ethAddress', ADMIN.username, MANAGER.username, ADMIN.username],
        ['rate', ADMIN.username, MANAGER.username, ADMIN.username],
      ],
    );
    assert.deepEqual(approved.map((row) => [row.from, row.to]), [
      [VALID_FEE.ethAddress, ETH_ADDRESSES[2]],
      [2.5, 3],
    ]);
    const csv = parseCsv((await exported(viewer, { subject: 'fees', format: 'csv' })).text);
    assert.deepEqual(csv[0], ['id', 'at', 'operator', 'field', 'from', 'to', 'proposal', 'proposedBy', 'approvedBy', 'decidedAt']);
    // The header and the closing record make up the 2. A fee export adds to the security log, not
    // to the fee history, so both files have the same rows.
    assert.equal(csv.length, rows.length + 2);
  });

  it('keeps to the time range asked for, both ends included', async () => {
    const range = { from: '2026-06-02T12:00:00.000Z', to: '2026-06-04T12:00:00.000Z' };
    const lines = jsonLines((await exported(manager, { subject: 'wallets', format: 'jsonl', ...range })).text);
    assert.deepEqual(lines[0].from, range.from);
    assert.deepEqual(lines.slice(1).map((row) => [row.createdAt, row.balance]), [
      ['2026-06-02T12:00:00.000Z', 3],
      ['2026-06-03T12:00:00.000Z', 4.5],
      ['2026-06-04T12:00:00.000Z', 6],
    ]);
    const csv = parseCsv((await exported(manager, { subject: 'wallets', format: 'csv', from: range.from })).text);
    // The header, the wallets of days 2 to 5 and the closing record. With no upper limit a wallet
    // dated later would raise the count, so the tests that add such wallets must run after this
    // one.
    assert.equal(csv.length, 1 + 4 + 1);
    // Record 2 is day 3, after the header and day 2; column 1 is the address.
    assert.deepEqual(csv[2].slice(1, 2), [`'-2+3,"x"`]);
  });

  const ROLES: [string, 'events' | 'fees' | 'wallets', 'owner' | 'manager' | 'viewer', number][] = [
    ['owners export the log', 'events', 'owner', 200],
    ['managers do not', 'events', 'manager', 403],
    ['viewers do not', 'events', 'viewer', 403],
    ['viewers export the fee history', 'fees', 'viewer', 200],
    ['managers export the wallets', 'wallets', 'manager', 200],
    ['viewers do not export the wallets', 'wallets', 'viewer', 403],
  ];
  for (const [name, subject, role, status] of ROLES) {
    it(`${name}`, async () => {
      // Looked up when the test runs: while the tests are being declared, the hooks have not set
      // the tokens yet.
      const token = { owner, manager, viewer }[role];
      const before = Number((await server.db.get<{ n: number }>("SELECT count(*) AS n FROM security_event WHERE kind = 'records-exported'"))?.n);
      // No format is sent, and an allowed role still gets its file, so the format is optional.
      assert.equal((await exported(token, { subject })).status, status);
      const after = Number((await server.db.get<{ n: number }>("SELECT count(*) AS n FROM security_event WHERE kind = 'records-exported'"))?.n);
      assert.equal(after - before, status === 200 ? 1 : 0, 'only an export made is logged');
    });
  }

  // A date without a time is refused for its format, and so is 30 February, which has the right
  // shape but does not exist. When the two ends are in the wrong order, the refusal names the
  // upper one.
  const REFUSALS: [Record<string, unknown>, Record<string, unknown>][] = [
    [{}, { field: 'subject', reason: 'required' }],
    [{ subject: 'sessions' }, { field: 'subject', reason: 'unknown' }],
    [{ subject: 'fees', format: 'xlsx' }, { field: 'format', reason: 'unknown' }],
    [{ subject: 'fees', from: '2026-06-01' }, { field: 'from', reason: 'format' }],
    [{ subject: 'fees', to: 5 }, { field: 'to', reason: 'type' }],
    [{ subject: 'fees', from: '2026-02-30T00:00:00.000Z' }, { field: 'from', reason: 'format' }],
    [{ subject: 'fees', from: '2026-06-02T00:00:00.000Z', to: '2026-06-01T00:00:00.000Z' }, { field: 'to', reason: 'range' }],
  ];
  for (const [body, refusal] of REFUSALS) {
    it(`refuses ${JSON.stringify(body)}`, async () => {
      const reply = await exported(owner, body);
      assert.deepEqual(JSON.parse(reply.text), { success: false, data: refusal });
    });
  }

  it('writes each text cell of the wallets as the CSV writer does (SQLite writes them itself)', async () => {
    const texts = ['plain', 'a,b', 'say "hi"', 'one\r\ntwo\nthree', '=1+2', '+1', '-1', '@A1', '\t=1', '\r=1', 'zoë 😀', "it's"];
    const from = '2027-03-01T00:00:00.000Z';
    // Time does not follow n: 10 gets second 0 and millisecond 1, which sorts before 1 at second
    // 1. The checks below expect the order of texts, so rows must come out as inserted and not by
    // createdAt.
    for (const [n, text] of texts.entries()) await insertWallet(server.db, { address: text, ethAddress: `eth ${n}`, balance: n, createdAt: `2027-03-01T00:00:0${n % 10}.00${Math.floor(n / 10)}Z` });
    const csv = (await exported(owner, { subject: 'wallets', format: 'csv', from })).text;
    for (const text of texts) assert.ok(csv.includes(`,${csvCell(text)},`), `the cell of ${JSON.stringify(text)}`);
    assert.ok(!csv.includes('\0'));
    const records = parseCsv(csv).slice(1, -1);
    // The expected text goes through csvCell and the parser as well, since '=1+2' comes back with
    // its apostrophe. The JSON lines below give the text as stored.
    assert.deepEqual(records.map((record) => record[1]), texts.map((text) => parseCsv(`${csvCell(text)}\r\n`)[0][0]));
    const lines = jsonLines((await exported(owner, { subject: 'wallets', format: 'jsonl', from })).text).slice(1);
    assert.deepEqual(lines.map((line) => [line.address, line.balance]), texts.map((text, n) => [text, n]));
  });

  it('lets no NUL into a file (PostgreSQL cannot hold one; SQLite hands a text over up to it)', async () => {
    if (server.db.dialect === 'postgres') return;
    const from = '2027-04-01T00:00:00.000Z';
    // Dated after the wallets of the test before, so the range selects this row alone.
    await insertWallet(server.db, { address: '\0=1', ethAddress: 'a\0b', createdAt: from });
    for (const format of ['csv', 'jsonl']) {
      const text = (await exported(owner, { subject: 'wallets', format, from })).text;
      assert.ok(!text.includes('\0') && !text.includes('\\u0000'), format);
    }
    // '\0=1' is cut at its very start and leaves an empty cell; 'a\0b' leaves 'a'.
    assert.deepEqual(parseCsv((await exported(owner, { subject: 'wallets', format: 'csv', from })).text)[1].slice(1, 3), ['', 'a']);
  });

  it('reads in batches, the same rows whatever the batch, giving other work a turn between them', async () => {
    for (let n = 0; n < 40; n += 1) await insertWallet(server.db, { createdAt: '2026-07-01T00:00:00.000Z' });
    const plan: ExportPlan = { subject: 'wallets', format: 'jsonl', from: null, to: null };
    const head = { id: 1, hash: 'a'.repeat(64) };
    const read = async (batch: number) => {
      let text = '';
      let turns = 0;
      let stop = false;
      // Counts event loop turns while the export is read; the count only grows when the export
      // lets go of the loop.
      const other = (async () => {
        while (!stop) {
          await new Promise((resolve) => setImmediate(resolve));
          turns += 1;
        }
      })();
      for await (const part of exportBody(server.db, plan, head, batch)) text += part;
      stop = true;
      await other;
      return { text, turns };
    };
    const whole = await read(1000);
    const small = await read(7);
    assert.equal(small.text, whole.text);
    const wallets = Number((await server.db.get<{ n: number }>('SELECT count(*) AS n FROM wallet'))?.n);
    // One metadata line plus one line per wallet; JSON escapes the line breaks inside an address,
    // so they add none.
    assert.equal(whole.text.trimEnd().split('\n').length, 1 + wallets);
    // At least 57 wallets exist by now (5, 12 and 40), which takes 9 batches of 7, so asking for 6
    // turns leaves some room.
    assert.ok(small.turns >= 6, `other work ran ${small.turns} times over 7 batches`);
  });
});
