/*
 * Builds a SQLite file with the schema from just before the step that rebuilds fee_proposal, fills
 * it with linked rows, and opens it through openStore so that the remaining steps run. It then
 * checks that ids and references survived and that the rebuilt table enforces its new rule.
 */
import assert from 'node:assert/strict';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { DatabaseSync } from 'node:sqlite';
import { describe, it } from 'node:test';
import { TEST_DIALECT } from '../../test/testkit';
import { MIGRATIONS } from './migrations';
import { openStore } from './index';

const AT = '2025-03-14T12:00:00.000Z';

// The skip value is false on SQLite, which runs the suite, and otherwise the reason to print.
describe('the step that lets proposals change more than the fee record', { skip: TEST_DIALECT !== 'sqlite' && 'SQLite builds its table again; PostgreSQL alters it in place' }, () => {
  it('keeps every proposal and the audit rows that point at them', async () => {
    // Finds the step by the interim table named in its SQL.
    const step = MIGRATIONS.findIndex((migration) => migration.sqlite.includes('fee_proposal_next'));
    // Rejects -1 too, with which the slice below would quietly drop only the last step.
    assert.ok(step > 0);
    const folder = mkdtempSync(join(tmpdir(), 'quennet-migrate-'));
    const path = join(folder, 'before.db');
    try {
      // A database as the server before this step left it, with a proposal applied by approval.
      const before = new DatabaseSync(path);
      // References are enforced while filling, so the rows go in with the referenced ones first.
      before.exec('PRAGMA foreign_keys = ON');
      for (const migration of MIGRATIONS.slice(0, step)) {
        before.exec(migration.sqlite);
        migration.sqliteAfter?.(before);
      }
      // Marks the earlier steps as done, so opening the store continues from this one.
      before.exec(`PRAGMA user_version = ${step}`);
      before.prepare("INSERT INTO operator (id, username, password_hash, password_salt, password_params, created_at, password_changed_at, role) VALUES (1, 'admin', x'00', x'00', '{}', ?, ?, 'owner')").run(AT, AT);
      before.prepare("INSERT INTO fee (id, btc_address, eth_address, tron_address, rate, enabled, updated_at) VALUES (1, 'b', 'e', 't', 1, 1, ?)").run(AT);
      before
        .prepare(
          `INSERT INTO fee_proposal (id, fee_id, fields, base, kind, proposed_by, proposed_by_name, proposed_at, expires_at, state, decided_by_name, decided_at)
           VALUES (7, 1, '{}', '[]', 'second-operator', 1, 'admin', ?, ?, 'applied', 'bob', ?)`,
        )
        .run(AT, AT, AT);
      // One audit row points at proposal 7 and the next at none, so both a kept link and a kept
      // null are checked.
      before.prepare("INSERT INTO fee_audit (id, fee_id, operator_id, at, before, after, proposal_id) VALUES (3, 1, 1, ?, '{}', '{}', 7)").run(AT);
      before.prepare("INSERT INTO fee_audit (id, fee_id, operator_id, at, before, after) VALUES (4, 1, 1, ?, '{}', '{}')").run(AT);
      before.close();

      const db = await openStore({ databasePath: path });
      try {
        // Strict deepEqual also compares prototypes, so rows are copied into ordinary objects
        // first.
        const plain = (rows: unknown[]) => rows.map((row) => ({ ...(row as object) }));
        assert.deepEqual(plain(await db.all('SELECT id, proposal_id FROM fee_audit ORDER BY id')), [
          { id: 3, proposal_id: 7 },
          { id: 4, proposal_id: null },
        ]);
        assert.deepEqual(plain(await db.all('SELECT id, change_kind, state, approvers FROM fee_proposal')), [{ id: 7, change_kind: 'fee', state: 'applied', approvers: null }]);
        // SQLite returns one row per broken reference; an empty result means that all of them
        // still resolve.
        assert.deepEqual(await db.all('PRAGMA foreign_key_check'), []);
        // Only a fee change names the fee record, and a fee change must.
        await assert.rejects(
          db.run("INSERT INTO fee_proposal (change_kind, fields, base, kind, proposed_by_name, proposed_at, expires_at, state) VALUES ('fee', '{}', '[]', 'delay', 'admin', ?, ?, 'open')", [AT, AT]),
          /CHECK/,
        );
        // Also without a fee_id, but accepted because its change_kind is 'policy'.
        await db.run("INSERT INTO fee_proposal (change_kind, fields, base, kind, proposed_by_name, proposed_at, expires_at, state) VALUES ('policy', '{}', '{}', 'delay', 'admin', ?, ?, 'open')", [AT, AT]);
      } finally {
        await db.close();
      }
    } finally {
      rmSync(folder, { recursive: true, force: true });
    }
  });
});
