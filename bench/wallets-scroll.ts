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
  const dir = mkdtempSync(path.join(tmpdir(), 'quennetadmin-scroll-'));
  const out = path.join(dir, 'figures.json');
  try {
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
    if (jest.status !== 0) throw new Error(`the scroll benchmark failed under Jest (exit ${jest.status ?? jest.signal})`);
    return summarise(JSON.parse(readFileSync(out, 'utf8')) as ScrollFigures);
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

export function summarise(figures: ScrollFigures): BenchResult {
  const [smaller, larger] = [...figures.sizes].sort((a, b) => a.wallets - b.wallets);
  const perRow = (size: typeof smaller) => (size.heapBytes[size.heapBytes.length - 1] - size.heapBytes[0]) / (size.rows[size.rows.length - 1] - size.rows[0]);
  const halves = (size: typeof smaller) => {
    const mid = Math.floor(size.rows.length / 2);
    const first = (size.heapBytes[mid] - size.heapBytes[0]) / (size.rows[mid] - size.rows[0]);
    const second = (size.heapBytes[size.heapBytes.length - 1] - size.heapBytes[mid]) / (size.rows[size.rows.length - 1] - size.rows[mid]);
    return second / first;
  };
  const value = round(perRow(larger) / perRow(smaller), 2);
  const whole = figures.sizes.every((size) => size.rowsLoaded === size.sumOfPages && size.duplicates === 0 && size.pages === figures.pages);
  const linear = figures.sizes.every((size) => halves(size) > 0.5 && halves(size) < 2);
  const line = (size: typeof smaller) =>
    `${size.wallets.toLocaleString('en')} wallets: ${size.pages} pages, ${size.rowsLoaded} rows (pages summed ${size.sumOfPages}), ${size.duplicates} duplicates; ` +
    `${round(perRow(size), 0)} bytes of heap per row loaded (second half / first half ${round(halves(size), 2)}); ${round(size.ms, 0)} ms`;
  return {
    name: 'wallets-scroll',
    value,
    unit: 'x (heap per row at the larger service / at the smaller)',
    goal: `<= ${GOAL}; rows = sum of pages, no duplicates, linear in rows`,
    pass: value <= GOAL && whole && linear,
    details: [line(smaller), line(larger), 'heap after a forced collection at each page; the screen rendered by the component test renderer'],
  };
}
