// A wrong second-factor code after a right password also names the operator, whose
// budget of wrong codes holds across addresses and sessions.
import type { Migration } from './sql';

export const wrongCodeOperator: Migration = {
  sqlite: `
      ALTER TABLE auth_failure ADD COLUMN code_operator_id INTEGER;
      CREATE INDEX auth_failure_code_operator ON auth_failure(code_operator_id, at);
    `,
  postgres: `
      ALTER TABLE auth_failure ADD COLUMN code_operator_id integer;
      CREATE INDEX auth_failure_code_operator ON auth_failure(code_operator_id, at);
    `,
};
