// Browser-test harness: the web build, a reference backend of the run's own on a
// free port with a temporary database, and Debian's Chromium driven by playwright-core.
import { execFileSync } from 'node:child_process';
import { existsSync, mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { after, before } from 'node:test';

import { chromium, type Browser, type BrowserContext, type BrowserContextOptions, type Page } from 'playwright-core';

import { startServer, type ServerOptions } from '../server/src/app';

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

export async function startBackend(extra: ServerOptions = {}): Promise<{ backend: Backend; databasePath: string; cleanup: () => void }> {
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
    ...extra,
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

/** What a test file shares: one backend, one browser, and the app open in the latest context. */
export class BrowserSuite {
  #browser: Browser | undefined;
  #backend: Backend | undefined;
  #databasePath: string | undefined;
  #session: Session | undefined;
  #cleanup: (() => void) | undefined;
  #starting: Promise<void> | undefined;

  /** `extra`: more settings of the backend, asked for when it starts (e.g. an SMTP server's). */
  constructor(private readonly extra: () => ServerOptions | Promise<ServerOptions> = () => ({})) {}

  get browser(): Browser {
    return present(this.#browser, 'browser');
  }

  get backend(): Backend {
    return present(this.#backend, 'backend');
  }

  get databasePath(): string {
    return present(this.#databasePath, 'database');
  }

  get session(): Session {
    return present(this.#session, 'page (call open() first)');
  }

  /** Closes the latest context, then opens the app in a new one, signed out. */
  async open(options: BrowserContextOptions = {}): Promise<Session> {
    await this.start();
    await this.#session?.context.close();
    this.#session = await openApp(this.browser, this.backend.url + '/', options);
    return this.#session;
  }

  /** Once: a file's own before hooks may run alongside the suite's, so open() starts it too, or waits for it. */
  start(): Promise<void> {
    this.#starting ??= this.#start();
    return this.#starting;
  }

  async #start(): Promise<void> {
    buildWeb();
    const started = await startBackend(await this.extra());
    this.#backend = started.backend;
    this.#databasePath = started.databasePath;
    this.#cleanup = started.cleanup;
    this.#browser = await launchBrowser();
  }

  /** Tolerates a start that failed half-way, and a backend a test already stopped. */
  async stop(): Promise<void> {
    await this.#starting?.catch(() => undefined);
    await this.#session?.context.close().catch(() => undefined);
    await this.#browser?.close();
    await this.#backend?.close().catch(() => undefined);
    this.#cleanup?.();
  }
}

function present<T>(value: T | undefined, what: string): T {
  if (value === undefined) throw new Error(`The suite has no ${what} yet.`);
  return value;
}

/** The web build, a backend and a browser before the file's first test; all of it closed and removed after its last. */
export function browserSuite(extra?: () => ServerOptions | Promise<ServerOptions>): BrowserSuite {
  const suite = new BrowserSuite(extra);
  before(() => suite.start());
  after(() => suite.stop());
  return suite;
}
