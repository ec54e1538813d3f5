/*
 * Runs the paged wallet list against seeded databases and compares its answers with results worked
 * out in plain JavaScript from the same rows. Most suites post to `/private/wallet/list` and
 * follow the cursor in `page.next`; a few call `walletPage` directly, where the bound is a bare id
 * and the rows are JSON texts. The first suite covers page order, search, kept pages and refusals,
 * and later ones cover the SQLite search index, window edges and cursors shared between servers.
 * Tests within a suite share one database, so several depend on running in the order written.
 */
import assert from 'node:assert/strict';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { before, describe, it } from 'node:test';
import { MIGRATIONS } from '../store/migrations';
import { openSqlite } from '../store/sqlite';
import { seedWallets } from '../app';
import { insertWallet } from '../../test/rows';
import { liveServer, TEST_DIALECT, testServer, useServer, withServer, type TestServer } from '../../test/testkit';
import { searchMatch } from '../store/searchIndex';
import { SCAN_IDS_PER_ROW, SHORT_WINDOW_PER_ROW, walletPage } from './wallets';

/**
 * The wallet as the list sends it. `balance` is compared only as part of whole rows, while `id`
 * carries the order: a higher id is a newer wallet.
 */
type Wallet = { id: number; address: string; ethAddress: string; balance: number; createdAt: string };
/**
 * `data` is the list on success and a field with a reason on refusal, so callers cast it after
 * checking which they expect. `page` is absent when the whole list was asked for without a limit.
 */
type Page = { success: boolean; data: Wallet[] | { field: string; reason: string }; page?: { next: string | null } };

/**
 * Set by the `useServer` callback once the suite's server has started. `list` reads both at call
 * time, so it works in hooks and tests but not in the body of a `describe`.
 */
let server: TestServer;
let token: string;

const list = async (body?: unknown) => (await server.post('/private/wallet/list', body, { token })).body as unknown as Page;

/** Follows `next` from the first page to the last, checking each page's size. */
async function collect(limit: number, query?: string): Promise<{ rows: Wallet[]; pages: number }> {
  const rows: Wallet[] = [];
  let after: string | null = null;
  let pages = 0;
  do {
    // `after` and `query` are left out when they have no value, so the first request looks like
    // that of a client that has no cursor yet.
    const reply = await list({ limit, ...(after ? { after } : {}), ...(query !== undefined ? { query } : {}) });
    assert.equal(reply.success, true, JSON.stringify(reply.data));
    const data = reply.data as Wallet[];
    // Only the upper bound holds for each page: a scanned search may answer with a short or even
    // empty page that still has a `next`.
    assert.ok(data.length <= limit, `page of ${data.length} over ${limit}`);
    rows.push(...data);
    after = reply.page?.next ?? null;
    pages += 1;
    // Stops a cursor that fails to advance from looping for good. The longest walk here, 2348
    // wallets at one per page, stays well below the bound.
    assert.ok(pages < 10_000, 'the pages never end');
  } while (after !== null);
  return { rows, pages };
}

// The rule: `address` holds the text, in any letter case; the ETH address is not searched.
const matches = (wallet: Wallet, text: string) => wallet.address.toUpperCase().includes(text.toUpperCase());

describe('/private/wallet/list pages', () => {
  // The expected list, newest first, read once after the last insert below. The test that adds and
  // removes wallets does not refresh it, so tests comparing against it have to run before that
  // one.
  let whole: Wallet[];
  useServer(testServer, (started) => ({ server, token } = started));
  before(async () => {
    await seedWallets(server.db, 2345, { now: server.clock.now(), commissionShare: 0 });
    // Texts that a pattern or a case fold could get wrong.
    await insertWallet(server.db, { address: 'plain_under%score', ethAddress: 'ÉTÉ-abc' });
    await insertWallet(server.db, { address: 'plainXunderYscore', ethAddress: 'lower-Mixed-ABC' });
    await insertWallet(server.db, { address: 'odd"quote*r_u"*x', ethAddress: 'AND OR NOT' });
    // Asked for without a body, so it comes from the unpaged reply and gives the paged replies
    // something independent to be measured against.
    whole = (await list()).data as Wallet[];
  });

  it('without a body, or with an empty one, answers the whole list with no page', async () => {
    // 2345 seeded wallets and the three inserted by hand.
    assert.equal(whole.length, 2348);
    const empty = await list({});
    assert.deepEqual(empty, { success: true, data: whole });
  });

  it('the pages together are the whole list, in order, without duplicates', async () => {
    for (const limit of [1, 50, 500]) {
      const { rows, pages } = await collect(limit);
      assert.deepEqual(rows, whole, `limit ${limit}`);
      // The counts are 2348, 47 and 5. A limit of 1 divides the list exactly, so a needless empty
      // page after the last would show up as 2349.
      assert.equal(pages, Math.ceil(whole.length / limit));
    }
  });

  it('a first page holds the newest wallets and a cursor that is opaque', async () => {
    const reply = await list({ limit: 3 });
    assert.deepEqual(reply.data, whole.slice(0, 3));
    assert.match(String(reply.page?.next), /^[A-Za-z0-9_-]{20,64}$/);
    // The page ends at `whole[2]`, whose id is the bound the next page starts from; it must not be
    // readable in the cursor as decimal digits.
    assert.ok(!String(reply.page?.next).includes(String(whole[2].id)));
  });

  // The texts are picked by the path they take. Three or more characters without `%`, `_` or a
  // backslash go to the index; anything shorter, or holding one of those, is scanned, so `r_u` is
  // scanned despite its length. Texts that occur only in an ETH address should find nothing,
  // because the expected rows are filtered by `address` alone.
  for (const [name, query] of [
    ['a text of six characters', null],
    ['four characters of an address', (wallets: Wallet[]) => wallets[77].address.slice(20, 24)],
    ['five characters of an address', (wallets: Wallet[]) => wallets[78].address.slice(30, 35).toLowerCase()],
    ['six characters of an ETH address', (wallets: Wallet[]) => wallets[82].ethAddress.slice(30, 36).toLowerCase()],
    ['the end of an address', (wallets: Wallet[]) => wallets[79].address.slice(-4)],
    ['three characters', 'abc'],
    ['two characters, scanned in windows', 'ab'],
    ['one character', 'f'],
    ['upper case', 'ABC'],
    ['a text found only in ethAddress', 'lower-mixed'],
    ['a short text found only in ethAddress', 'ÉT'],
    ['an underscore as plain text', 'r_u'],
    ['a percent sign as plain text', '%'],
    ['wildcards and quotes of the index syntax as plain text', 'r_u"*'],
    ['a text of seven characters', 'abcdef1'],
    ['twelve characters of an address', (wallets: Wallet[]) => wallets[80].address.slice(5, 17).toLowerCase()],
    ['a long text whose end only some wallet holds', (wallets: Wallet[]) => `zz${wallets[81].address.slice(-6)}`],
    ['words of the index query language as plain text', 'd or n'],
    ['a text that nothing holds', 'zzzzzz'],
    ['a short text that nothing holds', 'zz'],
  ] as const) {
    it(`a search for ${name} pages through exactly the matching wallets`, async () => {
      // `whole` is still empty while the table of cases is being declared, so texts cut from real
      // wallets are worked out here, inside the test. A null query stands for six characters of
      // wallet 1234.
      const text = typeof query === 'function' ? query(whole) : (query ?? whole[1234].address.slice(12, 18).toLowerCase());
      const expected = whole.filter((wallet) => matches(wallet, text));
      // The small limit forces a search with many matches through several cursors; 500 is the
      // largest limit accepted.
      for (const limit of [7, 500]) {
        const { rows } = await collect(limit, text);
        assert.deepEqual(
          rows.map((r) => r.id),
          expected.map((r) => r.id),
          `limit ${limit}`,
        );
      }
    });
  }

  it('a short text is scanned in windows of ids bounded by the limit', async () => {
    const first = await list({ limit: 1, query: 'zz' });
    // No wallet holds "zz": the window ends with nothing found, and the next page continues below it.
    assert.deepEqual(first.data, []);
    assert.notEqual(first.page?.next, null);
    const { pages } = await collect(1, 'zz');
    // A page of one scans 1000 ids. With a newest id of 2348 the windows are [1349, 2349), [349,
    // 1349) and [0, 349), which makes three pages, or 2348 / 1000 rounded up. This relies on the
    // lowest id being 1, since the last window is recognised by reaching it.
    assert.equal(pages, Math.ceil(whole[0].id / SCAN_IDS_PER_ROW));
  });

  it('keeps its pages whole while wallets are added and removed between them', async () => {
    const first = await list({ limit: 10 });
    const added = await insertWallet(server.db);
    // Index 12 falls inside the second page. That page starts below the id of `whole[9]`, so it
    // holds 10 and 11, skips 12 and runs on to 20 to reach ten rows. The added wallet lies above
    // the cursor and shifts nothing, as it would with an offset.
    await server.db.run('DELETE FROM wallet WHERE id = ?', [whole[12].id]);
    const second = await list({ limit: 10, after: first.page?.next });
    assert.deepEqual(
      (second.data as Wallet[]).map((w) => w.id),
      [...whole.slice(10, 12), ...whole.slice(13, 21)].map((w) => w.id),
    );
    // The new wallet heads the next first page, also of a page asked for before it came, and the
    // index follows an address change.
    assert.equal(((await list({ limit: 1 })).data as Wallet[])[0].id, added.id);
    // The same request opened this test, so its page may have been kept. The insert has to change
    // the data version, or the old page would be answered again.
    assert.equal(((await list({ limit: 10 })).data as Wallet[])[0].id, added.id);
    await server.db.run('UPDATE wallet SET address = ?, eth_address = ? WHERE id = ?', ['renamed-QQQ', 'renamed-JJJ', added.id]);
    assert.deepEqual(((await list({ limit: 5, query: 'qqq' })).data as Wallet[]).map((w) => w.id), [added.id]);
    // `renamed-JJJ` was written to the ETH address only, which the search ignores.
    assert.deepEqual((await list({ limit: 5, query: 'jjj' })).data, []);
    // A null `after` counts as no cursor, so this is a first page; one match under a limit of 5
    // leaves nothing further.
    assert.deepEqual((await list({ limit: 5, query: 'qqq', after: null })).page, { next: null });
  });

  it('answers no page that a transaction read and then rolled back', async () => {
    const marked = 'rolled-back-QQQ';
    await assert.rejects(
      server.db.transaction(async () => {
        await insertWallet(server.db, { address: marked });
        // Limit, bound and needle are the same as in the read after the rollback, so both share
        // one key among the kept pages. A page stored here and still found under the later version
        // would bring back the wallet that was undone.
        const inside = await walletPage(server.db, { limit: 1, needle: '' });
        assert.match(inside.rows[0], new RegExp(marked));
        // Throwing is what makes the transaction roll back; the rejection is then matched by its
        // message, so an assertion failing inside is not mistaken for it.
        throw new Error('rolled back');
      }),
      /rolled back/,
    );
    assert.doesNotMatch((await walletPage(server.db, { limit: 1, needle: '' })).rows[0], new RegExp(marked));
  });

  // Limits of 0 and 501 lie just outside the accepted range, whose ends, 1 and 500, are used by
  // tests above. A limit given as text is refused rather than converted, and a query needs a limit
  // even though an empty body does not.
  for (const [name, body, field, reason] of [
    ['a limit of 0', { limit: 0 }, 'limit', 'range'],
    ['a limit of 501', { limit: 501 }, 'limit', 'range'],
    ['a fractional limit', { limit: 1.5 }, 'limit', 'type'],
    ['a limit as text', { limit: '10' }, 'limit', 'type'],
    ['a query without a limit', { query: 'ab' }, 'limit', 'required'],
    ['a query that is a number', { limit: 5, query: 12 }, 'query', 'type'],
    ['a query over 100 characters', { limit: 5, query: 'a'.repeat(101) }, 'query', 'length'],
    ['a cursor that is a number', { limit: 5, after: 12 }, 'after', 'type'],
    ['a cursor never issued', { limit: 5, after: 'AQAAAAAAAAAKAAAAAAAAAAAAAAAAAAAAAA' }, 'after', 'unknown'],
    ['a cursor of random text', { limit: 5, after: 'not a cursor at all' }, 'after', 'unknown'],
    ['a very long cursor', { limit: 5, after: 'A'.repeat(10_000) }, 'after', 'unknown'],
  ] as const) {
    it(`refuses ${name} with {field, reason}`, async () => {
      const reply = await server.post('/private/wallet/list', body, { token });
      // A refusal travels in the body under status 200, so a client has to look at `success` and
      // not at the status.
      assert.equal(reply.status, 200);
      assert.deepEqual(reply.body, { success: false, data: { field, reason } });
    });
  }

  it('a query of exactly 100 characters is searched', async () => {
    // The counterpart of the refused 101 characters: the length limit is inclusive. No address
    // holds this text, so the answer is an empty last page.
    assert.deepEqual(await list({ limit: 5, query: 'a'.repeat(100) }), { success: true, data: [], page: { next: null } });
  });

  it('refuses a cursor that was altered, or issued for another search', async () => {
    const next = (await list({ limit: 5, query: 'ab' })).page?.next as string;
    // Changes one character in the middle and picks a replacement that differs from the one there,
    // so the cursor is altered whatever it held while keeping its length and alphabet.
    const flipped = next.slice(0, 5) + (next[5] === 'A' ? 'B' : 'A') + next.slice(6);
    // The altered cursor goes with its own query; the intact one goes first with a longer query
    // and then with the plain list. Each must fail, because a cursor is bound to the search it
    // came from.
    for (const [after, query] of [
      [flipped, 'ab'],
      [next, 'abc'],
      [next, undefined],
    ] as const) {
      assert.deepEqual(await list({ limit: 5, after, query }), { success: false, data: { field: 'after', reason: 'unknown' } });
    }
    // The same text in another case is the same search.
    assert.equal((await list({ limit: 5, after: next, query: 'AB' })).success, true);
  });

  it('refuses a cursor issued by another database', async () => {
    await withServer(testServer, async ({ server: other, token: otherToken }) => {
      // Twenty wallets at five per page guarantee that the other server has a next page, and so a
      // cursor to hand out. Limit and query are the same on both sides, leaving the database as
      // the difference.
      await seedWallets(other.db, 20, { commissionShare: 0 });
      const next = ((await other.post('/private/wallet/list', { limit: 5 }, { token: otherToken })).body.page as { next: string }).next;
      assert.deepEqual(await list({ limit: 5, after: next }), { success: false, data: { field: 'after', reason: 'unknown' } });
    });
  });
});

describe('the search index after a bulk seed', { skip: TEST_DIALECT !== 'sqlite' }, () => {
  let bulk: TestServer;
  // No sign-in is needed, because this suite calls `walletPage` on the store and never goes
  // through the endpoint.
  useServer(testServer, (started) => ({ server: bulk } = started), { signIn: false });
  before(async () => {
    // A few wallets first, so the load is merged with what the index already held.
    await seedWallets(bulk.db, 50, { commissionShare: 0 });
    await seedWallets(bulk.db, 20_000, { commissionShare: 0 });
  });

  it('finds exactly the wallets that hold a text, old and new, and is sound', async () => {
    const wallets = await bulk.db.all<{ id: number; address: string; eth_address: string }>('SELECT id, address, eth_address FROM wallet ORDER BY id DESC');
    assert.equal(wallets.length, 20_050);
    // Positions count from the newest wallet. 0 and 19,999 are the two ends of the large load,
    // while 20,020 and 20,049 belong to the fifty wallets seeded before it, so both sides of the
    // merge are searched.
    for (const [i, length] of [
      [0, 3],
      [19_999, 4],
      [20_020, 6],
      [20_049, 8],
    ] as const) {
      // Upper-cased because `walletPage` compares the needle with upper-cased addresses and does
      // not fold it itself.
      const text = wallets[i].address.slice(10, 10 + length).toUpperCase();
      const expected = wallets.filter((w) => w.address.toUpperCase().includes(text)).map((w) => w.id);
      const found: number[] = [];
      let before: number | undefined;
      for (;;) {
        const page = await walletPage(bulk.db, { limit: 500, needle: text, before });
        found.push(...page.rows.map((json) => (JSON.parse(json) as Wallet).id));
        if (page.next === null) break;
        // Below the endpoint `next` is a plain id bound, passed straight back as `before`.
        before = page.next;
      }
      assert.deepEqual(found, expected, text);
    }
    // An FTS5 command in the form of an insert: it adds no row, and it throws if the index is
    // inconsistent, which fails the test.
    await bulk.db.exec("INSERT INTO wallet_search (wallet_search) VALUES ('integrity-check')");
  });

  it('hands back the memory it gave the index for the load', async () => {
    // FTS5 stores its options in this table beside the index, so a larger value set for the load
    // would outlast it and apply to later connections too.
    const row = await bulk.db.get<{ v: number }>("SELECT v FROM wallet_search_config WHERE k = 'hashsize'");
    assert.equal(row?.v, 1024 * 1024);
  });

  it('leaves the trigger in place for the writes that follow', async () => {
    await insertWallet(bulk.db, { address: 'after-the-load-QZQ' });
    // Three plain characters are served by the index on SQLite, so the wallet can be found only if
    // the insert also reached the index.
    const page = await walletPage(bulk.db, { limit: 5, needle: 'QZQ' });
    assert.deepEqual(page.rows.map((json) => (JSON.parse(json) as Wallet).address), ['after-the-load-QZQ']);
  });
});

describe('the search index on an older database', { skip: TEST_DIALECT !== 'sqlite' }, () => {
  // Positions of the migrations that create the search table. Applying the steps before position k
  // gives a database as it stood just before that creation, so the first has no index yet and each
  // later one still has the form made by the creation before it. The cases below need four such
  // steps.
  const steps = MIGRATIONS.flatMap((step, index) => (step.sqlite.includes('CREATE VIRTUAL TABLE wallet_search') ? [index] : []));
  const found = async (store: Awaited<ReturnType<typeof openSqlite>>, text: string) =>
    (await walletPage(store, { limit: 10, needle: text.toUpperCase() })).rows.map((json) => (JSON.parse(json) as Wallet).address);

  for (const [name, index] of [
    ['made before there was an index', steps[0]],
    ['whose index is keyed by the ids themselves', steps[1]],
    ["whose index holds the addresses' own characters", steps[2]],
    ['whose index holds the ETH addresses too', steps[3]],
  ] as const) {
    it(`${name}: is built from the wallets already there, then follows every change`, async () => {
      const { DatabaseSync } = process.getBuiltinModule('node:sqlite');
      const dir = mkdtempSync(join(tmpdir(), 'quennet-upgrade-'));
      const path = join(dir, 'old.db');
      try {
        const old = new DatabaseSync(path);
        for (const step of MIGRATIONS.slice(0, index)) old.exec(step.sqlite);
        // Records how many steps the file has had, so that opening it continues with step `index`
        // instead of starting over.
        old.exec(`PRAGMA user_version = ${index}`);
        const add = old.prepare("INSERT INTO wallet (address, eth_address, balance, created_at) VALUES (?, '0x1', 1, '2025-01-01T00:00:00.000Z')");
        // Added while the old schema is in force, so these rows can be found later only if the
        // upgrade indexes what the table already holds. Two share `OLDabc`; the third must stay
        // out of the results.
        for (const address of ['0xOLDabcdef', '0xOLDabc999', '0xother']) add.run(address);
        old.close();
        const store = await openSqlite(path);
        try {
          // Newest first, hence the reverse of the insertion order.
          assert.deepEqual(await found(store, 'oldabc'), ['0xOLDabc999', '0xOLDabcdef']);
          await store.run("INSERT INTO wallet (address, eth_address, balance, created_at) VALUES ('0xNEWoldabc', '0x1', 1, '2025-01-02T00:00:00.000Z')");
          // Only in an ETH address, which the search does not look at.
          await store.run("INSERT INTO wallet (address, eth_address, balance, created_at) VALUES ('0xeth', '0xoldabc0', 1, '2025-01-02T00:00:00.000Z')");
          await store.run("UPDATE wallet SET address = '0xrenamed' WHERE address = '0xOLDabc999'");
          await store.run("DELETE FROM wallet WHERE address = '0xOLDabcdef'");
          // Of the two old matches one was renamed and the other deleted, and the ETH address does
          // not count, which leaves the wallet inserted after the upgrade.
          assert.deepEqual(await found(store, 'oldabc'), ['0xNEWoldabc']);
          assert.deepEqual(await found(store, 'renamed'), ['0xrenamed']);
          // What the index holds, not only what the join with the table lets through.
          const held = await store.all('SELECT rowid FROM wallet_search WHERE wallet_search MATCH ?', [searchMatch('OLDABC')]);
          // The join hides an entry whose wallet is gone, and the exact test hides one whose
          // address has changed. Asking the index alone would count such leftovers, as well as an
          // entry made from the ETH address.
          assert.equal(held.length, 1);
          await store.exec("INSERT INTO wallet_search (wallet_search) VALUES ('integrity-check')");
        } finally {
          // The store is closed before the outer `finally` deletes the directory holding its file.
          await store.close();
        }
      } finally {
        rmSync(dir, { recursive: true, force: true });
      }
    });
  }
});

describe('the scan window of a short search, at its edges', () => {
  let edges: TestServer;
  let edgeToken: string;
  useServer(testServer, (started) => ({ server: edges, token: edgeToken } = started));
  before(async () => {
    // Ids 1 ... 2 × SCAN_IDS_PER_ROW on a fresh database: a page of one scans two windows exactly.
    await seedWallets(edges.db, 2 * SCAN_IDS_PER_ROW, { now: edges.clock.now(), commissionShare: 0 });
  });

  const page = async (body: Record<string, unknown>) => (await edges.post('/private/wallet/list', body, { token: edgeToken })).body as unknown as Page;

  // One and two characters are both too short for the index, so both take the scan.
  for (const text of ['~', '~~']) {
    it(`finds the window's lowest row with "${text}"`, async () => {
      // Worked out as the scan does for a first page: with ids 1 to 2000, `top` is 2001 and the
      // lowest id in the window is 1001.
      const top = Number((await edges.db.get<{ id: number }>('SELECT max(id) AS id FROM wallet'))?.id) + 1;
      // A page of one scans ids [top - SCAN_IDS_PER_ROW, top): the lowest of them holds the text.
      const floor = top - SCAN_IDS_PER_ROW;
      await edges.db.run("UPDATE wallet SET address = '~~floor~~' WHERE id = ?", [floor]);
      try {
        const first = await page({ limit: 1, query: text });
        // The lower bound is inclusive. Were it exclusive, row 1001 would fall between two pages,
        // since the next one takes only ids below 1001.
        assert.deepEqual((first.data as Wallet[]).map((w) => w.id), [floor]);
      } finally {
        // Takes the text away again, so the next search starts with no match in the table. The
        // original address is not put back, and nothing in this suite compares it.
        await edges.db.run("UPDATE wallet SET address = 'restored' WHERE id = ?", [floor]);
      }
    });
  }

  it('ends with next null when the window reaches down to the lowest id', async () => {
    // Two windows of a page of one: the second's lowest id is the lowest of all, 1.
    const first = await page({ limit: 1, query: '~' });
    // The first window ends at 1001, above the lowest id, so there is more to scan.
    assert.notEqual(first.page?.next, null);
    // This window is [1, 1001). Its floor equals the lowest id, and `next` is given only when the
    // floor is above it.
    const second = await page({ limit: 1, query: '~', after: first.page?.next });
    assert.deepEqual(second.data, []);
    assert.equal(second.page?.next, null, 'no empty page after the last');
  });
});

describe('a three-character search, looked for among the newest ids first', () => {
  let short: TestServer;
  let shortToken: string;
  useServer(testServer, (started) => ({ server: short, token: shortToken } = started));
  const holders: number[] = [];
  before(async () => {
    await seedWallets(short.db, 1000, { now: short.clock.now(), commissionShare: 0 });
    const top = Number((await short.db.get<{ id: number }>('SELECT max(id) AS id FROM wallet'))?.id) + 1;
    // A page of one asks for two rows: its first look covers [top - 2 × SHORT_WINDOW_PER_ROW, top).
    const floor = top - 2 * SHORT_WINDOW_PER_ROW;
    // With 1000 wallets `top` is 1001 and `floor` is 401, so the holders are 401, the last id of
    // the first look, 400, the first id outside it, and 3, far below. They are listed newest
    // first, the order the pages must have.
    holders.push(floor, floor - 1, 3);
    for (const id of holders) await short.db.run("UPDATE wallet SET address = 'QQQ-' || address WHERE id = ?", [id]);
  });

  // Returns the ids page by page, so the splits are checked as well as the order. It gives up
  // after ten pages, and a cursor that never ends then fails the comparison instead of hanging.
  const pages = async (limit: number) => {
    const found: number[][] = [];
    let after: string | null = null;
    do {
      const reply = (await short.post('/private/wallet/list', { limit, query: 'qqq', ...(after ? { after } : {}) }, { token: shortToken })).body as unknown as Page;
      found.push((reply.data as Wallet[]).map((wallet) => wallet.id));
      after = reply.page?.next ?? null;
    } while (after !== null && found.length < 10);
    return found;
  };

  it('finds the lowest id of the first look, then those below it, newest first, page by page', async () => {
    // On PostgreSQL the first look finds only 401 of the two rows wanted, and the index supplies
    // 400, which shows that another page follows. SQLite asks its index directly and must give the
    // same pages.
    assert.deepEqual(await pages(1), holders.map((id) => [id]));
    // Three rows are wanted here, so the look reaches down to 101 and finds 401 and 400; the index
    // adds 3, which is held over for the second page.
    assert.deepEqual(await pages(2), [holders.slice(0, 2), holders.slice(2)]);
    // 51 rows at 300 ids each cover the whole table, so the first look alone gives the answer.
    assert.deepEqual(await pages(50), [holders]);
  });
});

describe('a page cursor across processes', () => {
  it('is accepted by another server on the same database, and after a restart', async () => {
    const first = await liveServer();
    const database = first.database;
    // Declared outside the `try` so that `finally` can stop it, and left undefined if starting it
    // fails.
    let second: Awaited<ReturnType<typeof liveServer>> | undefined;
    try {
      await seedWallets(first.db, 30, { now: first.clock.now(), commissionShare: 0 });
      // Logs in anew for each read, so the test depends on the cursor alone outliving a server and
      // not on a session.
      const read = async (server: typeof first, body: Record<string, unknown>) =>
        (await server.post('/private/wallet/list', body, { token: await server.login() })).body as unknown as Page;
      const opening = await read(first, { limit: 10, query: '0x' });
      const next = opening.page?.next as string;
      const expected = ((await read(first, { limit: 10, query: '0x', after: next })).data as Wallet[]).map((w) => w.id);
      // Started while the first server is still running, on the same database.
      second = await liveServer(database);
      assert.deepEqual(((await read(second, { limit: 10, query: '0x', after: next })).data as Wallet[]).map((w) => w.id), expected);
      await second.stop();
      // Both servers are down before the next one starts, so whatever it needs to accept the
      // cursor must come from the database or the cursor itself.
      await first.stop();
      second = await liveServer(database);
      assert.deepEqual(((await read(second, { limit: 10, query: '0x', after: next })).data as Wallet[]).map((w) => w.id), expected);
    } finally {
      await second?.stop();
      await first.close();
    }
  });
});
