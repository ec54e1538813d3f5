// The served web client, as `npm start` builds and serves it: bytes for a first visit of the
// sign-in page, and Lighthouse's scores for it.
import { execFile } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { promisify } from 'node:util';

import { chromium } from 'playwright-core';

import { startServer } from '../server/src/app';
import { buildWeb, findChromium } from '../e2e/harness';
import { round, type BenchResult } from './result';

/**
 * Rejects when the program exits with an error, so a failed Lighthouse run stops the benchmark.
 */
const run = promisify(execFile);

/** Builds the client if needed and serves it from a backend of its own on a free port. */
export async function servedClient(root: string) {
  // The build has to be finished before the server starts to serve its output from dist.
  buildWeb();
  const dir = mkdtempSync(path.join(tmpdir(), 'quennetadmin-web-bench-'));
  // Port 0 lets the system pick a free port, so the address is known only from the started
  // server's url.
  const server = await startServer({
    port: 0,
    host: '127.0.0.1',
    databasePath: path.join(dir, 'bench.db'),
    adminPassword: 'bench password for the web',
    demoWallets: 0,
    webRoot: path.join(root, 'dist'),
  });
  return {
    url: `${server.url}/`,
    // The server is closed before its directory is deleted, because its database file lies in
    // there. Whoever calls servedClient must call this.
    async close() {
      await server.close();
      rmSync(dir, { recursive: true, force: true });
    },
  };
}

const FIRST_LOAD_GOAL_KB = 500;

/** What a first visit (empty cache) transfers until the sign-in screen is shown and the network is quiet. */
export async function firstLoad(url: string): Promise<BenchResult> {
  // A newly launched browser with a new context starts with an empty cache, which is what makes
  // this a first visit.
  const browser = await chromium.launch({ executablePath: findChromium(), headless: true, args: ['--disable-gpu', '--no-first-run', '--disable-background-networking'] });
  try {
    const context = await browser.newContext({ viewport: { width: 412, height: 823 }, deviceScaleFactor: 2, isMobile: true, hasTouch: true });
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    // Network events have to be switched on, and both listeners attached, before the page is
    // opened; otherwise the first requests would be missing from the total.
    await cdp.send('Network.enable');
    // The URL and the size of a request arrive in different events, so two maps keyed by request
    // id are joined afterwards.
    const byUrl = new Map<string, string>();
    const bytes = new Map<string, number>();
    cdp.on('Network.requestWillBeSent', (event) => byUrl.set(event.requestId, event.request.url));
    // The encoded length is what came over the network, so a compressed file counts at its
    // compressed size. A request that fails has no such event and adds nothing.
    cdp.on('Network.loadingFinished', (event) => bytes.set(event.requestId, event.encodedDataLength));
    await page.goto(url, { waitUntil: 'networkidle' });
    await page.getByTestId('sign-in-submit').waitFor();
    await page.waitForLoadState('networkidle');
    const files = [...bytes].map(([id, size]) => ({ url: byUrl.get(id) ?? id, size })).sort((a, b) => b.size - a.size);
    const total = files.reduce((sum, file) => sum + file.size, 0);
    // A KB is 1024 bytes here, so the goal of 500 stands for 512,000 bytes.
    const kb = round(total / 1024, 1);
    return {
      name: 'web-first-load',
      value: kb,
      unit: 'KB transferred',
      goal: `<= ${FIRST_LOAD_GOAL_KB}`,
      pass: kb <= FIRST_LOAD_GOAL_KB,
      details: [`${files.length} requests, largest:`, ...files.slice(0, 6).map((f) => `  ${new URL(f.url).pathname.split('/').pop()}: ${round(f.size / 1024, 1)} KB`)],
    };
  } finally {
    await browser.close();
  }
}

/**
 * Goals are in points out of 100, while the report gives scores from 0 to 1; they are scaled
 * before the comparison.
 */
const GOALS = { performance: 90, accessibility: 95, 'best-practices': 95 } as const;
type Category = keyof typeof GOALS;
/**
 * An odd number of runs leaves one real run in the middle.
 */
const RUNS = 3;

/**
 * Only the parts of Lighthouse's JSON report that are read below.
 */
type Report = {
  categories: Record<Category, { score: number; auditRefs: { id: string; weight: number }[] }>;
  audits: Record<string, { score: number | null; displayValue?: string; title: string }>;
};

/** Lighthouse's mobile preset (simulated throttling), run a few times; the run with the median performance counts. */
export async function lighthouse(root: string, url: string): Promise<BenchResult[]> {
  const out = mkdtempSync(path.join(tmpdir(), 'quennetadmin-lighthouse-'));
  const reports: Report[] = [];
  try {
    for (let i = 0; i < RUNS; i++) {
      const file = path.join(out, `run-${i}.json`);
      // The runs go one after another, so they do not compete for the processor and lower each
      // other's performance score.
      await run(
        path.join(root, 'node_modules', '.bin', 'lighthouse'),
        [url, '--quiet', '--output=json', `--output-path=${file}`, '--only-categories=performance,accessibility,best-practices', '--chrome-flags=--headless=new --no-sandbox --disable-gpu --no-first-run --disable-background-networking'],
        { env: { ...process.env, CHROME_PATH: findChromium() }, maxBuffer: 16 * 1024 * 1024 },
      );
      reports.push(JSON.parse(readFileSync(file, 'utf8')) as Report);
    }
  } finally {
    rmSync(out, { recursive: true, force: true });
  }
  // Performance scores of 0.91, 0.88 and 0.95 sort to 0.88, 0.91, 0.95, and index 1 picks the run
  // with 0.91. The other categories are taken from that same run, even if it is not the median for
  // them.
  reports.sort((a, b) => a.categories.performance.score - b.categories.performance.score);
  const median = reports[Math.floor(reports.length / 2)];
  const metric = (id: string) => `${median.audits[id]?.title}: ${median.audits[id]?.displayValue ?? '-'}`;
  // The scored audits that cost points.
  const failing = (category: Category) =>
    median.categories[category].auditRefs
      .filter(({ id, weight }) => weight > 0 && (median.audits[id]?.score ?? 1) < 1)
      .map(({ id }) => id);
  // Gives one result per category, each with the rounded scores of every run beside the one that
  // counts. An audit with a null score is treated as full marks and so is not listed as costing
  // points.
  return (Object.keys(GOALS) as Category[]).map((category) => {
    const score = Math.round(median.categories[category].score * 100);
    return {
      name: `lighthouse-${category}`,
      value: score,
      unit: 'score',
      goal: `>= ${GOALS[category]}`,
      pass: score >= GOALS[category],
      details: [
        `runs: ${reports.map((r) => Math.round(r.categories[category].score * 100)).join(', ')} (median run counts)`,
        ...(category === 'performance'
          ? ['first-contentful-paint', 'largest-contentful-paint', 'total-blocking-time', 'speed-index', 'cumulative-layout-shift'].map(metric)
          : []),
        `audits costing points: ${failing(category).join(', ') || 'none'}`,
      ],
    };
  });
}

/**
 * Starts a client of its own for the measurement and closes it even when the measurement throws.
 */
export async function runFirstLoad(root: string): Promise<BenchResult> {
  const client = await servedClient(root);
  try {
    return await firstLoad(client.url);
  } finally {
    await client.close();
  }
}

/**
 * All the Lighthouse runs share one served client, which is closed after the last of them or on
 * the first failure.
 */
export async function runLighthouse(root: string): Promise<BenchResult[]> {
  const client = await servedClient(root);
  try {
    return await lighthouse(root, client.url);
  } finally {
    await client.close();
  }
}
