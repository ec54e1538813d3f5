// What the route modules get from the API: the database, the clock, the
// two-factor key, the shared password re-check and the alert outbox.
import type { FastifyRequest } from 'fastify';
import type { CountApprovers } from '../approvals/proposals';
import type { Alerts } from '../events/alerts';
import type { OperatorRow } from '../auth/auth';
import type { Refusal } from '../http/envelope';
import type { Store } from '../store/index';
import type { Clock } from '../store/time';

/**
 * A further check once the password is right, reading only: a refusal counts as a failed
 * attempt, one marked `uncounted` does not (the code was not checked at all, or was right but
 * used by a success meanwhile); otherwise what uses the code up, run in the transaction that
 * decides the attempt (a refusal from it counts as failed too, unless marked `uncounted`).
 */
export type SecondCheck = (
  operator: OperatorRow,
) => Promise<Refusal | { uncounted: Refusal } | (() => Promise<Refusal | { uncounted: Refusal } | null>)>;

/** What a re-authenticated change does inside the transaction that decides the attempt. */
export type Finish<T> = {
  /** Asked before any budget: an answer ends the attempt uncounted (a request already applied). */
  earlier?: () => Promise<T | undefined>;
  /**
   * Run once the password (and the code) proved right, before the deciding transaction: work
   * too slow to do while holding the write lock, such as hashing a new password.
   */
  prepare?: (operator: OperatorRow) => Promise<void>;
  /** Asked once the check passed, before the code is used: an answer ends it uncounted, nothing spent. */
  guard?: (operator: OperatorRow) => Promise<T | undefined>;
  /** Writes the change, after the code is used up. */
  write?: (operator: OperatorRow) => Promise<T>;
};

export type Reauthenticated<T> = { operator: OperatorRow; value?: T } | { refusal: Refusal } | ([T] extends [never] ? never : { stopped: T });

export type Reauthenticate = <T = never>(
  request: FastifyRequest,
  password: string,
  field: string,
  second?: SecondCheck,
  finish?: Finish<T>,
) => Promise<Reauthenticated<T>>;

export type RouteContext = {
  db: Store;
  now: Clock;
  twoFactorKey: Buffer;
  reauthenticate: Reauthenticate;
  /** Writes alerts in the change's transaction. */
  alerts: Alerts;
  countApprovers: CountApprovers;
};
