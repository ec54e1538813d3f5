// Reads of wallets and commissions for the statistics and the wallet list.
import type { Store } from './store/index';

export type StatisticRow = Record<string, unknown>;

/** Wallets created within [from, to], newest first. */
export function walletsBetween(db: Store, from: string, to: string): Promise<StatisticRow[]> {
  return db.all(
    'SELECT id, address, created_at AS "createdAt" FROM wallet WHERE created_at >= ? AND created_at <= ? ORDER BY created_at DESC, id DESC',
    [from, to],
  );
}

/** Commissions earned within [from, to], newest first. */
export function commissionsBetween(db: Store, from: string, to: string): Promise<StatisticRow[]> {
  return db.all(
    `SELECT id, amount, created_at AS "createdAt", wallet_id AS "walletId" FROM commission
     WHERE created_at >= ? AND created_at <= ? ORDER BY created_at DESC, id DESC`,
    [from, to],
  );
}

// The whole reply as one text the database joins, newest first (ids follow
// registration order): SQLite from the stored per-row JSON, PostgreSQL with
// json_agg. Either goes to the socket without objects built in between.
const SQLITE_LIST = `SELECT CAST('{"success":true,"data":[' || coalesce(group_concat(list_json, ','), '') || ']}' AS BLOB) AS body
  FROM (SELECT list_json FROM wallet ORDER BY id DESC)`;
const POSTGRES_LIST = `SELECT '{"success":true,"data":' || coalesce(json_agg(json_build_object(
    'id', id, 'address', address, 'ethAddress', eth_address, 'balance', balance, 'createdAt', created_at
  ) ORDER BY id DESC)::text, '[]') || '}' AS body FROM wallet`;

/** The reply body of the whole wallet list. */
export async function walletListReply(db: Store): Promise<Buffer> {
  if (db.dialect === 'postgres') {
    const row = await db.get<{ body: string }>(POSTGRES_LIST);
    return Buffer.from(row?.body ?? '{"success":true,"data":[]}', 'utf8');
  }
  const row = (await db.get<{ body: Uint8Array }>(SQLITE_LIST)) as { body: Uint8Array };
  return Buffer.from(row.body.buffer, row.body.byteOffset, row.body.byteLength);
}
