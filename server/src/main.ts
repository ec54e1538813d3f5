// `npm run server`: the reference backend with its settings from the environment.
import { startServer } from './app';
import { readSettings, SettingsError, settingsWarnings } from './config/settings';

/** How long requests in flight may take to finish once the process stops taking new ones. */
const STOP_GRACE_MS = 4_000;

/** A port that is taken or not ours to use: one clear line, no stack (nothing in the code is wrong). */
function listenFault(error: unknown): string | undefined {
  const { code, address, port } = (error ?? {}) as { code?: unknown; address?: unknown; port?: unknown };
  const where = typeof port === 'number' ? `${String(address)}:${port}` : 'the address';
  if (code === 'EADDRINUSE') return `${where} is already in use by another program; stop it or choose another PORT.`;
  if (code === 'EACCES') return `${where} may not be used by this user; choose a PORT above 1023.`;
  if (code === 'EADDRNOTAVAIL') return `${where} is not an address of this machine; check HOST.`;
  return undefined;
}

async function main(): Promise<void> {
  const settings = readSettings(process.env);
  for (const warning of settingsWarnings(settings)) process.stderr.write(`Warning: ${warning}\n`);
  // Warnings and errors only unless asked: one line per request drowns the start-up lines.
  const server = await startServer({ ...settings, logger: { level: process.env.LOG_LEVEL || 'warn' } });

  const lines = [`quennetadmin backend listening on ${server.url}`, `API: ${server.apiUrl}`];
  if (settings.webRoot) lines.push(`Web client: ${server.url}/ (from ${server.settings.webRoot})`);
  // The file, or the PostgreSQL URL with its password hidden.
  lines.push(`Database: ${server.db.description}`);
  // Settings that act only on an empty database: said so when one was given and changed nothing.
  if (server.seedSkipped && process.env.DEMO_WALLETS) {
    lines.push('DEMO_WALLETS ignored: the database already holds data (it seeds an empty database only).');
  }
  if (server.adminPasswordSkipped) {
    lines.push('ADMIN_PASSWORD ignored: the database already has operators (`npm run reset-password` replaces a password).');
  }
  if (server.adminCreated && server.adminPasswordGenerated) {
    // Shown this once only, last so that it is not scrolled away: the database keeps nothing but its hash.
    lines.push(
      'First operator created with a generated password, shown this once only (if it is lost, `npm run reset-password` sets a new one):',
      `Operator: ${server.adminUsername}`,
      `Password: ${server.adminPassword}`,
    );
  } else if (server.adminCreated) {
    lines.push(`First operator created: ${server.adminUsername} (password from ADMIN_PASSWORD)`);
  }

  let stopping = false;
  const stop = (signal: NodeJS.Signals) => {
    if (stopping) {
      // A second signal means the person wants out now.
      process.exit(1);
    }
    stopping = true;
    // Not ready from now on, so a balancer sends new work elsewhere; requests are still served
    // for STOP_DELAY_MS while it notices.
    server.readiness.draining = true;
    process.stdout.write(`${signal}: stopping\n`);
    // Whatever holds the close up, a process manager gets its answer in time.
    setTimeout(() => {
      process.stderr.write('Stopping took too long; exiting.\n');
      process.exit(1);
    }, settings.stopDelayMs + STOP_GRACE_MS).unref();
    setTimeout(() => {
      server.close().then(
        () => process.exit(0),
        (error: unknown) => {
          process.stderr.write(`Stopping failed: ${String(error)}\n`);
          process.exit(1);
        },
      );
    }, settings.stopDelayMs);
  };
  // Listening before the lines go out: whoever waits for them may signal at once.
  process.on('SIGINT', () => stop('SIGINT'));
  process.on('SIGTERM', () => stop('SIGTERM'));
  process.stdout.write(`${lines.join('\n')}\n`);
}

main().catch((error: unknown) => {
  if (error instanceof SettingsError) process.stderr.write(`Setting error: ${error.message}\n`);
  else if (listenFault(error)) process.stderr.write(`The server could not start: ${listenFault(error)}\n`);
  else process.stderr.write(`The server could not start: ${error instanceof Error ? (error.stack ?? error.message) : String(error)}\n`);
  process.exit(1);
});
