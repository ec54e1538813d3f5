// Operators, sessions and sign-in throttling.
//
// A session token is 32 random bytes handed to the client once; the database
// keeps only its SHA-256, so a copy of the database signs nobody in.
import { createHash, randomBytes, timingSafeEqual } from 'node:crypto';
import { immediate, type Database } from './db';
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

export function findOperatorByName(db: Database, username: string): OperatorRow | undefined {
  return db.prepare('SELECT * FROM operator WHERE username = ?').get(username) as OperatorRow | undefined;
}

export function findOperator(db: Database, id: number): OperatorRow | undefined {
  return db.prepare('SELECT * FROM operator WHERE id = ?').get(id) as OperatorRow | undefined;
}

export const USERNAME_SHAPE = /^[A-Za-z0-9._@-]+$/;
export const USERNAME_MIN_LENGTH = 3;
export const USERNAME_MAX_LENGTH = 64;

export function countOperators(db: Database): number {
  return Number((db.prepare('SELECT count(*) AS n FROM operator').get() as { n: number }).n);
}

/** Creates an operator, or returns null when the name is taken (names are case-insensitive). */
export async function createOperator(
  db: Database,
  username: string,
  password: string,
  now: Date,
  params?: ScryptParams,
): Promise<OperatorRow | null> {
  const { hash, salt, params: paramsText } = await hashPassword(password, params);
  const at = iso(now);
  const result = db
    .prepare(
      `INSERT INTO operator (username, password_hash, password_salt, password_params, created_at, password_changed_at)
       VALUES (?, ?, ?, ?, ?, ?) ON CONFLICT (username) DO NOTHING`,
    )
    .run(username, hash, salt, paramsText, at, at);
  if (result.changes === 0) return null;
  return findOperator(db, Number(result.lastInsertRowid)) ?? null;
}

export type Session = {
  sessionId: number;
  operatorId: number;
  token: string;
  expiresAt: string;
};

export function createSession(db: Database, operatorId: number, now: Date, hours: number): Session {
  const token = randomBytes(TOKEN_BYTES).toString('base64url');
  const expiresAt = iso(new Date(now.getTime() + hours * 3_600_000));
  const result = db
    .prepare('INSERT INTO session (operator_id, token_hash, created_at, expires_at) VALUES (?, ?, ?, ?)')
    .run(operatorId, hashToken(token), iso(now), expiresAt);
  return { sessionId: Number(result.lastInsertRowid), operatorId, token, expiresAt };
}

type SessionRow = { id: number; operator_id: number; token_hash: Uint8Array; expires_at: string; revoked_at: string | null };

/** The live session a presented token belongs to, or null for an unknown, expired or revoked one. */
export function authenticate(db: Database, token: string, now: Date): Session | null {
  const presented = hashToken(token);
  const row = db
    .prepare('SELECT id, operator_id, token_hash, expires_at, revoked_at FROM session WHERE token_hash = ?')
    .get(presented) as SessionRow | undefined;
  if (!row) return null;
  // The lookup already matched; compare again in constant time so that no
  // code path depends on a byte-by-byte comparison of secrets.
  const stored = Buffer.from(row.token_hash);
  if (stored.length !== presented.length || !timingSafeEqual(stored, presented)) return null;
  if (row.revoked_at !== null) return null;
  if (row.expires_at <= iso(now)) return null;
  return { sessionId: row.id, operatorId: row.operator_id, token, expiresAt: row.expires_at };
}

export function revokeSession(db: Database, sessionId: number, now: Date): void {
  db.prepare('UPDATE session SET revoked_at = ? WHERE id = ? AND revoked_at IS NULL').run(iso(now), sessionId);
}

export function revokeOtherSessions(db: Database, operatorId: number, keepSessionId: number, now: Date): number {
  const result = db
    .prepare('UPDATE session SET revoked_at = ? WHERE operator_id = ? AND id != ? AND revoked_at IS NULL')
    .run(iso(now), operatorId, keepSessionId);
  return Number(result.changes);
}

/** Drops sessions that ended more than `days` ago; they can never be used again. */
export function pruneSessions(db: Database, now: Date, days = 30): void {
  const cutoff = iso(new Date(now.getTime() - days * 24 * 3_600_000));
  db.prepare('DELETE FROM session WHERE expires_at < ? OR revoked_at < ?').run(cutoff, cutoff);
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

export function beginAttempt(db: Database, username: string, clientAddress: string, now: Date): Attempt {
  const name = throttleName(username);
  const since = iso(new Date(now.getTime() - THROTTLE_WINDOW_MS));
  return immediate(db, () => {
    db.prepare('DELETE FROM signin_failure WHERE at <= ?').run(since);
    let waitUntil = 0;
    for (const [column, key] of [
      ['username', name],
      ['client_address', clientAddress],
    ] as const) {
      const count = Number(
        (db.prepare(`SELECT count(*) AS n FROM signin_failure WHERE ${column} = ? AND at > ?`).get(key, since) as { n: number }).n,
      );
      if (count >= THROTTLE_LIMIT) {
        // The window reopens when enough of the oldest failures have aged out.
        const oldest = db
          .prepare(`SELECT at FROM signin_failure WHERE ${column} = ? AND at > ? ORDER BY at LIMIT 1 OFFSET ?`)
          .get(key, since, count - THROTTLE_LIMIT) as { at: string };
        waitUntil = Math.max(waitUntil, new Date(oldest.at).getTime() + THROTTLE_WINDOW_MS);
      }
    }
    if (waitUntil > 0) {
      return { ok: false, retryAfterSeconds: Math.max(1, Math.ceil((waitUntil - now.getTime()) / 1000)) };
    }
    const result = db
      .prepare('INSERT INTO signin_failure (username, client_address, at) VALUES (?, ?, ?)')
      .run(name, clientAddress, iso(now));
    return { ok: true, id: Number(result.lastInsertRowid) };
  });
}

/** The attempt's password was right: it no longer counts as a failure. */
export function attemptSucceeded(db: Database, attemptId: number): void {
  db.prepare('DELETE FROM signin_failure WHERE id = ?').run(attemptId);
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

  async run<T>(
    keys: readonly string[],
    begin: () => Attempt,
    check: (attemptId: number) => Promise<T>,
  ): Promise<T | { throttled: number }> {
    for (;;) {
      const attempt = begin();
      if (attempt.ok) return this.track(keys, () => check(attempt.id));
      const pending = keys.flatMap((key) => [...(this.running.get(key) ?? [])]);
      if (pending.length === 0) return { throttled: attempt.retryAfterSeconds };
      await Promise.race(pending);
    }
  }

  private async track<T>(keys: readonly string[], work: () => Promise<T>): Promise<T> {
    let done = () => {};
    const mine = new Promise<void>((resolvePromise) => {
      done = resolvePromise;
    });
    for (const key of keys) {
      const set = this.running.get(key) ?? new Set();
      set.add(mine);
      this.running.set(key, set);
    }
    try {
      return await work();
    } finally {
      for (const key of keys) {
        const set = this.running.get(key);
        set?.delete(mine);
        if (set?.size === 0) this.running.delete(key);
      }
      done();
    }
  }

  static keys(username: string, clientAddress: string): string[] {
    return [`name:${throttleName(username)}`, `address:${clientAddress}`];
  }
}
