// Operators and sessions (the throttling of password checks is in throttle.ts).
//
// A session token is 32 random bytes handed to the client once; the database
// keeps only its SHA-256, so a copy of the database signs nobody in.
import { createHash, randomBytes, timingSafeEqual } from 'node:crypto';
import type { Store } from '../store/index';
import { hashPassword, type PasswordHash, type ScryptParams } from './passwords';
import { iso } from '../store/time';
import type { Role } from '../../../contract/permissions';

export const TOKEN_BYTES = 32;
// base64url of 32 bytes, no padding.
const TOKEN_SHAPE = /^[A-Za-z0-9_-]{43}$/;

export function hashToken(token: string): Buffer {
  return createHash('sha256').update(token, 'utf8').digest();
}

/**
 * The token of an "Authorization: Bearer <token>" header, or null when the
 * header is absent or malformed. The scheme name is case-insensitive.
 */
export function bearerToken(header: string | string[] | undefined): string | null {
  if (typeof header !== 'string') return null;
  const match = /^Bearer +([^\s]+)$/i.exec(header.trim());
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
  role: Role;
  invited_by: number | null;
  /** Set when an owner removed the operator; the row stays so the history keeps the name. */
  removed_at: string | null;
};

/** What the API may show of an operator: never the hash or the salt. */
export type PublicOperator = { id: number; username: string; createdAt: string; passwordChangedAt: string; role: Role };

export function publicOperator(row: OperatorRow): PublicOperator {
  return { id: row.id, username: row.username, createdAt: row.created_at, passwordChangedAt: row.password_changed_at, role: row.role };
}

export function storedHash(row: OperatorRow): PasswordHash {
  return { hash: row.password_hash, salt: row.password_salt, params: row.password_params };
}

/** Folds ASCII letters only, as the unique index on names does on both databases. */
export function foldName(username: string): string {
  return username.replace(/[A-Z]+/g, (letters) => letters.toLowerCase());
}

/** A member of the team by name; a removed operator is nobody. */
export function findOperatorByName(db: Store, username: string): Promise<OperatorRow | undefined> {
  return db.get<OperatorRow>('SELECT * FROM operator WHERE lower(username) = ? AND removed_at IS NULL', [foldName(username)]);
}

export function findOperator(db: Store, id: number): Promise<OperatorRow | undefined> {
  return db.get<OperatorRow>('SELECT * FROM operator WHERE id = ? AND removed_at IS NULL', [id]);
}

export const USERNAME_SHAPE = /^[A-Za-z0-9._@-]+$/;
export const USERNAME_MIN_LENGTH = 3;
export const USERNAME_MAX_LENGTH = 64;

/** Members of the team (removed operators do not count). */
export async function countOperators(db: Store): Promise<number> {
  return Number((await db.get<{ n: number }>('SELECT count(*) AS n FROM operator WHERE removed_at IS NULL'))?.n ?? 0);
}

/** The role an operator joins with, and who invited them (nobody for the first operator). */
export type Membership = { role: Role; invitedBy?: number | null };

/**
 * Writes an operator whose password is already hashed, or returns null when the name is taken
 * (names are case-insensitive, and a removed operator's name stays taken).
 */
export async function insertOperator(db: Store, username: string, fresh: PasswordHash, now: Date, membership: Membership): Promise<OperatorRow | null> {
  const at = iso(now);
  // No conflict target: the unique name is a column constraint on SQLite, an index on lower(username) on PostgreSQL.
  const row = await db.get<OperatorRow>(
    `INSERT INTO operator (username, password_hash, password_salt, password_params, created_at, password_changed_at, role, invited_by)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?) ON CONFLICT DO NOTHING RETURNING *`,
    [username, fresh.hash, fresh.salt, fresh.params, at, at, membership.role, membership.invitedBy ?? null],
  );
  return row ?? null;
}

/** Creates an operator, or returns null when the name is taken. */
export async function createOperator(
  db: Store,
  username: string,
  password: string,
  now: Date,
  params: ScryptParams | undefined,
  membership: Membership,
): Promise<OperatorRow | null> {
  return insertOperator(db, username, await hashPassword(password, params), now, membership);
}

/** Removes an operator with its sessions (the first operator of a start that could not listen). */
export async function deleteOperatorByName(db: Store, username: string): Promise<void> {
  await db.run('DELETE FROM operator WHERE lower(username) = ?', [foldName(username)]);
}

/** Sets a new password hash and ends every session of the operator, in one transaction. */
export async function replacePassword(db: Store, operatorId: number, fresh: PasswordHash, now: Date): Promise<void> {
  await db.transaction(async () => {
    await db.run('UPDATE operator SET password_hash = ?, password_salt = ?, password_params = ?, password_changed_at = ? WHERE id = ?', [
      fresh.hash,
      fresh.salt,
      fresh.params,
      iso(now),
      operatorId,
    ]);
    await db.run('UPDATE session SET revoked_at = ? WHERE operator_id = ? AND revoked_at IS NULL', [iso(now), operatorId]);
    await sessionsEnded(db);
  });
}

export type Session = {
  sessionId: number;
  operatorId: number;
  token: string;
  expiresAt: string;
  /** The operator's role when the request arrived. */
  role: Role;
  /** The operator has two-factor sign-in on. */
  twoFactorOn: boolean;
  /** The team's policy requires two-factor sign-in of everyone. */
  twoFactorRequired: boolean;
};

/** A session as made at sign-in: the role and what the team asks of it are read again with every request. */
export type NewSession = Omit<Session, 'role' | 'twoFactorOn' | 'twoFactorRequired'>;

export async function createSession(db: Store, operatorId: number, now: Date, hours: number): Promise<NewSession> {
  const token = randomBytes(TOKEN_BYTES).toString('base64url');
  const expiresAt = iso(new Date(now.getTime() + hours * 3_600_000));
  const row = await db.get<{ id: number }>(
    'INSERT INTO session (operator_id, token_hash, created_at, expires_at) VALUES (?, ?, ?, ?) RETURNING id',
    [operatorId, hashToken(token), iso(now), expiresAt],
  );
  return { sessionId: Number(row?.id), operatorId, token, expiresAt };
}

type SessionRow = {
  id: number;
  operator_id: number;
  token_hash: Uint8Array;
  expires_at: string;
  revoked_at: string | null;
  removed_at: string | null;
};

type EntryRow = [
  id: number,
  operatorId: number,
  tokenHash: Uint8Array,
  expiresAt: string,
  revokedAt: string | null,
  lastSeenAt: string | null,
  clientAddress: string | null,
  role: Role,
  removedAt: string | null,
  twoFactorOn: number | boolean,
  twoFactorRequired: string | null,
];

/** A live session as a request finds it, with what its last-seen time was last written with. */
export type SessionEntry = { session: Session; lastSeenAt: string | null; clientAddress: string | null };

// Everything the checks before a handler need, in one statement: the session, its operator's role
// and two-factor, and the team's demand of two-factor.
const ENTRY = `SELECT session.id, session.operator_id, session.token_hash, session.expires_at, session.revoked_at,
    session.last_seen_at, session.client_address, operator.role, operator.removed_at,
    EXISTS (SELECT 1 FROM two_factor WHERE two_factor.operator_id = session.operator_id AND two_factor.secret IS NOT NULL) AS two_factor_on,
    (SELECT value FROM team_policy WHERE name = 'twoFactorRequired') AS two_factor_required
  FROM session JOIN operator ON operator.id = session.operator_id WHERE session.token_hash = ?`;

/** The policy's row as team/teamPolicy.ts writes it (JSON); no row means not required. */
const requiredByPolicy = (value: string | null): boolean => value !== null && JSON.parse(value) === true;

/** The live session a presented token belongs to, or null for an unknown, expired or revoked one. */
export async function readSessionEntry(db: Store, token: string, now: Date): Promise<SessionEntry | null> {
  const presented = hashToken(token);
  const [row] = await db.values<EntryRow>(ENTRY, [presented]);
  if (!row) return null;
  const [id, operatorId, tokenHash, expiresAt, revokedAt, lastSeenAt, clientAddress, role, removedAt, twoFactorOn, twoFactorRequired] = row;
  // The lookup already matched; compare again in constant time so that no
  // code path depends on a byte-by-byte comparison of secrets.
  const stored = Buffer.from(tokenHash);
  if (stored.length !== presented.length || !timingSafeEqual(stored, presented)) return null;
  if (revokedAt !== null || removedAt !== null) return null;
  if (expiresAt <= iso(now)) return null;
  const session: Session = {
    sessionId: Number(id),
    operatorId: Number(operatorId),
    token,
    expiresAt,
    role,
    twoFactorOn: Boolean(Number(twoFactorOn)),
    twoFactorRequired: requiredByPolicy(twoFactorRequired),
  };
  return { session, lastSeenAt, clientAddress };
}

/** The live session a presented token belongs to, or null for an unknown, expired or revoked one. */
export async function authenticate(db: Store, token: string, now: Date): Promise<Session | null> {
  return (await readSessionEntry(db, token, now))?.session ?? null;
}

/** How a token's session ended, for a token that no longer authenticates: signed out, past its time, or its operator removed from the team. */
export type SessionEnd = 'revoked' | 'expired' | 'removed';

/**
 * Why a presented token is refused, when it belongs to a session this server still remembers:
 * the client can then tell "signed out from another device" from "expired". Null for a token it
 * never issued (or forgot), and for a live one.
 */
export async function sessionEndOf(db: Store, token: string, now: Date): Promise<SessionEnd | null> {
  const row = await db.get<SessionRow>(
    `SELECT session.id, session.operator_id, session.token_hash, session.expires_at, session.revoked_at, operator.removed_at
     FROM session JOIN operator ON operator.id = session.operator_id WHERE session.token_hash = ?`,
    [hashToken(token)],
  );
  if (!row) return null;
  // An owner took the operator off the team: that, not a sign-out, is what they should be told.
  if (row.removed_at !== null) return 'removed';
  // Signed out before its time ran out: revoked; otherwise its time ran out first.
  if (row.revoked_at !== null && row.revoked_at < row.expires_at) return 'revoked';
  if (row.expires_at <= iso(now) || row.revoked_at !== null) return 'expired';
  return null;
}

/** Heard by every process's stream hub: sessions ended, so streams of theirs must close. */
export const SESSIONS_ENDED_CHANNEL = 'quennetadmin_sessions_ended';

/**
 * Call in the transaction that changes an operator's role or two-factor, or the team's policy:
 * at its commit this process forgets the session checks it kept (sessionChecks.ts), so the next
 * request of each is checked against the change. Other processes keep none that could miss it.
 */
export function accessChanged(db: Store): void {
  changedHere(db);
}

const keptHere = new WeakMap<Store, Set<() => void>>();

/**
 * `forget` runs in this process at the commit of every change of access or ending of sessions
 * made here, before this process answers anything else.
 */
export function onChangeHere(db: Store, forget: () => void): () => void {
  let set = keptHere.get(db);
  if (!set) keptHere.set(db, (set = new Set()));
  set.add(forget);
  return () => set.delete(forget);
}

function changedHere(db: Store): void {
  const set = keptHere.get(db);
  if (set && set.size > 0) db.afterCommit(() => set.forEach((forget) => forget()));
}

/**
 * Call in (or after) the transaction that ends sessions: at its commit every process closes the
 * live streams whose session is no longer live, instead of at its next slow check.
 */
export async function sessionsEnded(db: Store): Promise<void> {
  await db.notify(SESSIONS_ENDED_CHANNEL);
  changedHere(db);
}

export async function revokeSession(db: Store, sessionId: number, now: Date): Promise<void> {
  const result = await db.run('UPDATE session SET revoked_at = ? WHERE id = ? AND revoked_at IS NULL', [iso(now), sessionId]);
  if (result.changes > 0) await sessionsEnded(db);
}

export async function revokeOtherSessions(db: Store, operatorId: number, keepSessionId: number, now: Date): Promise<number> {
  const result = await db.run('UPDATE session SET revoked_at = ? WHERE operator_id = ? AND id != ? AND revoked_at IS NULL', [
    iso(now),
    operatorId,
    keepSessionId,
  ]);
  if (result.changes > 0) await sessionsEnded(db);
  return result.changes;
}

/** Drops sessions that ended more than `days` ago; they can never be used again. */
export async function pruneSessions(db: Store, now: Date, days = 30): Promise<void> {
  const cutoff = iso(new Date(now.getTime() - days * 24 * 3_600_000));
  await db.run('DELETE FROM session WHERE expires_at < ? OR revoked_at < ?', [cutoff, cutoff]);
}
