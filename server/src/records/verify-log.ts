// `npm run verify-log [-- --pin <id>:<hash>]`: walks the security log's hash chain in the database
// that DATABASE_PATH (or DATABASE_URL) names and says through which event it holds, or the first
// link that breaks. `--pin` checks the chain against a hash kept elsewhere (the one an export
// prints). Exit code 0 when it holds, 2 when it breaks, 1 when it could not be checked.
import { existsSync } from 'node:fs';
import { readSettings, SettingsError } from '../config/settings';
import { openStore, redactUrl } from '../store/index';
import { verifyChain, type Pin } from './verify';
import { verificationLines } from './wording';

function readPin(args: string[]): Pin | undefined {
  if (args.length === 0) return undefined;
  const match = args.length === 2 && args[0] === '--pin' ? /^(\d+):([0-9a-f]{64})$/.exec(args[1]) : null;
  if (!match) throw new SettingsError('Usage: npm run verify-log [-- --pin <event id>:<64 hex digits>]');
  return { id: Number(match[1]), hash: match[2] };
}

async function main(): Promise<number> {
  const pin = readPin(process.argv.slice(2));
  const settings = readSettings(process.env);
  const { databasePath, databaseUrl } = settings;
  if (databaseUrl === undefined && (databasePath === ':memory:' || !existsSync(databasePath))) {
    throw new SettingsError(`There is no database at ${databasePath} (set DATABASE_PATH to the server's database file).`);
  }
  const where = databaseUrl === undefined ? databasePath : redactUrl(databaseUrl);
  const db = await openStore(settings);
  try {
    const verified = await verifyChain(db, { pin });
    process.stdout.write([`The security log in ${where}:`, ...verificationLines(verified), ''].join('\n'));
    return verified.intact ? 0 : 2;
  } finally {
    await db.close();
  }
}

main().then(
  (code) => process.exit(code),
  (error: unknown) => {
    if (error instanceof SettingsError) process.stderr.write(`${error.message}\n`);
    else process.stderr.write(`The security log could not be checked: ${error instanceof Error ? error.message : String(error)}\n`);
    process.exit(1);
  },
);
