// What a start checks and writes before it serves: the first operator's
// settings, and on an empty database the operator, demo data and fee record.
import { randomBytes } from 'node:crypto';
import { countOperators, createOperator, pruneSessions, USERNAME_MAX_LENGTH, USERNAME_MIN_LENGTH, USERNAME_SHAPE } from '../auth/auth';
import { evmAddressParts } from './demoAddresses';
import { passwordLength, PASSWORD_MIN_LENGTH, type ScryptParams } from '../auth/passwords';
import { ensureFeeRecord, seedWallets } from './seed';
import { SettingsError, type Settings } from '../config/settings';
import type { Store } from '../store/index';
import { alignDayTotals } from '../statistics/dayTotals';

export function checkAdmin(settings: Settings): void {
  const name = settings.adminUsername;
  if (!USERNAME_SHAPE.test(name) || name.length < USERNAME_MIN_LENGTH || name.length > USERNAME_MAX_LENGTH) {
    throw new SettingsError(
      `ADMIN_USERNAME must be ${USERNAME_MIN_LENGTH} to ${USERNAME_MAX_LENGTH} letters, digits or "._@-", not "${name}".`,
    );
  }
  if (settings.adminPassword !== undefined && passwordLength(settings.adminPassword) < PASSWORD_MIN_LENGTH) {
    throw new SettingsError(`ADMIN_PASSWORD must have at least ${PASSWORD_MIN_LENGTH} characters.`);
  }
}

/**
 * On an empty database: the first operator, the demo wallets with their
 * commissions, and the fee record. An operator is also created whenever none
 * exists, so a server is never left without a way in.
 */
export async function prepareData(db: Store, settings: Settings, now: Date, scrypt: ScryptParams) {
  const count = async (table: string) => Number((await db.get<{ n: number }>(`SELECT count(*) AS n FROM ${table}`))?.n);
  let adminCreated = false;
  let generated = false;
  let password = settings.adminPassword ?? '';
  if ((await countOperators(db)) === 0) {
    generated = settings.adminPassword === undefined;
    if (generated) password = randomBytes(18).toString('base64url');
    // Another process on the same file may win the race; then it made the operator.
    adminCreated = (await createOperator(db, settings.adminUsername, password, now, scrypt, { role: 'owner' })) !== null;
    if (!adminCreated) {
      generated = false;
      password = settings.adminPassword ?? '';
    }
  }
  // A database from before the day totals, or one whose days were cut in another zone.
  await alignDayTotals(db);
  const empty = async () => (await count('wallet')) === 0 && (await count('commission')) === 0 && (await count('fee')) === 0;
  // At a million the addresses take seconds to make: the seed writes the first wallets while
  // worker threads make the rest.
  const addresses = settings.demoWallets > 0 ? evmAddressParts(settings.demoWallets * 2) : undefined;
  let seeded = false;
  let seedSkipped = false;
  await db.transaction(async () => {
    if (settings.demoWallets > 0) {
      if (await empty()) {
        await seedWallets(db, settings.demoWallets, { now, addresses });
        seeded = true;
      } else {
        seedSkipped = true;
      }
    }
    await ensureFeeRecord(db, now);
    await pruneSessions(db, now);
  });
  return {
    adminCreated,
    adminPassword: password,
    adminPasswordGenerated: generated,
    /** Demo wallets were written by this start. */
    seeded,
    /** DEMO_WALLETS asked for wallets, but the database already held data. */
    seedSkipped,
    /** ADMIN_PASSWORD was given, but an operator already existed, so it changed nothing. */
    adminPasswordSkipped: !adminCreated && settings.adminPassword !== undefined,
  };
}
