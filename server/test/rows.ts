// Rows in place for tests: one wallet or one commission at a time, with their
// day totals, as the service would have written them. Many at once: seedWallets.
import type { Store } from '../src/store/index';
import { iso } from '../src/store/time';
import { addRow, unitsOf } from '../src/statistics/dayTotals';
import { randomEvmAddress } from '../src/start/seed';

export type WalletInput = {
  address?: string;
  ethAddress?: string;
  balance?: number;
  createdAt?: Date | string;
};

export type WalletRow = { id: number; address: string; ethAddress: string; balance: number; createdAt: string };

function toIso(value: Date | string | undefined, fallback: Date): string {
  if (value === undefined) return iso(fallback);
  const date = typeof value === 'string' ? new Date(value) : value;
  if (Number.isNaN(date.getTime())) throw new RangeError(`Not a time: ${String(value)}`);
  return iso(date);
}

function finite(name: string, value: number): number {
  // SQLite would store Infinity, and its JSON text would then not read back as a number.
  if (!Number.isFinite(value)) throw new RangeError(`${name} must be a finite number, not ${value}.`);
  return value;
}

/** Inserts one wallet; unspecified fields get random addresses, a zero balance and the current time. */
export async function insertWallet(db: Store, input: WalletInput = {}): Promise<WalletRow> {
  const row = {
    address: input.address ?? randomEvmAddress(),
    ethAddress: input.ethAddress ?? randomEvmAddress(),
    balance: finite('balance', input.balance ?? 0),
    createdAt: toIso(input.createdAt, new Date()),
  };
  const inserted = await db.transaction(async () => {
    const added = await db.get<{ id: number }>('INSERT INTO wallet (address, eth_address, balance, created_at) VALUES (?, ?, ?, ?) RETURNING id', [
      row.address,
      row.ethAddress,
      row.balance,
      row.createdAt,
    ]);
    await addRow(db, row.createdAt, { wallets: 1, commission: 0n });
    return added;
  });
  return { id: Number(inserted?.id), ...row };
}

export type CommissionInput = { amount: number; createdAt?: Date | string; walletId?: number | null };

export type CommissionRow = { id: number; amount: number; createdAt: string; walletId: number | null };

export async function insertCommission(db: Store, input: CommissionInput): Promise<CommissionRow> {
  const row = {
    amount: finite('amount', input.amount),
    createdAt: toIso(input.createdAt, new Date()),
    walletId: input.walletId ?? null,
  };
  const inserted = await db.transaction(async () => {
    const added = await db.get<{ id: number }>('INSERT INTO commission (wallet_id, amount, created_at) VALUES (?, ?, ?) RETURNING id', [
      row.walletId,
      row.amount,
      row.createdAt,
    ]);
    await addRow(db, row.createdAt, { wallets: 0, commission: unitsOf(row.amount) });
    return added;
  });
  return { id: Number(inserted?.id), ...row };
}
