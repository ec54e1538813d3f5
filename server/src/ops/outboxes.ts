// The outboxes whose backlog the metrics show: rows waiting to be delivered by a background
// worker. One entry per outbox; a new one (another channel of delivery) adds its line here.
export type Outbox = {
  /** The `outbox` label. */
  name: string;
  /** One row: `n` waiting, `oldest` the time (ISO text) of the oldest waiting, `aside` set aside for good. */
  sql: string;
};

export const OUTBOXES: Outbox[] = [
  {
    name: 'webhook',
    sql: `SELECT
            sum(CASE WHEN webhook_failed_at IS NULL THEN 1 ELSE 0 END) AS n,
            min(CASE WHEN webhook_failed_at IS NULL THEN at END) AS oldest,
            sum(CASE WHEN webhook_failed_at IS NULL THEN 0 ELSE 1 END) AS aside
          FROM alert WHERE webhook = 'pending'`,
  },
  {
    name: 'email',
    sql: `SELECT
            sum(CASE WHEN state = 'pending' THEN 1 ELSE 0 END) AS n,
            min(CASE WHEN state = 'pending' THEN at END) AS oldest,
            sum(CASE WHEN state = 'failed' THEN 1 ELSE 0 END) AS aside
          FROM mail_message WHERE state IN ('pending', 'failed')`,
  },
];
