// The schema, as migrations for both databases. Each step is written twice,
// once per dialect, and both describe the same tables: the same columns,
// names and constraints, so the same SQL reads and writes them.
//
// Differences, and why:
// - Times are text in one fixed UTC ISO shape on both (so text order is time
//   order and replies are the same); PostgreSQL compares them in the "C"
//   collation so no locale reorders them.
// - Operator names are unique ignoring ASCII case: COLLATE NOCASE on SQLite, a
//   unique index on lower(username) on PostgreSQL. Queries compare
//   lower(username) with a name folded in JavaScript (see auth/auth.ts).
// - SQLite keeps each wallet's list JSON in a stored column; PostgreSQL builds
//   it in the query (its JSON functions are not immutable, so cannot be stored).
// - Ids: INTEGER PRIMARY KEY (rowid) on SQLite, identity columns on PostgreSQL.
// - Wallet search: an FTS5 trigram table kept by triggers on SQLite, pg_trgm
//   indexes on PostgreSQL (see searchIndex.ts).
// - The schema version: PRAGMA user_version on SQLite, a schema_version table
//   on PostgreSQL.
//
// Each step is a file of its own, numbered in the order it runs: NN-*.ts
// brings a database from schema version NN - 1 to NN.
//
// Adding a step: a new NN-subject.ts after the last, exporting one Migration
// with both texts, appended below. Never edit or reorder a step already
// released: databases record only how many steps they have run.

import { operatorsWalletsFee } from './01-operators-wallets-fee';
import { feeSaveRequests } from './02-fee-save-requests';
import { walletSearch } from './03-wallet-search';
import { authFailures } from './04-auth-failures';
import { twoFactor } from './05-two-factor';
import { postgresTrigram } from './06-postgres-trigram';
import { wrongCodeOperator } from './07-wrong-code-operator';
import { searchNegatedIds } from './08-search-negated-ids';
import { searchSymbols } from './09-search-symbols';
import { team } from './10-team';
import { dayTotals } from './11-day-totals';
import { alertsAndProposals } from './12-alerts-and-proposals';
import { signinRate } from './13-signin-rate';
import { alertMergeDeadLetters } from './14-alert-merge-dead-letters';
import { governedChanges } from './15-governed-changes';
import { securityLogNoReplace } from './16-security-log-no-replace';
import { signinRefusals } from './17-signin-refusals';
import { searchAddressOnly } from './18-search-address-only';
import { eventChain } from './19-event-chain';
import { mail } from './20-mail';
import { passkeys } from './21-passkeys';
import type { Migration } from './sql';

export type { Migration } from './sql';

/** Schema versions in order. Append, never edit. */
export const MIGRATIONS: readonly Migration[] = [
  operatorsWalletsFee,
  feeSaveRequests,
  walletSearch,
  authFailures,
  twoFactor,
  postgresTrigram,
  wrongCodeOperator,
  searchNegatedIds,
  searchSymbols,
  team,
  dayTotals,
  alertsAndProposals,
  signinRate,
  alertMergeDeadLetters,
  governedChanges,
  securityLogNoReplace,
  signinRefusals,
  searchAddressOnly,
  eventChain,
  mail,
  passkeys,
];

export class SchemaTooNew extends Error {
  constructor(found: number) {
    super(`The database has schema version ${found}, newer than this server knows (${MIGRATIONS.length}).`);
  }
}
