// `npm run reset-password [-- <name>] [--owner] [--list]`: gives an operator (the one named, or
// ADMIN_USERNAME) a new generated password, prints it once, ends the operator's sessions and
// turns its two-factor sign-in off, in the database that DATABASE_PATH (or DATABASE_URL) names.
// `--owner` also makes the operator an owner again, for a team that lost its last owner's
// password; `--list` only lists the operators with their roles. For the person who runs the
// server and lost the password (or never saw it), or the phone and the recovery codes.
import { randomBytes } from 'node:crypto';
import { existsSync } from 'node:fs';
import { countOperators, createOperator, findOperatorByName, replacePassword } from '../auth/auth';
import { hashPassword } from '../auth/passwords';
import { readSettings, SettingsError, type Settings } from '../config/settings';
import { openStore, redactUrl, type Store } from '../store/index';
import { clearSignInFailures } from '../auth/throttle';
import { disableTwoFactor, twoFactorEnabled } from '../auth/twofactor';
import { recordEvent } from '../events/events';
import { listMembers, setRole } from '../team/members';
import { forgetTwoFactorKey, keyFileOf, operatorsWithTwoFactor, twoFactorKeyLost } from '../auth/twoFactorKey';

type Options = { name?: string; owner: boolean; list: boolean };

function readArguments(args: string[]): Options {
  const options: Options = { owner: false, list: false };
  for (const arg of args) {
    if (arg === '--owner') options.owner = true;
    else if (arg === '--list') options.list = true;
    else if (arg.startsWith('-')) throw new SettingsError(`Unknown option ${arg} (use --owner or --list).`);
    else if (options.name !== undefined) throw new SettingsError('Name one operator only.');
    else options.name = arg;
  }
  return options;
}

async function teamLines(db: Store): Promise<string[]> {
  const members = await listMembers(db);
  if (members.length === 0) return ['No operators yet.'];
  const width = Math.max(...members.map((member) => member.username.length));
  return members.map((member) => `  ${member.username.padEnd(width)}  ${member.role}${member.twoFactorEnabled ? '  (two-factor on)' : ''}`);
}

/** What to do when the key that seals two-factor secrets is gone: the server refuses to start until then. */
async function lostKeyLines(db: Store, settings: Settings): Promise<string[]> {
  const where = settings.twoFactorKey === undefined ? `the key file ${keyFileOf(settings.databasePath)}` : 'TWO_FACTOR_KEY';
  const lines = [`The two-factor key (${where}) is not this database's: its two-factor secrets cannot be opened.`];
  if (await forgetTwoFactorKey(db)) {
    return [...lines, 'No operator has two-factor on now, so the next start takes a new key; operators can turn two-factor on again from Account.'];
  }
  const names = await operatorsWithTwoFactor(db);
  return [
    ...lines,
    `Restore it from a backup, or run npm run reset-password -- <name> for each operator who still has two-factor on (${names.join(', ')}); then the next start takes a new key.`,
  ];
}

async function main(): Promise<void> {
  const options = readArguments(process.argv.slice(2));
  const settings = readSettings(process.env);
  const { databasePath, databaseUrl } = settings;
  const username = options.name ?? settings.adminUsername;
  const where = databaseUrl === undefined ? databasePath : redactUrl(databaseUrl);
  if (databaseUrl === undefined && (databasePath === ':memory:' || !existsSync(databasePath))) {
    throw new SettingsError(`There is no database at ${databasePath} (set DATABASE_PATH to the server's database file).`);
  }
  const db = await openStore(settings);
  try {
    if (options.list) {
      process.stdout.write([`Operators in ${where}:`, ...(await teamLines(db)), ''].join('\n'));
      return;
    }
    const password = randomBytes(18).toString('base64url');
    const now = new Date();
    const operator = await findOperatorByName(db, username);
    let twoFactorWasOn = false;
    let madeOwner = false;
    if (operator) {
      const fresh = await hashPassword(password);
      twoFactorWasOn = await twoFactorEnabled(db, operator.id);
      await db.transaction(async () => {
        await replacePassword(db, operator.id, fresh, now);
        // Also drops a set-up not yet confirmed and the recovery codes.
        await disableTwoFactor(db, operator.id);
        madeOwner = options.owner && operator.role !== 'owner';
        if (madeOwner) await setRole(db, operator.id, 'owner');
        await recordEvent(db, {
          kind: 'password-reset',
          at: now,
          subject: operator,
          device: 'npm run reset-password',
          detail: { twoFactorOff: twoFactorWasOn, ...(madeOwner ? { from: operator.role, to: 'owner' } : {}) },
        });
      });
    } else if ((await countOperators(db)) === 0) {
      // A start that was stopped before it made the operator: make it now.
      await createOperator(db, username, password, now, undefined, { role: 'owner' });
    } else {
      throw new SettingsError(
        [`There is no operator "${username}" in ${where} (name one, or set ADMIN_USERNAME). The operators:`, ...(await teamLines(db))].join('\n'),
      );
    }
    await clearSignInFailures(db, username, operator?.id);
    const name = operator?.username ?? username;
    const keyLines = (await twoFactorKeyLost(db, settings)) ? await lostKeyLines(db, settings) : [];
    process.stdout.write(
      [
        `New password for ${name} in ${where}; every session of ${name} has been signed out.`,
        ...(twoFactorWasOn ? [`Two-factor sign-in of ${name} is now off; it can be turned on again from Account.`] : []),
        ...keyLines,
        ...(madeOwner ? [`${name} is an owner again.`] : []),
        'It is shown this once only: note it now.',
        `Operator: ${name}`,
        `Password: ${password}`,
        '',
      ].join('\n'),
    );
  } finally {
    await db.close();
  }
}

main().catch((error: unknown) => {
  if (error instanceof SettingsError) process.stderr.write(`${error.message}\n`);
  else process.stderr.write(`The password could not be reset: ${error instanceof Error ? error.message : String(error)}\n`);
  process.exit(1);
});
