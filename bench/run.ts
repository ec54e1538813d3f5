// Runs the benchmarks (all, or those named on the command line), prints a table and one JSON
// line per benchmark. A missed goal is a result, not a failure: the exit code is non-zero only
// when a benchmark could not run.
import path from 'node:path';

import { findPostgresBin, freshSchemaUrl, startCluster, type Cluster } from '../server/test/pg-cluster';
import type { BenchResult } from './result';
import type { BenchDatabase } from './server';
import { stopWalletServers } from './wallet-servers';

// A benchmark gives one result, or several lines of one measurement.
type Bench = { run(root: string, database?: BenchDatabase): Promise<BenchResult | BenchResult[]> };

/**
 * Each entry is a function around a dynamic import, so a benchmark's module loads only when its
 * turn comes, and a module that fails to load is caught in `runOne` as the crash of that one
 * benchmark. The order of the keys is the order of the runs.
 */
const BENCHES: Record<string, () => Promise<Bench>> = {
  search: () => import('./search'),
  'list-rows': () => import('./list-rows'),
  'server-list': () => import('./server-list'),
  'server-load': () => import('./server-load'),
  bundle: () => import('./bundle'),
  'wallets-page': () => import('./wallets-page'),
  'wallets-search': () => import('./wallets-search'),
  'wallets-scroll': () => import('./wallets-scroll'),
  'signin-throughput': () => import('./signin-throughput'),
  'signin-under-attack': () => import('./signin-under-attack'),
  'web-first-load': async () => ({ run: (await import('./web')).runFirstLoad }),
  // Two entries draw on `./web`, which has an export for each, so a small wrapper offers the
  // chosen one under the name `run` that `runOne` calls.
  lighthouse: async () => ({ run: (await import('./web')).runLighthouse }),
  'dashboard-summary': () => import('./dashboard-summary'),
  'dashboard-signin-to-figures': () => import('./dashboard-signin'),
  'wallet-list-memory': () => import('./wallet-list-memory'),
  'wallets-search-pg-nomatch': () => import('./wallets-search-nomatch'),
  'alert-latency': async () => ({ run: (await import('./alerts')).runLatency }),
  'stream-clients': async () => ({ run: (await import('./alerts')).runClients }),
  'throughput-vs-bare': () => import('./throughput-vs-bare'),
  'list-fairness': () => import('./list-fairness'),
  'export-memory': () => import('./export-memory'),
  'email-latency': () => import('./email'),
};

// Run a second time on PostgreSQL (a throw-away cluster, or BENCH_DATABASE_URL), reported as <name>-pg.
const ON_POSTGRES = ['wallets-page', 'wallets-search', 'server-load', 'dashboard-summary', 'wallet-list-memory', 'signin-under-attack', 'throughput-vs-bare', 'list-fairness', 'export-memory'];
// Measured on PostgreSQL alone, under their own names.
const PG_ONLY = ['wallets-search-pg-nomatch'];

/**
 * Holds either a result or an error. An outcome with an error is printed as crashed and turns the
 * exit code to 1.
 */
type Outcome = { name: string; result?: BenchResult; error?: string; seconds: number };

function table(outcomes: Outcome[]): string {
  const rows = outcomes.map(({ name, result, error }) =>
    result
      ? [result.name, String(result.value), result.unit, result.goal, result.pass ? 'yes' : 'NO']
      : [name, '-', '-', '-', `CRASHED: ${error?.split('\n')[0] ?? ''}`],
  );
  const header = ['name', 'value', 'unit', 'goal', 'pass'];
  // The last column counts as 0 here because a crash text in it can be long; its width is then
  // that of the header "pass", 4, and `line` leaves the last cell unpadded.
  const widths = header.map((h, i) => Math.max(h.length, ...rows.map((row) => (i === 4 ? 0 : row[i].length))));
  const line = (cells: string[]) => cells.map((cell, i) => (i === cells.length - 1 ? cell : cell.padEnd(widths[i]))).join('  ');
  const out = [line(header), line(widths.map((w) => '-'.repeat(w)))];
  // `rows` was mapped from `outcomes`, so the same index gives an outcome's own row.
  outcomes.forEach((outcome, i) => {
    out.push(line(rows[i]));
    for (const detail of outcome.result?.details ?? []) out.push(`    ${detail}`);
    out.push(`    (${outcome.seconds.toFixed(1)} s)`);
  });
  return out.join('\n');
}

async function main() {
  const root = path.resolve(__dirname, '..');
  const asked = process.argv.slice(2).filter((arg) => arg !== '--');
  const unknown = asked.filter((name) => !(name in BENCHES));
  if (unknown.length > 0) {
    console.error(`Unknown benchmark(s): ${unknown.join(', ')}. Known: ${Object.keys(BENCHES).join(', ')}.`);
    process.exit(2);
  }
  // Filtering the known names, not the asked ones, keeps the order of `BENCHES` and drops repeats:
  // asking for "bundle search bundle" runs search, then bundle, once each.
  const names = asked.length > 0 ? Object.keys(BENCHES).filter((name) => asked.includes(name)) : Object.keys(BENCHES);
  const outcomes: Outcome[] = [];
  // One at a time, so that benchmarks don't compete with each other for the machine.
  for (const name of names.filter((name) => !PG_ONLY.includes(name))) {
    console.error(`[bench] ${name} ...`);
    outcomes.push(...(await runOne(name, root)));
  }
  // The wallet servers are shared and outlast a single benchmark, so they are stopped here, before
  // the PostgreSQL runs begin.
  await stopWalletServers();
  const pgNames = names.filter((name) => ON_POSTGRES.includes(name) || PG_ONLY.includes(name));
  if (pgNames.length > 0) placeTwins(outcomes, await onPostgres(root, pgNames));
  // Results go to standard output, while progress and crash traces go to standard error, so the
  // two can be separated.
  console.log(table(outcomes));
  console.log('');
  for (const { name, result, error } of outcomes) {
    console.log(
      JSON.stringify(
        result
          ? { name: result.name, value: result.value, unit: result.unit, goal: result.goal, pass: result.pass }
          : { name, value: null, unit: null, goal: null, pass: false, error },
      ),
    );
  }
  process.exit(outcomes.some((outcome) => outcome.error !== undefined) ? 1 : 0);
}

/** Puts each PostgreSQL line right below its SQLite twin, so each measurement reads once, in one place. */
function placeTwins(outcomes: Outcome[], twins: Outcome[]): void {
  for (const twin of twins) {
    // Matches on the result's name, not the benchmark's, since one benchmark can give several
    // lines. "server-load-pg" lands right after "server-load"; a line without a twin, such as that
    // of a PostgreSQL-only benchmark, goes to the end.
    const at = outcomes.findLastIndex((outcome) => `${outcome.name}-pg` === twin.name);
    outcomes.splice(at >= 0 ? at + 1 : outcomes.length, 0, twin);
  }
}

/**
 * Turns a failure to load or run into an outcome instead of rejecting, so the benchmarks after it
 * still run.
 */
async function runOne(name: string, root: string, database?: BenchDatabase): Promise<Outcome[]> {
  const started = Date.now();
  try {
    const bench = await BENCHES[name]();
    // `flat` lets a single result and an array of results be handled alike.
    const results = [await bench.run(root, database)].flat();
    // The time is that of the whole benchmark, so each line of a multi-line one, such as bundle
    // and bundle-late, shows the same seconds.
    const seconds = (Date.now() - started) / 1000;
    return results.map((result) => {
      if (database?.databaseUrl && !PG_ONLY.includes(name)) result.name = `${result.name}-pg`;
      return { name: result.name, result, seconds };
    });
  } catch (error) {
    const text = error instanceof Error ? (error.stack ?? error.message) : String(error);
    console.error(`[bench] ${name} crashed:\n${text}`);
    // Only the message is kept for the table and the JSON line; the stack has already gone to
    // standard error. The suffix follows the same rule as for results, so a crashed twin still
    // finds its place.
    return [{ name: database && !PG_ONLY.includes(name) ? `${name}-pg` : name, error: error instanceof Error ? error.message : String(error), seconds: (Date.now() - started) / 1000 }];
  }
}

async function onPostgres(root: string, names: string[]): Promise<Outcome[]> {
  const given = process.env.BENCH_DATABASE_URL;
  const bin = given ? null : findPostgresBin();
  if (!given && !bin) {
    // An empty list adds no outcomes, so skipping PostgreSQL leaves the exit code as it was.
    console.error(`\n[bench] !!! PostgreSQL is not installed: ${names.map((n) => `${n}-pg`).join(', ')} SKIPPED (apt-get install postgresql, or set BENCH_DATABASE_URL) !!!\n`);
    return [];
  }
  let cluster: Cluster | undefined;
  try {
    if (!given) cluster = await startCluster(bin);
    const base = given ?? (cluster as Cluster).url;
    const outcomes: Outcome[] = [];
    for (const name of names) {
      console.error(`[bench] ${PG_ONLY.includes(name) ? name : `${name}-pg`} ...`);
      // Every call asks for a fresh schema: one is made for the benchmark up front, and `another`
      // lets it request more, so runs don't meet each other's data.
      const another = () => freshSchemaUrl(base, 'bench');
      outcomes.push(...(await runOne(name, root, { databaseUrl: await another(), another })));
    }
    return outcomes;
  } finally {
    // The servers stop before the cluster whose database they use. With a given URL no cluster was
    // started, and that database is left running.
    await stopWalletServers();
    await cluster?.stop();
  }
}

void main();
