// Sign-ins without a device token share a rate per name (its next free slot, in real
// milliseconds); failures made with a device token name it, so a stolen one has a budget of
// its own; wrong second-factor codes in a row are counted per operator for the long-term cap.
import type { Migration } from './sql';

export const signinRate: Migration = {
  sqlite: `
      CREATE TABLE signin_rate (
        name TEXT PRIMARY KEY,
        next_at INTEGER NOT NULL DEFAULT 0,
        checks INTEGER NOT NULL DEFAULT 0
      );
      CREATE INDEX signin_rate_next_at ON signin_rate(next_at);
      ALTER TABLE auth_failure ADD COLUMN device_id TEXT;
      CREATE INDEX auth_failure_device ON auth_failure(device_id, at);
      ALTER TABLE two_factor ADD COLUMN wrong_codes INTEGER NOT NULL DEFAULT 0;
    `,
  postgres: `
      CREATE TABLE signin_rate (
        name text COLLATE "C" PRIMARY KEY,
        next_at bigint NOT NULL DEFAULT 0,
        checks bigint NOT NULL DEFAULT 0
      );
      CREATE INDEX signin_rate_next_at ON signin_rate(next_at);
      ALTER TABLE auth_failure ADD COLUMN device_id text COLLATE "C";
      CREATE INDEX auth_failure_device ON auth_failure(device_id, at);
      ALTER TABLE two_factor ADD COLUMN wrong_codes integer NOT NULL DEFAULT 0;
    `,
};
