// `npm run server`: the reference backend with its settings from the environment.
import { startServer } from './app';
import { readSettings, SettingsError, settingsWarnings } from './config/settings';

async function main(): Promise<void> {
  const settings = readSettings(process.env);
  for (const warning of settingsWarnings(settings)) process.stderr.write(`Warning: ${warning}\n`);
  // Warnings and errors only unless asked: one line per request drowns the start-up lines.
  const server = await startServer({ ...settings, logger: { level: process.env.LOG_LEVEL || 'warn' } });

  const lines = [`quennetadmin backend listening on ${server.url}`, `API: ${server.apiUrl}`];
  if (settings.webRoot) lines.push(`Web client: ${server.url}/ (from ${server.settings.webRoot})`);
  // The file, or the PostgreSQL URL with its password hidden.
  lines.push(`Database: ${server.db.description}`);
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
    process.stdout.write(`${signal}: stopping\n`);
    // Whatever holds the close up, a process manager gets its answer in time.
    setTimeout(() => {
      process.stderr.write('Stopping took too long; exiting.\n');
      process.exit(1);
    }, 4_000).unref();
    server.close().then(
      () => process.exit(0),
      (error: unknown) => {
        process.stderr.write(`Stopping failed: ${String(error)}\n`);
        process.exit(1);
      },
    );
  };
  // Listening before the lines go out: whoever waits for them may signal at once.
  process.on('SIGINT', () => stop('SIGINT'));
  process.on('SIGTERM', () => stop('SIGTERM'));
  process.stdout.write(`${lines.join('\n')}\n`);
}

main().catch((error: unknown) => {
  if (error instanceof SettingsError) process.stderr.write(`Setting error: ${error.message}\n`);
  else process.stderr.write(`The server could not start: ${error instanceof Error ? (error.stack ?? error.message) : String(error)}\n`);
  process.exit(1);
});
