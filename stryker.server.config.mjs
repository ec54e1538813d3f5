// Mutation testing of the backend: each room's modules against the backend suite on SQLite (the
// suite has no per-test coverage Stryker could read, so every mutant runs the tests named by
// SERVER_TESTS, which scripts/mutate.sh sets to the room's own, or all for the route modules).
// A room takes hours; `npm run mutate -- --mutate server/src/<room>/<file>.ts` runs one module.
/** @type {import('@stryker-mutator/api/core').PartialStrykerOptions} */
export default {
  testRunner: 'command',
  commandRunner: { command: `node node_modules/tsx/dist/cli.mjs --test --test-reporter=dot ${process.env.SERVER_TESTS ?? "'server/src/**/*.test.ts'"}` },
  coverageAnalysis: 'off',
  mutate: ['server/src/**/*.ts', '!server/src/**/*.test.ts', '!server/src/main.ts', '!server/src/start/reset-password.ts', '!server/src/start/copy-to-postgres.ts'],
  reporters: ['clear-text', 'progress', 'html'],
  // One report per room (scripts/mutate.sh names it), so a room's run does not overwrite another's.
  htmlReporter: { fileName: `reports/mutation/server${process.env.MUTATE_ROOM ? `-${process.env.MUTATE_ROOM}` : ''}.html` },
  tempDirName: '.stryker-tmp',
  ignorePatterns: ['.tools', 'dist', 'e2e/artifacts', 'bench/results', 'android', 'ios', 'reports', '.expo'],
  concurrency: 4,
  timeoutMS: 120000,
};
