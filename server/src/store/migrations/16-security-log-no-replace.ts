// SQLite's REPLACE (and INSERT OR REPLACE) deletes the row it conflicts with without firing
// delete triggers, so an event could be rewritten in place. A trigger in the schema holds for
// every connection, where PRAGMA recursive_triggers would hold only for those that set it.
// The new row's id reads -1 here when SQLite picks it, and the log's own ids are all above 0.
// PostgreSQL has no REPLACE, and its update trigger already refuses ON CONFLICT DO UPDATE.
import type { Migration } from './sql';

export const securityLogNoReplace: Migration = {
  sqlite: `
      CREATE TRIGGER security_event_no_replace BEFORE INSERT ON security_event
      WHEN new.id > 0 AND EXISTS (SELECT 1 FROM security_event WHERE id = new.id) BEGIN
        SELECT RAISE(ABORT, 'security events are append-only');
      END;
    `,
  postgres: `-- Nothing to add: no REPLACE here, and the log's update trigger refuses ON CONFLICT DO UPDATE.`,
};
