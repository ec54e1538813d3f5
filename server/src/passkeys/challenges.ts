// The ceremonies' challenges, as rows: any process may finish a ceremony another began, and a
// challenge is deleted by the transaction that uses it, so it works once. Each row names what
// it is for (`purpose`): signing in, adding a passkey, or one step-up bound to one change.
import { createHash, randomBytes } from 'node:crypto';
import type { Store } from '../store/index';
import { iso } from '../store/time';

/** How long a ceremony may take, from the options to the answer. */
export const CHALLENGE_MS = 2 * 60_000;
/** What the browser is told to wait for the authenticator. */
export const CEREMONY_TIMEOUT_MS = 60_000;

export const SIGN_IN = 'sign-in';
export const REGISTER = 'register';

/**
 * Asking for sign-in options needs no session, and each answer is a row: an address keeps only its
 * newest few live, and all addresses together a bounded number, the oldest dropped (a dropped
 * challenge is refused as used). One address asking in a loop so only pushes out its own.
 */
export const SIGN_IN_PER_ADDRESS = 5;
export const SIGN_IN_LIVE_MAX = 1000;

export type ChallengeRow = { id: number | string; challenge: string; operator_id: number | null; purpose: string; address: string | null; expires_at: string };

/**
 * A new challenge for `purpose`. A step-up's is the hash of a fresh nonce and the purpose, so the
 * signed challenge itself carries what it approves.
 */
export async function issueChallenge(db: Store, operatorId: number | null, purpose: string, now: Date, address: string | null = null): Promise<string> {
  const challenge = createHash('sha256').update(randomBytes(32)).update(purpose).digest('base64url');
  await db.transaction(async () => {
    await db.run('DELETE FROM passkey_challenge WHERE expires_at <= ?', [iso(now)]);
    await db.run('INSERT INTO passkey_challenge (challenge, operator_id, purpose, address, expires_at) VALUES (?, ?, ?, ?, ?)', [
      challenge,
      operatorId,
      purpose,
      purpose === SIGN_IN ? address : null,
      iso(new Date(now.getTime() + CHALLENGE_MS)),
    ]);
    if (purpose !== SIGN_IN) return;
    await db.run(
      `DELETE FROM passkey_challenge WHERE purpose = ? AND address = ? AND id NOT IN (
         SELECT id FROM passkey_challenge WHERE purpose = ? AND address = ? ORDER BY id DESC LIMIT ${SIGN_IN_PER_ADDRESS})`,
      [SIGN_IN, address, SIGN_IN, address],
    );
    await db.run(
      `DELETE FROM passkey_challenge WHERE purpose = ? AND id NOT IN (
         SELECT id FROM passkey_challenge WHERE purpose = ? ORDER BY id DESC LIMIT ${SIGN_IN_LIVE_MAX})`,
      [SIGN_IN, SIGN_IN],
    );
  });
  return challenge;
}

export function findChallenge(db: Store, challenge: string): Promise<ChallengeRow | undefined> {
  return db.get<ChallengeRow>('SELECT * FROM passkey_challenge WHERE challenge = ?', [challenge]);
}

/** Uses the challenge up; false when another request used it first. */
export async function spendChallenge(db: Store, row: ChallengeRow): Promise<boolean> {
  const { changes } = await db.run('DELETE FROM passkey_challenge WHERE id = ?', [Number(row.id)]);
  return changes === 1;
}
