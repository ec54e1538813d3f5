// From pressing the sign-in button to the dashboard's four figures, in Chromium at 390×844,
// against `npm start`'s server with 1,000,000 demo wallets, against the same at 10,000.
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';

import type { Browser } from 'playwright-core';

import { buildWeb, launchBrowser } from '../e2e/harness';
import { percentile, round, type BenchResult } from './result';

const SMALL = 10_000;
const LARGE = 1_000_000;
/**
 * The most the median at LARGE may be, as a multiple of the median at SMALL: 650 ms against 500 ms
 * is 1.3 and still passes.
 */
const GOAL = 1.3;
const RUNS = 9;
const WARM_UP = 1;
/**
 * Handed to the server as its admin account, then used both for the direct API login and in the
 * page's form.
 */
const OPERATOR = { username: 'bench-admin', password: 'bench password for the dashboard' };

type Started = { url: string; child: ChildProcess; folder: string };

/**
 * Listening on port 0 makes the system pick an unused port. The promise resolves only once the
 * probe has closed, so the caller can bind that port itself.
 */
function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = createServer();
    probe.once('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const { port } = probe.address() as { port: number };
      probe.close(() => resolve(port));
    });
  });
}

/** `npm start` (the web build is made once beforehand) on a new database seeded with `wallets` demo wallets. */
async function start(root: string, wallets: number): Promise<Started> {
  // Each server gets its own folder and database file, so the two sizes never share data. stop()
  // deletes the folder.
  const folder = mkdtempSync(path.join(tmpdir(), 'quennetadmin-dashboard-bench-'));
  const port = await freePort();
  const child = spawn('bash', [path.join(root, 'scripts/start.sh')], {
    cwd: root,
    env: {
      ...process.env,
      PORT: String(port),
      HOST: '127.0.0.1',
      DATABASE_PATH: path.join(folder, 'dashboard.db'),
      DEMO_WALLETS: String(wallets),
      ADMIN_USERNAME: OPERATOR.username,
      ADMIN_PASSWORD: OPERATOR.password,
      WEB_ROOT: path.join(root, 'dist'),
    },
    stdio: ['ignore', 'ignore', 'inherit'],
  });
  const url = `http://127.0.0.1:${port}/`;
  const deadline = Date.now() + 5 * 60_000;
  for (;;) {
    // Checked on each pass, so a server that dies while starting is reported at once and not after
    // the full 5 minutes.
    if (child.exitCode !== null) throw new Error(`npm start exited (${child.exitCode}) before it answered`);
    try {
      // The first successful answer for the page counts as ready. A refused connection throws and
      // leads to another try 250 ms later.
      if ((await fetch(url)).ok) return { url, child, folder };
    } catch {
      // not listening yet: the demo data is being written
    }
    if (Date.now() > deadline) throw new Error(`npm start did not answer within 5 minutes at ${wallets} wallets`);
    await new Promise((resolve) => setTimeout(resolve, 250));
  }
}

async function stop({ child, folder }: Started): Promise<void> {
  // A child that has already exited will not emit `exit` again, so waiting for it would never end.
  if (child.exitCode === null) {
    // The listener is in place before the signal is sent, so the exit cannot be missed.
    const exited = new Promise((resolve) => child.once('exit', resolve));
    child.kill('SIGTERM');
    // A server that ignores SIGTERM for 10 seconds is killed, so the wait below still ends.
    const timer = setTimeout(() => child.kill('SIGKILL'), 10_000);
    await exited;
    clearTimeout(timer);
  }
  // Done after the exit, because the running server keeps its database in this folder.
  rmSync(folder, { recursive: true, force: true });
}

/** The week's count as the backend gives it, so the run waits for the figures themselves. */
async function weekCount(url: string): Promise<number> {
  // Signs in through the API for a token of its own; the browser runs do not use it.
  const login = (await (await fetch(`${url}api/user/login`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(OPERATOR) })).json()) as {
    data: { token: string };
  };
  const reply = (await (
    await fetch(`${url}api/private/statistic/get`, { method: 'POST', headers: { authorization: `Bearer ${login.data.token}`, 'content-type': 'application/json' }, body: '{"summary":true}' })
  ).json()) as { data: { wallet: { weekly: number } } };
  return reply.data.wallet.weekly;
}

/** One sign-in in a fresh context: milliseconds from the press to the four figures shown. */
async function signInToFigures(browser: Browser, url: string, weekly: number): Promise<number> {
  // A new context has no cookies, storage or cache from an earlier run, so each run meets the
  // sign-in form and loads the page afresh.
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 1 });
  try {
    const page = await context.newPage();
    await page.goto(url);
    await page.getByTestId('sign-in-username').fill(OPERATOR.username);
    await page.getByTestId('sign-in-password').fill(OPERATOR.password);
    // Started after the page is loaded and the form filled in, so neither is part of the time.
    const started = performance.now();
    await page.getByTestId('sign-in-submit').click();
    // Shown once the load has come back: the week's count is the backend's, and the line under the header says so.
    // No named functions inside: the bundler's naming helper does not exist in the page.
    await page.waitForFunction(
      (expected) => {
        // The order matters: the test below reads the week's count at index 0 and the freshness
        // line at index 1. The other three only have to be non-empty.
        const ids = ['home-week-wallets', 'home-freshness', 'home-today-wallets', 'home-today-commission', 'home-week-commission'];
        const texts = ids.map((id) => document.querySelector(`[data-testid="${id}"]`)?.textContent ?? '');
        // A missing element gives an empty string, which fails the test until it appears. The
        // count is compared as plain digits: 2500 must show as "2500 NEW Wallets", with no
        // thousands separator.
        return texts[0] === expected && texts[1].startsWith('Updated') && texts.every((text) => text !== '');
      },
      `${weekly} NEW Wallets`,
      { polling: 'raf', timeout: 60_000 },
    );
    return performance.now() - started;
  } finally {
    await context.close();
  }
}

export async function run(root: string): Promise<BenchResult> {
  // Built before either server starts, since both are pointed at the same dist folder.
  buildWeb();
  const servers: Started[] = [];
  let browser: Browser | undefined;
  try {
    // allSettled waits for both starts even if one fails. The one that succeeded is then put in
    // `servers` before the error is thrown, so `finally` can stop it.
    const started = await Promise.allSettled([start(root, SMALL), start(root, LARGE)]);
    for (const outcome of started) if (outcome.status === 'fulfilled') servers.push(outcome.value);
    for (const outcome of started) if (outcome.status === 'rejected') throw outcome.reason;
    // allSettled keeps the order of its input, so the small server comes first.
    const [small, large] = servers;
    // Read once, before the timed runs, and used as the expected text in each of them.
    const weekly = { small: await weekCount(small.url), large: await weekCount(large.url) };
    browser = await launchBrowser();
    const times = { small: [] as number[], large: [] as number[] };
    for (let i = 0; i < WARM_UP + RUNS; i++) {
      // Round 0 goes small then large, round 1 large then small, so neither size always has the
      // later place.
      for (const name of i % 2 === 0 ? (['small', 'large'] as const) : (['large', 'small'] as const)) {
        const ms = await signInToFigures(browser, (name === 'small' ? small : large).url, weekly[name]);
        // Round 0 is the warm-up and is thrown away, which leaves 9 times for each size.
        if (i >= WARM_UP) times[name].push(ms);
      }
    }
    const median = { small: percentile(times.small, 50), large: percentile(times.large, 50) };
    const value = round(median.large / median.small, 2);
    const ms = (v: number) => `${round(v, 0)} ms`;
    return {
      name: 'dashboard-signin-to-figures',
      value,
      unit: `x (median at ${LARGE.toLocaleString('en')} / at ${SMALL.toLocaleString('en')})`,
      goal: `<= ${GOAL}`,
      pass: value <= GOAL,
      details: [
        `press to figures: median ${ms(median.large)} (max ${ms(Math.max(...times.large))}) at ${LARGE.toLocaleString('en')} wallets (${weekly.large.toLocaleString('en')} this week), median ${ms(median.small)} (max ${ms(Math.max(...times.small))}) at ${SMALL.toLocaleString('en')}`,
        `${RUNS} sign-ins each after ${WARM_UP} warm-up, alternating, each in a fresh browser context at 390×844; npm start's server with its demo data`,
      ],
    };
  } finally {
    // The browser goes first, so no page is still talking to a server that is being stopped.
    await browser?.close();
    await Promise.all(servers.map(stop));
  }
}
