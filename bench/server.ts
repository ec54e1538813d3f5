// Starts bench/serve.ts in a child process on a temporary database and signs in to it.
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { createInterface } from 'node:readline';

export const OPERATOR = { username: 'bench-admin', password: 'bench password 2025' };

/** Where a benchmark's server keeps its data: a new SQLite file, or a PostgreSQL URL (a fresh schema). */
export type BenchDatabase = {
  databaseUrl?: string;
  /** Another fresh PostgreSQL database (a new schema), for benchmarks that need more than one. */
  another?: () => Promise<string>;
  /** The same key for every process on one database (each would make its own key file otherwise). */
  twoFactorKey?: string;
  /** SMTP settings for a benchmark of the e-mail alerts; `ca` is the test SMTP server's certificate. */
  mail?: { smtpUrl: string; alertEmailFrom: string; ca: string };
};

export type BenchServer = {
  apiUrl: string;
  /** "sqlite" or "postgres". */
  dialect: string;
  databaseUrl?: string;
  databasePath: string;
  seedMs: number;
  /** The server's own process (tsx runs the script in a child of the one started here). */
  pid: number;
  /** Signs in with the right password and hands back the bearer token. */
  signIn(): Promise<string>;
  stop(): Promise<void>;
};

export async function startBenchServer(root: string, wallets: number, database: BenchDatabase = {}, operators: string[] = []): Promise<BenchServer> {
  const dir = mkdtempSync(path.join(tmpdir(), 'quennetadmin-bench-db-'));
  const databasePath = path.join(dir, 'bench.db');
  const serve = (options: Record<string, unknown>) =>
    spawn(process.execPath, [path.join(root, 'node_modules/tsx/dist/cli.mjs'), path.join(root, 'bench/serve.ts')], {
      cwd: root,
      env: { ...process.env, BENCH_SERVE: JSON.stringify({ databasePath, databaseUrl: database.databaseUrl, twoFactorKey: database.twoFactorKey, mail: database.mail, operators, ...OPERATOR, ...options }) },
      stdio: ['pipe', 'pipe', 'inherit'],
    });
  // Filled by a process of its own, which ends before the measured one starts.
  let seedMs = 0;
  if (wallets > 0) {
    const seeder = serve({ wallets, seedOnly: true });
    const lines: string[] = [];
    createInterface({ input: seeder.stdout }).on('line', (line) => lines.push(line));
    const code = await new Promise<number | null>((resolve) => seeder.once('exit', resolve));
    if (code !== 0 || lines.length === 0) {
      rmSync(dir, { recursive: true, force: true });
      throw new Error(`seeding ${wallets} wallets failed (${code})`);
    }
    seedMs = (JSON.parse(lines[0]) as { seedMs: number }).seedMs;
  }
  const child = serve({ wallets: 0 });
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  const cleanUp = async () => {
    child.stdin.end();
    const timer = setTimeout(() => child.kill('SIGKILL'), 10_000);
    await exited;
    clearTimeout(timer);
    rmSync(dir, { recursive: true, force: true });
  };
  try {
    const ready = await new Promise<{ apiUrl: string; pid: number }>((resolve, reject) => {
      const lines = createInterface({ input: child.stdout });
      lines.once('line', (line) => resolve(JSON.parse(line)));
      child.once('exit', (code) => reject(new Error(`the bench server exited (${code}) before it was ready`)));
    });
    const signIn = async () => {
      const response = await fetch(`${ready.apiUrl}user/login`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify(OPERATOR),
      });
      const body = (await response.json()) as { success?: boolean; data?: { token?: string } };
      if (!response.ok || body.success !== true || typeof body.data?.token !== 'string') {
        throw new Error(`sign-in refused: ${response.status} ${JSON.stringify(body)}`);
      }
      return body.data.token;
    };
    return { apiUrl: ready.apiUrl, dialect: database.databaseUrl ? 'postgres' : 'sqlite', databaseUrl: database.databaseUrl, databasePath, seedMs, pid: ready.pid, signIn, stop: cleanUp };
  } catch (error) {
    child.kill('SIGKILL');
    await cleanUp();
    throw error;
  }
}
