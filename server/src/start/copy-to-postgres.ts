// `npm run copy-to-postgres`: the SQLite file at DATABASE_PATH into the empty
// PostgreSQL database at DATABASE_URL, for moving a running service over.
import { copyToPostgres } from './copyDatabase';
import { readSettings, SettingsError } from '../config/settings';
import { redactUrl } from '../store/index';

async function main(): Promise<void> {
  const settings = readSettings(process.env);
  // Checked before copyToPostgres runs, so a missing or empty URL reaches the catch below as a
  // setting error with neither database opened.
  if (!settings.databaseUrl) throw new SettingsError('DATABASE_URL must name the PostgreSQL database to copy into.');
  process.stdout.write(`Copying ${settings.databasePath} into ${redactUrl(settings.databaseUrl)} ...\n`);
  const report = await copyToPostgres(settings.databasePath, settings.databaseUrl);
  // Printed only after the copy's transaction has finished. Tables appear in the order they were
  // filled, parents first, and one without rows is still listed, with 0.
  for (const { table, rows } of report) process.stdout.write(`  ${table}: ${rows} rows\n`);
  process.stdout.write('Done. Start the backend with DATABASE_URL set; sessions and passwords carry over.\n');
}

main().catch((error: unknown) => {
  if (error instanceof SettingsError) process.stderr.write(`Setting error: ${error.message}\n`);
  else process.stderr.write(`The copy failed, nothing was written: ${error instanceof Error ? error.message : String(error)}\n`);
  process.exit(1);
});
