import assert from 'node:assert/strict';
import { request } from 'node:http';
import { before, describe, it } from 'node:test';
import { seedWallets } from '../app';
import { liveServer, testServer, useServer, type LiveServer, type TestServer } from '../../test/testkit';
import { walletListBody } from './wallets';

type Wallet = { id: number; address: string; ethAddress: string; balance: number; createdAt: string };

/** The list as one query over the table would give it, newest first. */
const allRows = async (server: { db: TestServer['db'] }) =>
  (
    await server.db.all<Wallet>('SELECT id, address, eth_address AS "ethAddress", balance, created_at AS "createdAt" FROM wallet ORDER BY id DESC')
  ).map((row) => ({ ...row, id: Number(row.id) }));

describe('the whole wallet list, written in batches', () => {
  let server: TestServer;
  useServer(testServer, (started) => ({ server } = started), { signIn: false });
  before(async () => {
    await seedWallets(server.db, 2001, { now: server.clock.now(), commissionShare: 0 });
  });

  it('is valid JSON equal to every row, at any batch size', async () => {
    const expected = { success: true, data: await allRows(server) };
    for (const batch of [1, 7, 1000, 2001, 2002, 5000]) {
      let text = '';
      for await (const part of walletListBody(server.db, batch)) text += part;
      assert.deepEqual(JSON.parse(text), expected, `batches of ${batch}`);
    }
  });

  it('answers the same through the route', async () => {
    const reply = await server.post('/private/wallet/list', undefined, { token: await server.login() });
    assert.deepEqual(reply.body, { success: true, data: await allRows(server) });
  });

  it('lets the event loop turn between its batches, so other requests are answered meanwhile', async () => {
    let reads = 0;
    const counted = new Proxy(server.db, {
      get: (target, name, receiver) =>
        name === 'get'
          ? (...args: Parameters<TestServer['db']['get']>) => {
              reads += 1;
              return target.get(...args);
            }
          : Reflect.get(target, name, receiver),
    });
    // Queued before the list starts: it runs at the list's first turn of the event loop.
    let readsBeforeOthers: number | undefined;
    setImmediate(() => (readsBeforeOthers = reads));
    for await (const part of walletListBody(counted, 100)) assert.ok(part.length > 0);
    // 2,001 wallets take 21 reads of 100; SQLite answers each at once, so only a yield lets others in.
    assert.equal(reads, 21);
    assert.ok(readsBeforeOthers !== undefined && readsBeforeOthers <= 1, `others waited for ${readsBeforeOthers} batches`);
  });

  it('reads no further once its reader stops', async () => {
    let reads = 0;
    const counted = new Proxy(server.db, {
      get: (target, name, receiver) =>
        name === 'get'
          ? (...args: Parameters<TestServer['db']['get']>) => {
              reads += 1;
              return target.get(...args);
            }
          : Reflect.get(target, name, receiver),
    });
    const body = walletListBody(counted, 100);
    while (reads < 2) await body.next();
    await body.return(undefined);
    assert.deepEqual([reads, await body.next()], [2, { done: true, value: undefined }]);
  });
});

describe('a client that goes away in the middle of the whole list', () => {
  let server: LiveServer;
  const logged: { level: number; msg: string }[] = [];
  useServer(
    () => liveServer({ logger: { level: 'info', stream: { write: (line: string) => void logged.push(JSON.parse(line) as { level: number; msg: string }) } } }),
    (started) => ({ server } = started),
    { signIn: false },
  );
  before(async () => {
    await seedWallets(server.db, 3000, { now: server.clock.now(), commissionShare: 0 });
  });

  it('ends the reading, logs no error and leaves the server answering', async () => {
    const token = await server.login();
    // The reads of the list wait at the third batch until the client is gone (if they get that far).
    const db = server.db;
    const read = db.get.bind(db);
    let reads = 0;
    let readsWhenGone = 0;
    let gone: () => void = () => {};
    const clientGone = new Promise<void>((resolve) => {
      gone = resolve;
    });
    db.get = (async (sql: string, params?: readonly unknown[]) => {
      if (/FROM wallet WHERE id </.test(sql)) {
        reads += 1;
        if (reads === 3) await clientGone;
      }
      return read(sql, params as never);
    }) as typeof db.get;
    try {
      await new Promise<void>((resolve, reject) => {
        const call = request(`${server.apiUrl}private/wallet/list`, { method: 'POST', headers: { authorization: `Bearer ${token}` } }, (response) => {
          response.once('data', () => {
            response.destroy();
            call.destroy();
            setTimeout(() => {
              readsWhenGone = reads;
              gone();
              resolve();
            }, 100);
          });
          response.once('error', () => {});
        });
        call.once('error', (error) => ((error as NodeJS.ErrnoException).code === 'ECONNRESET' ? undefined : reject(error)));
        call.end();
      });
      // Time for a reading that went on to show.
      await new Promise((resolve) => setTimeout(resolve, 300));
      // 3,000 wallets take four reads in all.
      assert.ok(reads > 0 && reads < 4, `${reads} reads`);
      assert.equal(reads, readsWhenGone, 'no batch read after the client went');
      assert.deepEqual(
        logged.filter((line) => line.level >= 40),
        [],
        'nothing logged at warn or above',
      );
      const again = await server.post('/private/wallet/list', { limit: 2 }, { token });
      assert.equal((again.body.data as unknown[]).length, 2);
    } finally {
      db.get = read;
    }
  });
});
