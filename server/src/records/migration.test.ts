/*
 * Builds a database one schema step short of the event chain, fills it with unhashed events, then
 * lets openStore bring it up to date and checks the hashes that step wrote. The walk over the rows
 * recomputes each link with the live linkHash, so the step and the server are held to the same
 * byte form. One more event and a full verifyChain then show that old and new links make a single
 * chain. The dialect under test decides which of two setups runs.
 */
import assert from 'node:assert/strict';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { DatabaseSync } from 'node:sqlite';
import { describe, it } from 'node:test';
import { Client } from 'pg';
import { MIGRATIONS } from '../store/migrations';
import { eventChain } from '../store/migrations/19-event-chain';
import { openStore, type Store } from '../store/index';
import { recordEvent } from '../events/events';
import { GENESIS, linkHash, type ChainRow } from './chain';
import { verifyChain } from './verify';
import { freshPostgresUrl, TEST_DIALECT } from '../../test/testkit';

// Events as the server wrote them before the chain: odd texts on purpose, so the step's form
// (SQL on PostgreSQL, code on SQLite) and the live one must agree byte for byte.
const OLD_EVENTS: Omit<ChainRow, 'id'>[] = [
  { at: '2025-03-14T12:00:00.000Z', kind: 'signed-in', actor_id: 1, actor: 'admin', subject_id: 1, subject: 'admin', client_address: '203.0.113.7', device: 'Phone/1.0', detail: '{}' },
  { at: '2025-03-14T12:01:00.000Z', kind: 'sign-in-failed', actor_id: null, actor: null, subject_id: null, subject: null, client_address: null, device: null, detail: '{"name":"x"}' },
  { at: '2025-03-14T12:02:00.000Z', kind: 'role-changed', actor_id: 1, actor: 'admin', subject_id: 2, subject: 'zoë', client_address: '::1', device: 'Ünïcode 😀 "quoted"\nline', detail: '{"to":"manager","note":"1:2-"}' },
  { at: '2025-03-14T12:03:00.000Z', kind: 'policy-changed', actor_id: 12, actor: '12', subject_id: null, subject: '', client_address: '', device: '-', detail: '{"v":"€"}' },
];

/**
 * The id is left out, so the database numbers the events itself; this one order serves both the
 * statement and the values bound to it.
 */
const COLUMNS = ['at', 'kind', 'actor_id', 'actor', 'subject_id', 'subject', 'client_address', 'device', 'detail'] as const;
/**
 * The mark gets positions from 1: SQLite ignores them and repeats "?", PostgreSQL turns them into
 * $1 to $9.
 */
const INSERT = (mark: (n: number) => string) => `INSERT INTO security_event (${COLUMNS.join(', ')}) VALUES (${COLUMNS.map((_, i) => mark(i + 1)).join(', ')})`;

/** A database at the schema version before the chain, holding OLD_EVENTS; the options to open it. */
async function databaseBeforeChain(folder: string): Promise<{ databasePath: string; databaseUrl?: string }> {
  // The step's index is also the number of steps before it, so it serves both as the end of the
  // slice and as the schema version to record.
  const step = MIGRATIONS.indexOf(eventChain);
  // A step not in the list would give -1, and slice(0, -1) would quietly apply all but the last
  // one; 0 would leave no table to insert into.
  assert.ok(step > 0);
  if (TEST_DIALECT === 'sqlite') {
    const databasePath = join(folder, 'before.db');
    const before = new DatabaseSync(databasePath);
    for (const migration of MIGRATIONS.slice(0, step)) {
      before.exec(migration.sqlite);
      // Some steps have a part in code that must run right after their SQL, before the next step
      // builds on it.
      migration.sqliteAfter?.(before);
    }
    before.exec(`PRAGMA user_version = ${step}`);
    const insert = before.prepare(INSERT(() => '?'));
    for (const event of OLD_EVENTS) insert.run(...COLUMNS.map((name) => event[name] as string | number | null));
    before.close();
    return { databasePath };
  }
  const databaseUrl = await freshPostgresUrl();
  const client = new Client({ connectionString: databaseUrl });
  await client.connect();
  try {
    await client.query('CREATE TABLE schema_version (version integer NOT NULL)');
    await client.query('INSERT INTO schema_version (version) VALUES ($1)', [step]);
    for (const migration of MIGRATIONS.slice(0, step)) await client.query(migration.postgres);
    // A rolled-back write leaves a gap in PostgreSQL's ids; the chain does not mind.
    await client.query("SELECT nextval(pg_get_serial_sequence('security_event', 'id'))");
    // Awaited one at a time, so ids rise in the order of OLD_EVENTS.
    for (const event of OLD_EVENTS) await client.query(INSERT((n) => `$${n}`), COLUMNS.map((name) => event[name]));
  } finally {
    await client.end();
  }
  return { databasePath: ':memory:', databaseUrl };
}

describe('the step that chains the security log', () => {
  it('hashes the events already there as the server would have, and later events link on', async () => {
    const folder = mkdtempSync(join(tmpdir(), 'quennet-chain-'));
    let db: Store | undefined;
    try {
      db = await openStore(await databaseBeforeChain(folder));
      const rows = await db.all<ChainRow & { prev_hash: string; hash: string }>('SELECT * FROM security_event ORDER BY id');
      assert.equal(rows.length, OLD_EVENTS.length);
      let prev = GENESIS;
      // The first row must point at GENESIS and each later one at the hash before it; hashing the
      // row as read back also catches a text that changed on its way through the database.
      for (const row of rows) {
        assert.equal(row.prev_hash, prev);
        assert.equal(row.hash, linkHash(prev, row), `event ${String(row.id)} is hashed in the live form`);
        prev = row.hash;
      }
      await recordEvent(db, { kind: 'signed-in', at: new Date('2025-03-15T00:00:00.000Z'), actor: { id: 1, username: 'admin' } });
      const verified = await verifyChain(db);
      assert.equal(verified.intact, true);
      assert.equal(verified.events, OLD_EVENTS.length + 1);
      // Nothing else writes between the two, so the new event takes the very next id, and
      // verification must reach it.
      assert.equal(verified.through?.id, Number(rows[rows.length - 1].id) + 1);
      // Still append-only for every change the step did not open up.
      await assert.rejects(db.run("UPDATE security_event SET detail = '{}' WHERE id = ?", [Number(rows[0].id)]), /append-only/);
      // No pruning has run, so even the oldest event may not be deleted.
      await assert.rejects(db.run('DELETE FROM security_event WHERE id = ?', [Number(rows[0].id)]), /append-only/);
    } finally {
      // The store is undefined if opening failed. It closes before the folder goes, since some
      // platforms refuse to remove an open file.
      await db?.close();
      rmSync(folder, { recursive: true, force: true });
    }
  });
});
