/*
 * Starts the server as a separate process on a database of 30,000 wallets, opens eight whole-list
 * requests and, once each has begun to arrive, asks for a page of 50. The page has to finish
 * before any of the lists. Each request adds its name to one shared array when its reply ends, and
 * that array gives the order. The process and its temporary folder last for the whole suite.
 */
import assert from 'node:assert/strict';
import { mkdtempSync, rmSync } from 'node:fs';
import { Agent, request } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, it } from 'node:test';
import { kill, runMain, type Started } from '../../test/processkit';
import { ADMIN, freshPostgresUrl, TEST_DIALECT, TEST_TWO_FACTOR_KEY } from '../../test/testkit';

/**
 * A whole list holds 600 times the rows of a page of 50, which leaves ample room for the check
 * that it is over 100 times the size.
 */
const WALLETS = 30_000;
const LISTS = 8;

/** A POST whose reply is read to its end and dropped; `first` settles with its first bytes. */
function post(url: string, token: string, agent: Agent, body?: string): { first: Promise<void>; done: Promise<number> } {
  // The promise below replaces this at once, since its executor runs synchronously, so the real
  // resolver is in place before data can arrive. Later chunks call it again without effect.
  let firstBytes: () => void = () => {};
  const first = new Promise<void>((resolve) => (firstBytes = resolve));
  const done = new Promise<number>((resolve, reject) => {
    const call = request(
      url,
      { method: 'POST', agent, headers: { authorization: `Bearer ${token}`, ...(body === undefined ? {} : { 'content-type': 'application/json' }) } },
      (response) => {
        let bytes = 0;
        response.on('data', (chunk: Buffer) => {
          bytes += chunk.length;
          firstBytes();
        });
        // A reply other than 200 rejects, so a quick error cannot pass for a finished page.
        response.on('end', () => (response.statusCode === 200 ? resolve(bytes) : reject(new Error(`answered ${response.statusCode}`))));
        response.on('error', reject);
      },
    );
    call.on('error', reject);
    // Without a body the path answers with the whole list; a body holding a limit asks for a page.
    call.end(body);
  });
  return { first, done };
}

describe('whole wallet lists and other requests, on a server in its own process', () => {
  let folder: string;
  let server: Started;
  let apiUrl: string;
  before(async () => {
    folder = mkdtempSync(join(tmpdir(), 'quennet-fair-'));
    const database: Record<string, string> = TEST_DIALECT === 'postgres' ? { DATABASE_URL: await freshPostgresUrl(), TWO_FACTOR_KEY: TEST_TWO_FACTOR_KEY } : {};
    server = await runMain({
      PORT: '0',
      HOST: '127.0.0.1',
      DATABASE_PATH: join(folder, 'fair.db'),
      DEMO_WALLETS: String(WALLETS),
      ADMIN_USERNAME: ADMIN.username,
      ADMIN_PASSWORD: ADMIN.password,
      ...database,
    });
    // Port 0 lets the system choose a free port, so the address is read from what the server
    // prints. Paths are appended without a leading slash.
    apiUrl = /API: (\S+)/.exec(server.stdout())?.[1] as string;
  });
  after(async () => {
    server.child.kill('SIGTERM');
    // The server gets up to five seconds to stop by itself before it is killed; the folder with
    // its database goes last.
    await Promise.race([server.exited, new Promise((resolve) => setTimeout(resolve, 5_000))]);
    kill(server);
    rmSync(folder, { recursive: true, force: true });
  });

  it('answers a first page while the lists are still being written', async () => {
    const signIn = await fetch(`${apiUrl}user/login`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(ADMIN) });
    const token = ((await signIn.json()) as { data: { token: string } }).data.token;
    // One socket more than there are lists: with only eight, the agent would hold the page back
    // until a list had ended, and the test would measure the client's queue.
    const agent = new Agent({ keepAlive: false, maxSockets: LISTS + 1 });
    try {
      const finished: string[] = [];
      const lists = Array.from({ length: LISTS }, (_, i) => {
        const list = post(`${apiUrl}private/wallet/list`, token, agent);
        void list.done.then(() => finished.push(`list ${i}`));
        return list;
      });
      // Every list has begun to arrive, so each is streaming when the page is asked for.
      await Promise.all(lists.map((list) => list.first));
      const page = post(`${apiUrl}private/wallet/list`, token, agent, JSON.stringify({ limit: 50 }));
      void page.done.then(() => finished.push('page'));
      // The page's size comes first here, which is why the lists are read from index 1 on.
      const sizes = await Promise.all([page.done, ...lists.map((list) => list.done)]);
      assert.equal(finished[0], 'page', `finished in the order ${finished.join(', ')}`);
      // The lists were whole: each far larger than the page.
      for (const size of sizes.slice(1)) assert.ok(size > sizes[0] * 100, `a list of ${size} bytes`);
    } finally {
      // Closes connections still open when an assertion fails midway.
      agent.destroy();
    }
  });
});
