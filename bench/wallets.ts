// Deterministic wallet fixtures: the same seed gives the same 100,000 addresses on every run,
// so figures from two runs compare the same work.
import type { WalletRecord } from '../contract/wire';
import { toChecksumAddress } from '../contract/feeValidation';

/** A small, fast, seeded generator (mulberry32): uniform 32-bit values. */
export function seededRandom(seed: number): () => number {
  let state = seed >>> 0;
  return () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return (t ^ (t >>> 14)) >>> 0;
  };
}

/** An EIP-55 checksummed 0x address from the generator: mixed case, as the backend sends them. */
export function evmAddress(next: () => number): string {
  let hex = '';
  for (let i = 0; i < 5; i++) hex += next().toString(16).padStart(8, '0');
  return toChecksumAddress(`0x${hex}`);
}

export const DEFAULT_SEED = 0x5eed_2025;

export function makeWallets(count: number, seed = DEFAULT_SEED): WalletRecord[] {
  const next = seededRandom(seed);
  const wallets: WalletRecord[] = new Array(count);
  for (let i = 0; i < count; i++) {
    // Most wallets hold little, a few hold a lot (as in the backend's demo data).
    const balance = Math.round((next() / 2 ** 32) ** 3 * 2_500_000) / 100;
    wallets[i] = { id: i + 1, address: evmAddress(next), ethAddress: evmAddress(next), balance };
  }
  return wallets;
}
