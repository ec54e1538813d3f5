// Browser-test harness: the web build, a reference backend of the run's own on a
// free port with a temporary database, and Debian's Chromium driven by playwright-core.
import { execFileSync } from 'node:child_process';
import { existsSync, mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

import { chromium, type Browser, type BrowserContext, type BrowserContextOptions, type Page } from 'playwright-core';

import { startServer } from '../server/src/app';

export const root = path.resolve(__dirname, '..');
export const artifacts = path.join(root, 'e2e', 'artifacts');

export const OPERATOR = { username: 'operator', password: 'correct horse battery' };

/** Chromium from CHROMIUM_PATH or PATH; never downloaded. */
export function findChromium(): string {
  const named = process.env.CHROMIUM_PATH;
  if (named) {
    if (!existsSync(named)) throw new Error(`CHROMIUM_PATH names ${named}, which does not exist.`);
    return named;
  }
  for (const candidate of ['chromium', 'chromium-browser', 'google-chrome']) {
    try {
      const found = execFileSync('which', [candidate], { encoding: 'utf8' }).trim();
      if (found) return found;
    } catch {
      // not on PATH
    }
  }
  throw new Error(
    'Chromium was not found. Install it (Debian: apt-get install -y chromium) or set CHROMIUM_PATH to its executable.',
  );
}

export function buildWeb(): void {
  execFileSync('bash', [path.join(root, 'scripts', 'build-web.sh')], { cwd: root, stdio: 'inherit' });
}

export type Backend = Awaited<ReturnType<typeof startServer>>;

export async function startBackend(): Promise<{ backend: Backend; databasePath: string; cleanup: () => void }> {
  const dir = mkdtempSync(path.join(tmpdir(), 'quennetadmin-e2e-'));
  const databasePath = path.join(dir, 'e2e.db');
  const backend = await startServer({
    port: 0,
    host: '127.0.0.1',
    databasePath,
    adminUsername: OPERATOR.username,
    adminPassword: OPERATOR.password,
    demoWallets: 60,
    webRoot: path.join(root, 'dist'),
  });
  return { backend, databasePath, cleanup: () => rmSync(dir, { recursive: true, force: true }) };
}

export async function launchBrowser(): Promise<Browser> {
  const args = ['--disable-gpu', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync', '--disable-quic'];
  return chromium.launch({ executablePath: findChromium(), headless: true, args });
}

export type Session = {
  context: BrowserContext;
  page: Page;
  /** Every URL the page asked for. */
  requests: string[];
  /** Uncaught page errors. */
  errors: string[];
};

export async function openApp(browser: Browser, baseUrl: string, options: BrowserContextOptions = {}): Promise<Session> {
  const context = await browser.newContext({ viewport: { width: 414, height: 860 }, deviceScaleFactor: 1, ...options });
  const page = await context.newPage();
  const requests: string[] = [];
  const errors: string[] = [];
  page.on('request', (request) => requests.push(request.url()));
  page.on('pageerror', (error) => errors.push(String(error)));
  await page.goto(baseUrl);
  await page.getByTestId('start-screen').waitFor();
  return { context, page, requests, errors };
}

export async function screenshot(page: Page, name: string): Promise<void> {
  mkdirSync(artifacts, { recursive: true });
  // Let banner and sheet animations finish, so the picture shows where things came to rest.
  await page.waitForTimeout(600);
  await page.screenshot({ path: path.join(artifacts, `${name}.png`) });
}

export async function signIn(page: Page, username = OPERATOR.username, password = OPERATOR.password): Promise<void> {
  await page.getByTestId('sign-in-username').fill(username);
  await page.getByTestId('sign-in-password').fill(password);
  await page.getByTestId('sign-in-submit').click();
}
