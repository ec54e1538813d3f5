// What the route modules get from the API: the database, the clock, the
// two-factor key, the shared password re-check and the alert outbox.
import type { Alerts } from '../events/alerts';
import type { Reauthenticate } from '../auth/stepUp';
import type { Store } from '../store/index';
import type { Clock } from '../store/time';

export type RouteContext = {
  db: Store;
  now: Clock;
  twoFactorKey: Buffer;
  reauthenticate: Reauthenticate;
  /** Writes alerts in the change's transaction. */
  alerts: Alerts;
};
