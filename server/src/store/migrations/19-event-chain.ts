// The security log becomes a hash chain: each event keeps the previous event's hash and the
// SHA-256 of that hash followed by its own fields, so a changed, removed, moved or slipped-in
// row breaks the chain where it happened. The events already there are hashed here, in id
// order, with the form frozen in this step (records/chain.ts holds the live one; a test keeps
// them equal). Pruning by the retention setting may delete only the events a checkpoint row
// already covers: the checkpoint keeps the last pruned event's id and hash, and only moves on.
import { createHash } from 'node:crypto';
import type { DatabaseSync } from 'node:sqlite';
import { PG_TIME, SQLITE_TIME, type Migration } from './sql';

const GENESIS = '0'.repeat(64);
const FIELDS = ['id', 'at', 'kind', 'actor_id', 'actor', 'subject_id', 'subject', 'client_address', 'device', 'detail'] as const;

// Each field as "<UTF-8 length>:<text>", or "-" when null.
const pgField = (column: string) => `CASE WHEN r.${column} IS NULL THEN '-' ELSE octet_length(convert_to(r.${column}::text, 'UTF8'))::text || ':' || r.${column}::text END`;

function sqliteHashAll(db: DatabaseSync): void {
  const update = db.prepare('UPDATE security_event SET prev_hash = ?, hash = ? WHERE id = ?');
  let prev = GENESIS;
  for (const row of db.prepare(`SELECT ${FIELDS.join(', ')} FROM security_event ORDER BY id`).iterate()) {
    let form = prev;
    for (const name of FIELDS) {
      const value = row[name];
      const text = value === null || value === undefined ? null : String(value);
      form += text === null ? '-' : `${Buffer.byteLength(text, 'utf8')}:${text}`;
    }
    const hash = createHash('sha256').update(form, 'utf8').digest('hex');
    update.run(prev, hash, row.id as number);
    prev = hash;
  }
  db.exec(`CREATE TRIGGER security_event_no_update BEFORE UPDATE ON security_event BEGIN
        SELECT RAISE(ABORT, 'security events are append-only');
      END;`);
}

export const eventChain: Migration = {
  sqlite: `
      ALTER TABLE security_event ADD COLUMN prev_hash TEXT;
      ALTER TABLE security_event ADD COLUMN hash TEXT;
      CREATE TABLE event_checkpoint (
        id INTEGER PRIMARY KEY CHECK (id = 1),
        last_event_id INTEGER NOT NULL,
        last_hash TEXT NOT NULL,
        pruned INTEGER NOT NULL,
        ${SQLITE_TIME('updated_at')}
      );
      CREATE TRIGGER event_checkpoint_forward BEFORE UPDATE ON event_checkpoint
      WHEN new.last_event_id < old.last_event_id BEGIN
        SELECT RAISE(ABORT, 'the checkpoint only moves forward');
      END;
      CREATE TRIGGER event_checkpoint_kept BEFORE DELETE ON event_checkpoint BEGIN
        SELECT RAISE(ABORT, 'the checkpoint is kept');
      END;
      DROP TRIGGER security_event_no_update;
      DROP TRIGGER security_event_no_delete;
      CREATE TRIGGER security_event_no_delete BEFORE DELETE ON security_event
      WHEN old.id > coalesce((SELECT last_event_id FROM event_checkpoint), 0) BEGIN
        SELECT RAISE(ABORT, 'security events are append-only');
      END;
    `,
  sqliteAfter: sqliteHashAll,
  postgres: `
      ALTER TABLE security_event ADD COLUMN prev_hash text COLLATE "C", ADD COLUMN hash text COLLATE "C";
      CREATE TABLE event_checkpoint (
        id integer PRIMARY KEY CHECK (id = 1),
        last_event_id bigint NOT NULL,
        last_hash text COLLATE "C" NOT NULL,
        pruned bigint NOT NULL,
        ${PG_TIME('updated_at')}
      );
      CREATE FUNCTION event_checkpoint_forward() RETURNS trigger LANGUAGE plpgsql AS $$
        BEGIN
          IF TG_OP <> 'UPDATE' OR new.last_event_id < old.last_event_id THEN RAISE EXCEPTION 'the checkpoint only moves forward'; END IF;
          RETURN new;
        END
      $$;
      CREATE TRIGGER event_checkpoint_forward BEFORE UPDATE OR DELETE ON event_checkpoint
        FOR EACH ROW EXECUTE FUNCTION event_checkpoint_forward();
      ALTER TABLE security_event DISABLE TRIGGER security_event_append_only;
      DO $$
        DECLARE
          r record;
          prev text := repeat('0', 64);
          next_hash text;
        BEGIN
          FOR r IN SELECT * FROM security_event ORDER BY id LOOP
            next_hash := encode(sha256(convert_to(prev || ${FIELDS.map(pgField).join(' || ')}, 'UTF8')), 'hex');
            UPDATE security_event SET prev_hash = prev, hash = next_hash WHERE id = r.id;
            prev := next_hash;
          END LOOP;
        END
      $$;
      DROP TRIGGER security_event_append_only ON security_event;
      CREATE TRIGGER security_event_append_only BEFORE UPDATE OR TRUNCATE ON security_event
        FOR EACH STATEMENT EXECUTE FUNCTION security_event_append_only();
      CREATE FUNCTION security_event_prune_only() RETURNS trigger LANGUAGE plpgsql AS $$
        BEGIN
          IF old.id > coalesce((SELECT last_event_id FROM event_checkpoint), 0) THEN
            RAISE EXCEPTION 'security events are append-only';
          END IF;
          RETURN old;
        END
      $$;
      CREATE TRIGGER security_event_prune_only BEFORE DELETE ON security_event
        FOR EACH ROW EXECUTE FUNCTION security_event_prune_only();
    `,
};
