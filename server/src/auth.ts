// Operators, sessions and sign-in throttling.
//
// A session token is 32 random bytes handed to the client once; the database
// keeps only its SHA-256, so a copy of the database signs nobody in.
import { createHash, randomBytes, timingSafeEqual } from 'node:crypto';
import type { Store } from './store/index';
import { hashPassword, type PasswordHash, type ScryptParams } from './passwords';
import { iso } from './time';

export const TOKEN_BYTES = 32;
// base64url of 32 bytes, no padding.
const TOKEN_SHAPE = /^[A-Za-z0-9_-]{43}$/;

export function hashToken(token: string): Buffer {
  return createHash('sha256').update(token, 'utf8').digest();
}

/** The token of an "Authorization: Bearer <token>" header, or null when the header is absent or malformed. */
export function bearerToken(header: string | string[] | undefined): string | null {
  if (typeof header !== 'string') return null;
  const match = /^Bearer ([^\s]+)$/.exec(header.trim());
  if (!match || !TOKEN_SHAPE.test(match[1])) return null;
  return match[1];
}

export type OperatorRow = {
  id: number;
  username: string;
  password_hash: Uint8Array;
  password_salt: Uint8Array;
  password_params: string;
  created_at: string;
  password_changed_at: string;
};

/** What the API may show of an operator: never the hash or the salt. */
export type PublicOperator = { id: number; username: string; createdAt: string; passwordChangedAt: string };

export function publicOperator(row: OperatorRow): PublicOperator {
  return { id: row.id, username: row.username, createdAt: row.created_at, passwordChangedAt: row.password_changed_at };
}

export function storedHash(row: OperatorRow): PasswordHash {
  return { hash: row.password_hash, salt: row.password_salt, params: row.password_params };
}

/** Folds ASCII letters only, as the unique index on names does on both databases. */
export function foldName(username: string): string {
  return username.replace(/[A-Z]+/g, (letters) => letters.toLowerCase());
}

export function findOperatorByName(db: Store, username: string): Promise<OperatorRow | undefined> {
  return db.get<OperatorRow>('SELECT * FROM operator WHERE lower(username) = ?', [foldName(username)]);
}

export function findOperator(db: Store, id: number): Promise<OperatorRow | undefined> {
  return db.get<OperatorRow>('SELECT * FROM operator WHERE id = ?', [id]);
}

export const USERNAME_SHAPE = /^[A-Za-z0-9._@-]+$/;
export const USERNAME_MIN_LENGTH = 3;
export const USERNAME_MAX_LENGTH = 64;

export async function countOperators(db: Store): Promise<number> {
  return Number((await db.get<{ n: number }>('SELECT count(*) AS n FROM operator'))?.n ?? 0);
}

/** Creates an operator, or returns null when the name is taken (names are case-insensitive). */
export async function createOperator(
  db: Store,
  username: string,
  password: string,
  now: Date,
  params?: ScryptParams,
): Promise<OperatorRow | null> {
  const { hash, salt, params: paramsText } = await hashPassword(password, params);
  const at = iso(now);
  // No conflict target: the unique name is a column constraint on SQLite, an index on lower(username) on PostgreSQL.
  const row = await db.get<OperatorRow>(
    `INSERT INTO operator (username, password_hash, password_salt, password_params, created_at, password_changed_at)
     VALUES (?, ?, ?, ?, ?, ?) ON CONFLICT DO NOTHING RETURNING *`,
    [username, hash, salt, paramsText, at, at],
  );
  return row ?? null;
}

export type Session = {
  sessionId: number;
  operatorId: number;
  token: string;
  expiresAt: string;
};

export async function createSession(db: Store, operatorId: number, now: Date, hours: number): Promise<Session> {
  const token = randomBytes(TOKEN_BYTES).toString('base64url');
  const expiresAt = iso(new Date(now.getTime() + hours * 3_600_000));
  const row = await db.get<{ id: number }>(
    'INSERT INTO session (operator_id, token_hash, created_at, expires_at) VALUES (?, ?, ?, ?) RETURNING id',
    [operatorId, hashToken(token), iso(now), expiresAt],
  );
  return { sessionId: Number(row?.id), operatorId, token, expiresAt };
}

type SessionRow = { id: number; operator_id: number; token_hash: Uint8Array; expires_at: string; revoked_at: string | null };

/** The live session a presented token belongs to, or null for an unknown, expired or revoked one. */
export async function authenticate(db: Store, token: string, now: Date): Promise<Session | null> {
  const presented = hashToken(token);
  const row = await db.get<SessionRow>('SELECT id, operator_id, token_hash, expires_at, revoked_at FROM session WHERE token_hash = ?', [
    presented,
  ]);
  if (!row) return null;
  // The lookup already matched; compare again in constant time so that no
  // code path depends on a byte-by-byte comparison of secrets.
  const stored = Buffer.from(row.token_hash);
  if (stored.length !== presented.length || !timingSafeEqual(stored, presented)) return null;
  if (row.revoked_at !== null) return null;
  if (row.expires_at <= iso(now)) return null;
  return { sessionId: row.id, operatorId: row.operator_id, token, expiresAt: row.expires_at };
}

export async function revokeSession(db: Store, sessionId: number, now: Date): Promise<void> {
  await db.run('UPDATE session SET revoked_at = ? WHERE id = ? AND revoked_at IS NULL', [iso(now), sessionId]);
}

export async function revokeOtherSessions(db: Store, operatorId: number, keepSessionId: number, now: Date): Promise<number> {
  const result = await db.run('UPDATE session SET revoked_at = ? WHERE operator_id = ? AND id != ? AND revoked_at IS NULL', [
    iso(now),
    operatorId,
    keepSessionId,
  ]);
  return result.changes;
}

/** Drops sessions that ended more than `days` ago; they can never be used again. */
export async function pruneSessions(db: Store, now: Date, days = 30): Promise<void> {
  const cutoff = iso(new Date(now.getTime() - days * 24 * 3_600_000));
  await db.run('DELETE FROM session WHERE expires_at < ? OR revoked_at < ?', [cutoff, cutoff]);
}

// Sign-in throttling: at most THROTTLE_LIMIT failed attempts per user name and
// per client address within THROTTLE_WINDOW_MS. Attempts that share a name or
// an address begin only while the budget allows (AttemptQueue), so a burst of
// parallel guesses cannot all pass the count before the first one fails. An
// attempt is recorded as a failure before its password is checked and the
// record is dropped when it succeeds, which keeps the count right for other
// processes on the same database.
export const THROTTLE_LIMIT = 5;
export const THROTTLE_WINDOW_MS = 15 * 60_000;

/** Names compare case-insensitively, so "Admin" and "admin" share one budget. */
export function throttleName(username: string): string {
  return username.toLowerCase().slice(0, 128);
}

export type Attempt = { ok: true; id: number } | { ok: false; retryAfterSeconds: number };

export function beginAttempt(db: Store, username: string, clientAddress: string, now: Date): Promise<Attempt> {
  const name = throttleName(username);
  const since = iso(new Date(now.getTime() - THROTTLE_WINDOW_MS));
  return db.transaction(async (): Promise<Attempt> => {
    await db.run('DELETE FROM signin_failure WHERE at <= ?', [since]);
    let waitUntil = 0;
    for (const [column, key] of [
      ['username', name],
      ['client_address', clientAddress],
    ] as const) {
      const count = Number((await db.get<{ n: number }>(`SELECT count(*) AS n FROM signin_failure WHERE ${column} = ? AND at > ?`, [key, since]))?.n);
      if (count >= THROTTLE_LIMIT) {
        // The window reopens when enough of the oldest failures have aged out.
        const oldest = (await db.get<{ at: string }>(`SELECT at FROM signin_failure WHERE ${column} = ? AND at > ? ORDER BY at LIMIT 1 OFFSET ?`, [
          key,
          since,
          count - THROTTLE_LIMIT,
        ])) as { at: string };
        waitUntil = Math.max(waitUntil, new Date(oldest.at).getTime() + THROTTLE_WINDOW_MS);
      }
    }
    if (waitUntil > 0) {
      return { ok: false, retryAfterSeconds: Math.max(1, Math.ceil((waitUntil - now.getTime()) / 1000)) };
    }
    const row = await db.get<{ id: number }>('INSERT INTO signin_failure (username, client_address, at) VALUES (?, ?, ?) RETURNING id', [
      name,
      clientAddress,
      iso(now),
    ]);
    return { ok: true, id: Number(row?.id) };
  });
}

/** The attempt's password was right: it no longer counts as a failure. */
export async function attemptSucceeded(db: Store, attemptId: number): Promise<void> {
  // Under the write lock, as beginAttempt counts: a count running meanwhile
  // finishes first and then finds this check still running, so it waits for it
  // instead of refusing on a view the deletion is about to change.
  await db.transaction(() => db.run('DELETE FROM signin_failure WHERE id = ?', [attemptId]));
}

/**
 * Runs password checks for one user name or client address side by side, as
 * long as the throttle lets them begin. Each check reserves a failure before it
 * runs, so an attempt that finds the budget used up while checks of this
 * process are still running on its keys waits for one of them to end and asks
 * again: a right password gives its reservation back and lets the next one in,
 * a wrong one keeps it. Correct passwords sent in parallel therefore all pass,
 * up to THROTTLE_LIMIT at a time, and parallel guesses meet the limit exactly
 * as if sent one by one.
 */
export class AttemptQueue {
  private readonly running = new Map<string, Set<Promise<void>>>();

  /** Reservations are asked for one at a time in this process (the database takes them one at a time anyway). */
  private asking: Promise<unknown> = Promise.resolve();
  /** How many checks have ended so far; a refusal read before one ended is asked again. */
  private ended = 0;

  async run<T>(
    keys: readonly string[],
    begin: () => Attempt | Promise<Attempt>,
    check: (attemptId: number) => Promise<T>,
  ): Promise<T | { throttled: number }> {
    for (;;) {
      // A reservation and its entry among the running checks happen together, so
      // an attempt refused meanwhile always sees the checks it must wait for.
      const step = this.asking.then(async () => {
        const endedBefore = this.ended;
        const attempt = await begin();
        return { attempt, running: attempt.ok ? this.enter(keys) : null, stale: this.ended !== endedBefore };
      });
      this.asking = step.catch(() => {});
      const { attempt, running, stale } = await step;
      if (attempt.ok) {
        try {
          return await check(attempt.id);
        } finally {
          running?.leave();
        }
      }
      const pending = keys.flatMap((key) => [...(this.running.get(key) ?? [])]);
      if (pending.length === 0 && stale) continue;
      if (pending.length === 0) return { throttled: attempt.retryAfterSeconds };
      await Promise.race(pending);
    }
  }

  private enter(keys: readonly string[]): { leave(): void } {
    let done = () => {};
    const mine = new Promise<void>((resolvePromise) => {
      done = resolvePromise;
    });
    for (const key of keys) {
      const set = this.running.get(key) ?? new Set();
      set.add(mine);
      this.running.set(key, set);
    }
    return {
      leave: () => {
        for (const key of keys) {
          const set = this.running.get(key);
          set?.delete(mine);
          if (set?.size === 0) this.running.delete(key);
        }
        this.ended += 1;
        done();
      },
    };
  }

  static keys(username: string, clientAddress: string): string[] {
    return [`name:${throttleName(username)}`, `address:${clientAddress}`];
  }
}
