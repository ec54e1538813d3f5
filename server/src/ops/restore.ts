// `npm run restore -- SRC`: a backup made by `npm run backup` into the database DATABASE_PATH or
// DATABASE_URL names, which must not exist (SQLite) or be empty and unused (PostgreSQL).
import { readSettings } from '../config/settings';
import { restore, BackupError } from './backups';

async function main(): Promise<void> {
  const src = process.argv[2];
  if (!src) throw new BackupError('Name the backup folder: npm run restore -- SRC');
  const settings = readSettings(process.env);
  const manifest = await restore(settings, src);
  process.stdout.write(`Restored the backup of ${manifest.createdAt} (schema version ${manifest.schemaVersion}).\n`);
  if (settings.databaseUrl === undefined && settings.twoFactorKey === undefined) process.stdout.write('The two-factor key file was restored beside the database.\n');
}

main().catch((error: unknown) => {
  process.stderr.write(`Restore failed: ${error instanceof Error ? error.message : String(error)}\n`);
  process.exit(1);
});
