// `npm run test:server`: the backend suite on SQLite, then again on a
// throw-away PostgreSQL cluster when PostgreSQL is installed (or on the
// server TEST_DATABASE_URL names: each test makes a schema of its own there).
// Without either the second run is skipped with a loud notice, or fails when
// REQUIRE_POSTGRES=1 (CI, which installs the package).
import { spawn } from 'node:child_process';
import { resolve } from 'node:path';
import { findPostgresBin, startCluster, type Cluster } from './pg-cluster';

const root = resolve(__dirname, '..', '..');
const tsx = resolve(root, 'node_modules', '.bin', 'tsx');
const files = process.argv.slice(2);
const pattern = files.length > 0 ? files : ['server/src/**/*.test.ts'];

function suite(label: string, env: NodeJS.ProcessEnv): Promise<number> {
  process.stdout.write(`\n== backend suite on ${label}\n`);
  return new Promise((resolvePromise) => {
    const child = spawn(tsx, ['--test', '--test-reporter=spec', ...pattern], { cwd: root, env, stdio: 'inherit' });
    child.on('exit', (code, signal) => resolvePromise(code ?? (signal ? 1 : 0)));
  });
}

function loud(lines: string[]): void {
  const bar = '!'.repeat(78);
  process.stderr.write(`\n${bar}\n${lines.map((line) => `!!  ${line}`).join('\n')}\n${bar}\n\n`);
}

async function main(): Promise<number> {
  const base = { ...process.env };
  delete base.TEST_DATABASE_URL;
  const started = Date.now();
  const sqlite = await suite('SQLite', base);
  const sqliteSeconds = Math.round((Date.now() - started) / 1000);

  const given = process.env.TEST_DATABASE_URL;
  if (given) {
    const postgres = await suite('PostgreSQL (TEST_DATABASE_URL)', { ...base, TEST_DATABASE_URL: given });
    return sqlite || postgres;
  }
  const bin = findPostgresBin();
  if (!bin) {
    const required = process.env.REQUIRE_POSTGRES === '1';
    loud([
      `THE POSTGRESQL RUN OF THE BACKEND SUITE WAS ${required ? 'REQUIRED BUT CANNOT RUN' : 'SKIPPED'}:`,
      'no PostgreSQL server found (initdb, pg_ctl). Install it, e.g. `apt-get install postgresql`,',
      'or point PG_BIN at the folder holding initdb.',
    ]);
    return sqlite !== 0 ? sqlite : required ? 1 : 0;
  }
  let cluster: Cluster | undefined;
  const stop = () => {
    cluster?.stop().finally(() => process.exit(1));
  };
  process.once('SIGINT', stop);
  process.once('SIGTERM', stop);
  const pgStarted = Date.now();
  try {
    cluster = await startCluster(bin);
    const postgres = await suite(`PostgreSQL (throw-away cluster on 127.0.0.1:${cluster.port})`, { ...base, TEST_DATABASE_URL: cluster.url, PG_BIN: bin });
    process.stdout.write(
      `\nbackend suite: SQLite ${sqlite === 0 ? 'passed' : 'FAILED'} (${sqliteSeconds} s), PostgreSQL ${postgres === 0 ? 'passed' : 'FAILED'} (${Math.round((Date.now() - pgStarted) / 1000)} s)\n`,
    );
    return sqlite || postgres;
  } finally {
    await cluster?.stop();
  }
}

main().then(
  (code) => process.exit(code),
  (error: unknown) => {
    process.stderr.write(`The backend tests could not run: ${error instanceof Error ? error.message : String(error)}\n`);
    process.exit(1);
  },
);
