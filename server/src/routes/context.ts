// What the route modules get from the API: the database, the clock, the
// two-factor key and the shared password re-check.
import type { FastifyRequest } from 'fastify';
import type { OperatorRow } from '../auth';
import type { Refusal } from '../envelope';
import type { Store } from '../store/index';
import type { Clock } from '../time';

/** A further check once the password is right; a refusal counts as a failed attempt. */
export type SecondCheck = (operator: OperatorRow) => Promise<Refusal | null>;

export type Reauthenticate = (
  request: FastifyRequest,
  password: string,
  field: string,
  second?: SecondCheck,
) => Promise<{ operator: OperatorRow } | { refusal: Refusal }>;

export type RouteContext = {
  db: Store;
  now: Clock;
  twoFactorKey: Buffer;
  reauthenticate: Reauthenticate;
};
