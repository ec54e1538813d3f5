// One backend at 10,000 wallets and one at 1,000,000, shared by the wallet benchmarks of one
// run (seeding the larger takes most of a minute), each signed in once.
import { openStore } from '../server/src/store/index';
import { startBenchServer, type BenchDatabase, type BenchServer } from './server';

export const SMALL = 10_000;
export const LARGE = 1_000_000;

export type SignedIn = BenchServer & { wallets: number; token: string };
type Pair = { small: SignedIn; large: SignedIn };

let pair: Promise<Pair> | undefined;

/** The pair on SQLite files, or on two fresh PostgreSQL databases when `database` names a server. */
export function walletServers(root: string, database: BenchDatabase = {}): Promise<Pair> {
  pair ??= (async () => {
    const start = async (wallets: number): Promise<SignedIn> => {
      const own = database.another ? { databaseUrl: await database.another() } : {};
      const server = await startBenchServer(root, wallets, own);
      return { ...server, wallets, token: await server.signIn() };
    };
    const [small, large] = await Promise.all([start(SMALL), start(LARGE)]);
    return { small, large };
  })();
  return pair;
}

/** Stops the shared servers if this run started them. */
export async function stopWalletServers(): Promise<void> {
  if (!pair) return;
  const { small, large } = await pair.catch(() => ({ small: undefined, large: undefined }));
  pair = undefined;
  await Promise.all([small?.stop(), large?.stop()]);
}

export type Timed<T> = { ms: number; bytes: number; body: T };

/** One POST to the wallet list with a body, timed from the request to the last byte of the reply. */
export async function postList<T = { success: boolean; data: unknown[]; page?: { next: string | null } }>(
  server: SignedIn,
  body: unknown,
): Promise<Timed<T>> {
  const started = performance.now();
  const response = await fetch(`${server.apiUrl}private/wallet/list`, {
    method: 'POST',
    headers: { authorization: `Bearer ${server.token}`, 'content-type': 'application/json' },
    body: JSON.stringify(body),
  });
  const text = await response.text();
  const ms = performance.now() - started;
  if (response.status !== 200) throw new Error(`the wallet list answered ${response.status}: ${text.slice(0, 200)}`);
  return { ms, bytes: Buffer.byteLength(text), body: JSON.parse(text) as T };
}

/** Addresses of random wallets of a server, read from its database outside any timing. */
export async function sampleWallets(server: SignedIn, count: number): Promise<{ address: string; ethAddress: string }[]> {
  const db = await openStore({ databasePath: server.databasePath, databaseUrl: server.databaseUrl });
  try {
    return await db.all<{ address: string; ethAddress: string }>('SELECT address, eth_address AS "ethAddress" FROM wallet ORDER BY random() LIMIT ?', [count]);
  } finally {
    await db.close();
  }
}
