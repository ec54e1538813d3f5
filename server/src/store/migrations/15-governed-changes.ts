// Team and policy changes wait like payout changes: a proposal says what it changes
// (change_kind, its payload in `fields`, what it was made against in `base`), whom it concerns,
// and who could approve it when it was made. Only a fee change names the fee record, so SQLite
// builds the table again without that column's NOT NULL (the audit rows' links are set aside
// meanwhile, since dropping a table they point at would break them). An invitation made by a
// proposal can be used once that proposal has applied.
import { SQLITE_TIME, SQLITE_TIME_OR_NULL, type Migration } from './sql';

export const governedChanges: Migration = {
  sqlite: `
      CREATE TABLE fee_proposal_next (
        id INTEGER PRIMARY KEY,
        fee_id INTEGER REFERENCES fee(id),
        fields TEXT NOT NULL,
        base TEXT NOT NULL,
        kind TEXT NOT NULL CHECK (kind IN ('second-operator', 'delay')),
        fallback INTEGER NOT NULL DEFAULT 0 CHECK (fallback IN (0, 1)),
        proposed_by INTEGER REFERENCES operator(id) ON DELETE SET NULL,
        proposed_by_name TEXT NOT NULL,
        request_id TEXT,
        ${SQLITE_TIME('proposed_at')},
        ${SQLITE_TIME_OR_NULL('applies_at')},
        ${SQLITE_TIME('expires_at')},
        state TEXT NOT NULL CHECK (state IN ('open', 'applied', 'rejected', 'cancelled', 'expired', 'stale')),
        decided_by INTEGER REFERENCES operator(id) ON DELETE SET NULL,
        decided_by_name TEXT,
        ${SQLITE_TIME_OR_NULL('decided_at')},
        lease_holder TEXT,
        ${SQLITE_TIME_OR_NULL('lease_until')},
        change_kind TEXT NOT NULL DEFAULT 'fee' CHECK (change_kind IN ('fee', 'policy', 'role', 'invite', 'remove')),
        subject_id INTEGER REFERENCES operator(id) ON DELETE SET NULL,
        subject_name TEXT,
        approvers TEXT,
        CHECK ((change_kind = 'fee') = (fee_id IS NOT NULL))
      );
      INSERT INTO fee_proposal_next (id, fee_id, fields, base, kind, fallback, proposed_by, proposed_by_name, request_id, proposed_at,
        applies_at, expires_at, state, decided_by, decided_by_name, decided_at, lease_holder, lease_until)
      SELECT id, fee_id, fields, base, kind, fallback, proposed_by, proposed_by_name, request_id, proposed_at,
        applies_at, expires_at, state, decided_by, decided_by_name, decided_at, lease_holder, lease_until FROM fee_proposal;
      ALTER TABLE fee_audit ADD COLUMN proposal_kept INTEGER;
      UPDATE fee_audit SET proposal_kept = proposal_id, proposal_id = NULL WHERE proposal_id IS NOT NULL;
      DROP TABLE fee_proposal;
      ALTER TABLE fee_proposal_next RENAME TO fee_proposal;
      UPDATE fee_audit SET proposal_id = proposal_kept WHERE proposal_kept IS NOT NULL;
      ALTER TABLE fee_audit DROP COLUMN proposal_kept;
      CREATE INDEX fee_proposal_state ON fee_proposal(state, applies_at);
      CREATE UNIQUE INDEX fee_proposal_request ON fee_proposal(proposed_by, request_id);
      CREATE INDEX fee_proposal_proposer ON fee_proposal(proposed_by, state);
      ALTER TABLE invitation ADD COLUMN proposal_id INTEGER REFERENCES fee_proposal(id);
      CREATE INDEX invitation_created_by ON invitation(created_by);
    `,
  postgres: `
      ALTER TABLE fee_proposal
        ALTER COLUMN fee_id DROP NOT NULL,
        ADD COLUMN change_kind text COLLATE "C" NOT NULL DEFAULT 'fee' CHECK (change_kind IN ('fee', 'policy', 'role', 'invite', 'remove')),
        ADD COLUMN subject_id integer REFERENCES operator(id) ON DELETE SET NULL,
        ADD COLUMN subject_name text,
        ADD COLUMN approvers text,
        ADD CHECK ((change_kind = 'fee') = (fee_id IS NOT NULL));
      CREATE INDEX fee_proposal_proposer ON fee_proposal(proposed_by, state);
      ALTER TABLE invitation ADD COLUMN proposal_id bigint REFERENCES fee_proposal(id);
      CREATE INDEX invitation_created_by ON invitation(created_by);
    `,
};
