// `npm run server`: the reference backend with its settings from the environment.
import { startServer } from './app';
import { readSettings, SettingsError } from './settings';

async function main(): Promise<void> {
  const settings = readSettings(process.env);
  const server = await startServer({ ...settings, logger: { level: process.env.LOG_LEVEL ?? 'info' } });

  const lines = [`quennetadmin backend listening on ${server.url}`, `API: ${server.apiUrl}`];
  if (settings.webRoot) lines.push(`Web client: ${server.url}/ (from ${server.settings.webRoot})`);
  lines.push(`Database: ${settings.databasePath}`);
  if (server.adminCreated) {
    lines.push(`Operator created: ${server.adminUsername}`);
    // Shown this once only: the database keeps nothing but its hash.
    if (server.adminPasswordGenerated) lines.push(`Generated password (shown once): ${server.adminPassword}`);
  }
  process.stdout.write(`${lines.join('\n')}\n`);

  let stopping = false;
  const stop = (signal: NodeJS.Signals) => {
    if (stopping) {
      // A second signal means the person wants out now.
      process.exit(1);
    }
    stopping = true;
    process.stdout.write(`${signal}: stopping\n`);
    server.close().then(
      () => process.exit(0),
      (error: unknown) => {
        process.stderr.write(`Stopping failed: ${String(error)}\n`);
        process.exit(1);
      },
    );
  };
  process.on('SIGINT', () => stop('SIGINT'));
  process.on('SIGTERM', () => stop('SIGTERM'));
}

main().catch((error: unknown) => {
  if (error instanceof SettingsError) process.stderr.write(`Setting error: ${error.message}\n`);
  else process.stderr.write(`The server could not start: ${error instanceof Error ? (error.stack ?? error.message) : String(error)}\n`);
  process.exit(1);
});
