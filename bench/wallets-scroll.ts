// The client loading 20 pages in a row through the wallet screen, at 10,000 and at 1,000,000
// wallets: every row arrives once, and the list's memory follows the rows loaded, not the
// service's size. The screen runs under Jest (bench/wallets-scroll.bench.tsx) against the
// shared bench servers.
import { spawnSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

import { round, type BenchResult } from './result';
import { walletServers } from './wallet-servers';
import type { ScrollFigures } from './wallets-scroll.bench';

const GOAL = 1.5;

export async function run(root: string): Promise<BenchResult> {
  const { small, large } = await walletServers(root);
  // The figures cross from the Jest process to this one through a file in a directory of this
  // run's own.
  const dir = mkdtempSync(path.join(tmpdir(), 'quennetadmin-scroll-'));
  const out = path.join(dir, 'figures.json');
  try {
    // This call blocks the event loop until Jest exits, so the servers have to answer from
    // processes of their own. The --expose-gc flag is required, as the scroll test throws without
    // a collector to call. Jest's standard output is sent to standard error, which keeps it out of
    // this process's standard output.
    const jest = spawnSync(
      process.execPath,
      ['--expose-gc', path.join(root, 'node_modules/jest/bin/jest.js'), '--config', 'bench/jest.bench.config.js', '--runInBand', 'bench/wallets-scroll.bench.tsx'],
      {
        cwd: root,
        env: {
          ...process.env,
          BENCH_SCROLL_OUT: out,
          BENCH_SCROLL_SERVERS: JSON.stringify([small, large].map(({ apiUrl, token, wallets }) => ({ apiUrl, token, wallets }))),
        },
        stdio: ['ignore', process.stderr, process.stderr],
      },
    );
    // The status is null when a signal ended Jest, and the message then names the signal.
    if (jest.status !== 0) throw new Error(`the scroll benchmark failed under Jest (exit ${jest.status ?? jest.signal})`);
    return summarise(JSON.parse(readFileSync(out, 'utf8')) as ScrollFigures);
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

export function summarise(figures: ScrollFigures): BenchResult {
  // Sorts a copy, as sort works in place, and puts the smaller service first whatever the order in
  // the file.
  const [smaller, larger] = [...figures.sizes].sort((a, b) => a.wallets - b.wallets);
  // Heap per row loaded: the least-squares slope over every page, and how well a line fits.
  const fit = (size: typeof smaller) => {
    // Rows of 50, 100 and 150 with heaps of 1000, 1100 and 1200 bytes give sxy 10,000, sxx 5,000
    // and syy 20,000: a slope of 2 bytes per row and an r² of 1. Heap that is there before any row
    // shifts the line but not its slope.
    const n = size.rows.length;
    const mx = size.rows.reduce((a, b) => a + b, 0) / n;
    const my = size.heapBytes.reduce((a, b) => a + b, 0) / n;
    let sxy = 0;
    let sxx = 0;
    let syy = 0;
    for (let i = 0; i < n; i++) {
      sxy += (size.rows[i] - mx) * (size.heapBytes[i] - my);
      sxx += (size.rows[i] - mx) ** 2;
      syy += (size.heapBytes[i] - my) ** 2;
    }
    // A heap that never changes has syy 0; it counts as a perfect fit, where the division would
    // give NaN.
    return { slope: sxy / sxx, r2: syy === 0 ? 1 : (sxy * sxy) / (sxx * syy) };
  };
  const perRow = (size: typeof smaller) => fit(size).slope;
  const value = round(perRow(larger) / perRow(smaller), 2);
  // Requires exactly the expected number of page replies, so one request too many fails as surely
  // as a lost or repeated row.
  const whole = figures.sizes.every((size) => size.rowsLoaded === size.sumOfPages && size.duplicates === 0 && size.pages === figures.pages);
  const linear = figures.sizes.every((size) => fit(size).r2 >= 0.8);
  const line = (size: typeof smaller) =>
    `${size.wallets.toLocaleString('en')} wallets: ${size.pages} pages, ${size.rowsLoaded} rows (pages summed ${size.sumOfPages}), ${size.duplicates} duplicates; ` +
    `${round(perRow(size), 0)} bytes of heap per row loaded (straight-line fit r² ${round(fit(size).r2, 2)}); ${round(size.ms, 0)} ms`;
  return {
    name: 'wallets-scroll',
    value,
    unit: 'x (heap per row at the larger service / at the smaller)',
    goal: `<= ${GOAL}; rows = sum of pages, no duplicates, linear in rows (r² >= 0.8)`,
    pass: value <= GOAL && whole && linear,
    details: [line(smaller), line(larger), 'heap after forced collections at each page, after a warm-up pass; the screen rendered by the component test renderer'],
  };
}
