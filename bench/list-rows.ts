// Runs bench/list-rows.bench.tsx under Jest (the component test renderer needs the app's Jest
// set-up) and turns its figures into a result.
import { spawnSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

import type { ListRowsFigures, SizeFigures } from './list-rows.bench';
import { percentile, round, type BenchResult } from './result';

/**
 * The large list's median first render may take at most twice the small one's. The row checks in
 * summarise() must pass as well.
 */
const GOAL_RATIO = 2;

const median = (values: number[]) => percentile(values, 50);

export async function run(root: string): Promise<BenchResult> {
  // A folder of its own for each run, so figures from an earlier run can never be read by mistake.
  const dir = mkdtempSync(path.join(tmpdir(), 'quennetadmin-list-rows-'));
  const out = path.join(dir, 'figures.json');
  try {
    // Uses the Node that runs this process, and --runInBand keeps the test in Jest's own process,
    // away from parallel workers.
    const jest = spawnSync(process.execPath, [path.join(root, 'node_modules/jest/bin/jest.js'), '--config', 'bench/jest.bench.config.js', '--runInBand', 'bench/list-rows.bench.tsx'], {
      cwd: root,
      env: { ...process.env, BENCH_LIST_ROWS_OUT: out },
      // Jest's report goes to stderr, beside the other progress lines.
      stdio: ['ignore', process.stderr, process.stderr],
    });
    // The status is null when a signal ended Jest, and the message then names the signal. This
    // check comes before the read because the test writes its figures only near its end.
    if (jest.status !== 0) throw new Error(`the render benchmark failed under Jest (exit ${jest.status ?? jest.signal})`);
    const figures = JSON.parse(readFileSync(out, 'utf8')) as ListRowsFigures;
    return summarise(figures);
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

export function summarise(figures: ListRowsFigures): BenchResult {
  // Sorted by count on a copy, so the result does not depend on the order in the file.
  const [small, large] = [...figures.sizes].sort((a, b) => a.count - b.count);
  // With 10 initial rows, batches of 10, a window of 5 screens, a height of 800 and rows of 80,
  // one window holds 10 + 50 + 10 = 70 rows.
  const { initialNumToRender, maxToRenderPerBatch, windowSize } = figures.window;
  // The most one render window can hold: the first screenful kept for a jump to the top, the
  // window's screens around the view, and one batch on its way in.
  const windowRows = initialNumToRender + Math.ceil((windowSize * figures.viewport.height) / figures.rowHeight) + maxToRenderPerBatch;
  const phases: [label: string, pick: (size: SizeFigures) => number[]][] = [
    ['first render', (s) => s.rowsAfterFirstRender],
    ['after layout', (s) => s.rowsAfterLayout],
    ['scrolled to the middle', (s) => s.rowsAtMiddle],
  ];
  // A single entry here fails the result, however good the time ratio is.
  const rowProblems: string[] = [];
  const rowLines = phases.map(([label, pick]) => {
    const a = Math.max(...pick(small));
    const b = Math.max(...pick(large));
    // The two sizes may differ by one batch, since a batch can be on its way in at the moment of
    // counting. With batches of 10, 20 against 30 rows passes and 20 against 31 does not.
    if (Math.abs(a - b) > maxToRenderPerBatch) rowProblems.push(`${label}: ${a} vs ${b} rows`);
    if (b > windowRows) rowProblems.push(`${label}: ${b} rows at ${large.count} wallets, over one window (${windowRows})`);
    return `  ${label}: ${a} rows at ${small.count}, ${b} rows at ${large.count.toLocaleString('en')}`;
  });
  // Shows that the scroll really took the list to its middle: the row there must have been mounted
  // in each run.
  for (const size of [small, large]) {
    if (!size.middleRowMounted.every(Boolean)) rowProblems.push(`the middle row was not mounted at ${size.count} wallets`);
  }
  const smallMs = median(small.firstRenderMs);
  const largeMs = median(large.firstRenderMs);
  // 30 ms against 20 ms gives 1.5, within the goal.
  const ratio = round(largeMs / smallMs, 2);
  const ms = (values: number[]) => values.map((v) => round(v, 0)).join(', ');
  return {
    name: 'list-rows',
    value: ratio,
    unit: `x first render (${large.count / 1000}k / ${small.count})`,
    goal: `<= ${GOAL_RATIO}, same rows`,
    pass: ratio <= GOAL_RATIO && rowProblems.length === 0,
    details: [
      `rows mounted (max of ${figures.runs} runs; viewport ${figures.viewport.width}x${figures.viewport.height}, one window holds at most ${windowRows}):`,
      ...rowLines,
      `first render: median ${round(smallMs, 1)} ms at ${small.count} [${ms(small.firstRenderMs)}], ${round(largeMs, 1)} ms at ${large.count.toLocaleString('en')} [${ms(large.firstRenderMs)}]`,
      ...(rowProblems.length ? [`ROWS: ${rowProblems.join('; ')}`] : ['rows: the same for both sizes, within one window']),
    ],
  };
}
