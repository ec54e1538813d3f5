// `npm run backup -- DEST`: the database of DATABASE_PATH or DATABASE_URL, with the two-factor
// key, into the new or empty folder DEST; safe while the backend runs.
import { readSettings } from '../config/settings';
import { backup, BackupError } from './backups';

async function main(): Promise<void> {
  const dest = process.argv[2];
  if (!dest) throw new BackupError('Name the folder for the backup: npm run backup -- DEST');
  const manifest = await backup(readSettings(process.env), dest);
  process.stdout.write(`Backup of the ${manifest.dialect === 'sqlite' ? 'SQLite' : 'PostgreSQL'} database (schema version ${manifest.schemaVersion}) and its two-factor key written to ${dest}\n`);
  process.stdout.write('It holds the key that opens two-factor secrets: keep it as safe as the database.\n');
}

main().catch((error: unknown) => {
  process.stderr.write(`Backup failed: ${error instanceof Error ? error.message : String(error)}\n`);
  process.exit(1);
});
