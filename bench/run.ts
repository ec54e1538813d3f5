// Runs the benchmarks (all, or those named on the command line), prints a table and one JSON
// line per benchmark. A missed goal is a result, not a failure: the exit code is non-zero only
// when a benchmark could not run.
import path from 'node:path';

import type { BenchResult } from './result';

type Bench = { run(root: string): Promise<BenchResult> };

const BENCHES: Record<string, () => Promise<Bench>> = {
  search: () => import('./search'),
  'list-rows': () => import('./list-rows'),
  'server-list': () => import('./server-list'),
  'server-load': () => import('./server-load'),
  bundle: () => import('./bundle'),
};

type Outcome = { name: string; result?: BenchResult; error?: string; seconds: number };

function table(outcomes: Outcome[]): string {
  const rows = outcomes.map(({ name, result, error }) =>
    result
      ? [result.name, String(result.value), result.unit, result.goal, result.pass ? 'yes' : 'NO']
      : [name, '-', '-', '-', `CRASHED: ${error?.split('\n')[0] ?? ''}`],
  );
  const header = ['name', 'value', 'unit', 'goal', 'pass'];
  const widths = header.map((h, i) => Math.max(h.length, ...rows.map((row) => (i === 4 ? 0 : row[i].length))));
  const line = (cells: string[]) => cells.map((cell, i) => (i === cells.length - 1 ? cell : cell.padEnd(widths[i]))).join('  ');
  const out = [line(header), line(widths.map((w) => '-'.repeat(w)))];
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
  const names = asked.length > 0 ? Object.keys(BENCHES).filter((name) => asked.includes(name)) : Object.keys(BENCHES);
  const outcomes: Outcome[] = [];
  for (const name of names) {
    console.error(`[bench] ${name} ...`);
    const started = Date.now();
    try {
      const bench = await BENCHES[name]();
      outcomes.push({ name, result: await bench.run(root), seconds: (Date.now() - started) / 1000 });
    } catch (error) {
      const text = error instanceof Error ? (error.stack ?? error.message) : String(error);
      console.error(`[bench] ${name} crashed:\n${text}`);
      outcomes.push({ name, error: error instanceof Error ? error.message : String(error), seconds: (Date.now() - started) / 1000 });
    }
  }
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

void main();
