// Alerts that repeat (new-device sign-ins) carry a key: a later one within its window raises
// the count on the first instead of writing a row. An alert the receiver kept refusing is set
// aside (webhook_failed_at) so the ones after it go on; an owner may queue it again.
import { PG_TIME_OR_NULL, SQLITE_TIME_OR_NULL, type Migration } from './sql';

export const alertMergeDeadLetters: Migration = {
  sqlite: `
      ALTER TABLE alert ADD COLUMN merge_key TEXT;
      ALTER TABLE alert ADD COLUMN ${SQLITE_TIME_OR_NULL('webhook_failed_at')};
      CREATE INDEX alert_merge ON alert(merge_key, id) WHERE merge_key IS NOT NULL;
      CREATE INDEX alert_webhook_queue ON alert(id) WHERE webhook = 'pending' AND webhook_failed_at IS NULL;
      CREATE INDEX alert_webhook_failed ON alert(id) WHERE webhook_failed_at IS NOT NULL;
    `,
  postgres: `
      ALTER TABLE alert ADD COLUMN merge_key text COLLATE "C";
      ALTER TABLE alert ADD COLUMN ${PG_TIME_OR_NULL('webhook_failed_at')};
      CREATE INDEX alert_merge ON alert(merge_key, id) WHERE merge_key IS NOT NULL;
      CREATE INDEX alert_webhook_queue ON alert(id) WHERE webhook = 'pending' AND webhook_failed_at IS NULL;
      CREATE INDEX alert_webhook_failed ON alert(id) WHERE webhook_failed_at IS NOT NULL;
    `,
};
