// Request ids of applied fee saves (see fees/feeRequests.ts), so a save sent
// again after a lost reply is answered with what the first one did instead of
// being applied twice.
import { PG_TIME, SQLITE_TIME, type Migration } from './sql';

export const feeSaveRequests: Migration = {
  sqlite: `
      CREATE TABLE fee_save_request (
        operator_id INTEGER NOT NULL REFERENCES operator(id) ON DELETE CASCADE,
        request_id TEXT NOT NULL,
        fields TEXT NOT NULL,
        audit_id INTEGER NOT NULL REFERENCES fee_audit(id),
        ${SQLITE_TIME('at')},
        PRIMARY KEY (operator_id, request_id)
      );
      CREATE INDEX fee_save_request_at ON fee_save_request(at);
    `,
  postgres: `
      CREATE TABLE fee_save_request (
        operator_id integer NOT NULL REFERENCES operator(id) ON DELETE CASCADE,
        request_id text COLLATE "C" NOT NULL,
        fields text NOT NULL,
        audit_id bigint NOT NULL REFERENCES fee_audit(id),
        ${PG_TIME('at')},
        PRIMARY KEY (operator_id, request_id)
      );
      CREATE INDEX fee_save_request_at ON fee_save_request(at);
    `,
};
