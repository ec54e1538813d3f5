// The backend in its own process for the server benchmarks, so load and timing on the client
// side do not share the server's event loop. Started by bench/server.ts; prints one JSON line
// when ready and stops when its standard input closes (the benchmark ended or died). With
// `seedOnly` it fills the database, prints how long that took and exits: the measured server is
// then a process that only opened the data, as a real one would, not one whose heap still holds
// the seeding's garbage.
import { startServer, seedWallets } from '../server/src/app';
import { createOperator } from '../server/src/auth/auth';
import { evmAddressParts } from '../server/src/start/demoAddresses';

type ServeOptions = { databasePath: string; databaseUrl?: string; twoFactorKey?: string; wallets: number; username: string; password: string; operators?: string[]; seedOnly?: boolean; mail?: { smtpUrl: string; alertEmailFrom: string; ca: string } };

const LIFETIME_MS = 10 * 60_000;

async function main() {
  const options = JSON.parse(process.env.BENCH_SERVE ?? '{}') as ServeOptions;
  const server = await startServer({
    port: 0,
    host: '127.0.0.1',
    databasePath: options.databasePath,
    databaseUrl: options.databaseUrl,
    // Processes on one PostgreSQL database must share a key; a bench's data is thrown away.
    twoFactorKey: options.twoFactorKey ?? (options.databaseUrl === undefined ? undefined : Buffer.alloc(32, 0x42).toString('base64')),
    adminUsername: options.username,
    adminPassword: options.password,
    demoWallets: 0,
    ...(options.mail ? { smtpUrl: options.mail.smtpUrl, alertEmailFrom: options.mail.alertEmailFrom, mailTls: { ca: options.mail.ca } } : {}),
  });
  const started = Date.now();
  await seedWallets(server.db, options.wallets, { addresses: evmAddressParts(options.wallets * 2) });
  const seedMs = Date.now() - started;
  if (options.seedOnly) {
    await server.close();
    process.stdout.write(`${JSON.stringify({ seedMs })}\n`);
    return;
  }
  // More operators with the same password, for sign-ins that do not share a throttle budget.
  await Promise.all((options.operators ?? []).map((name) => createOperator(server.db, name, options.password, new Date(), undefined, { role: 'owner' })));

  let stopping = false;
  const stop = () => {
    if (stopping) return;
    stopping = true;
    server.close().finally(() => process.exit(0));
  };
  process.stdin.on('end', stop);
  process.stdin.on('close', stop);
  process.stdin.resume();
  process.on('SIGTERM', stop);
  // Ready only once the stops above are in place.
  process.stdout.write(`${JSON.stringify({ apiUrl: server.apiUrl, seedMs, pid: process.pid })}\n`);
  // Never outlive a benchmark that forgot to stop it.
  setTimeout(stop, LIFETIME_MS).unref();
}

main().catch((error: unknown) => {
  process.stderr.write(`bench server failed: ${error instanceof Error ? (error.stack ?? error.message) : String(error)}\n`);
  process.exit(1);
});
