// The last figures at hand without the backend, in Chromium. The page comes through a small
// caching front of the test's own (as a CDN or the browser's cache would serve it), so that a
// reload works while the backend itself is stopped; the API behind it is really gone, then a
// new backend on the same database comes back.
import assert from 'node:assert/strict';
import { request as httpRequest, createServer, type IncomingMessage, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import path from 'node:path';
import { after, before, test } from 'node:test';

import type { Browser, Page } from 'playwright-core';

import { startServer } from '../server/src/app';
import { buildWeb, launchBrowser, OPERATOR, root, signIn, startBackend, type Backend } from './harness';

const SHOTS = '/work/shots/large';

/**
 * A reply held whole, with its body as raw bytes, so that scripts and images replay unchanged.
 */
type Cached = { status: number; headers: IncomingMessage['headers']; body: Buffer };

let backend: Backend;
let databasePath: string;
let cleanup: () => void;
let front: Server;
let frontUrl: string;
/**
 * The switch of the front: a port means requests are forwarded there, null means the backend
 * counts as stopped.
 */
let target: number | null = null;
/**
 * Keyed by the request's URL as sent, query included, and filled only while requests are being
 * forwarded.
 */
const cache = new Map<string, Cached>();
/** Every API path that reached the front while the backend was stopped. */
const triedWhileDown: string[] = [];
let browser: Browser;
let page: Page;

/**
 * Starts the front on a free port. It collects a request's body first and then looks at `target`,
 * so a test can stop or swap the backend between requests while the page keeps one origin, and
 * with it its sessionStorage. Forwarding fills the cache; with no target, pages come from the
 * cache and API calls fail.
 */
function startFront(): Promise<void> {
  front = createServer((incoming, outgoing) => {
    const chunks: Buffer[] = [];
    incoming.on('data', (chunk: Buffer) => chunks.push(chunk));
    incoming.on('end', () => {
      const url = incoming.url ?? '/';
      const api = url.startsWith('/api/');
      if (target === null) {
        if (api) {
          triedWhileDown.push(url);
          // Nobody answers: the connection drops, as with a stopped backend.
          incoming.socket.destroy();
          return;
        }
        // Only what the browser fetched while the backend ran can be served now; anything else
        // gets a 504.
        const hit = cache.get(url);
        if (!hit) {
          outgoing.writeHead(504).end();
          return;
        }
        outgoing.writeHead(hit.status, hit.headers).end(hit.body);
        return;
      }
      // Asking for an unencoded reply keeps the cached bytes plain, so they can be replayed to a
      // later request whatever encodings that one accepts.
      const forwarded = httpRequest(
        { host: '127.0.0.1', port: target, path: url, method: incoming.method, headers: { ...incoming.headers, 'accept-encoding': 'identity' } },
        (reply) => {
          const body: Buffer[] = [];
          reply.on('data', (chunk: Buffer) => body.push(chunk));
          reply.on('end', () => {
            const whole = Buffer.concat(body);
            // API replies are never cached. Figures shown while the backend is down must therefore
            // come from what the page itself kept.
            if (!api && incoming.method === 'GET' && reply.statusCode === 200) cache.set(url, { status: 200, headers: reply.headers, body: whole });
            outgoing.writeHead(reply.statusCode ?? 502, reply.headers).end(whole);
          });
        },
      );
      // A backend that fails in the middle of a request looks to the page like one that is not
      // there: the connection drops without a status.
      forwarded.on('error', () => incoming.socket.destroy());
      forwarded.end(Buffer.concat(chunks));
    });
  });
  return new Promise((resolve) => front.listen(0, '127.0.0.1', () => resolve()));
}

// The build comes first because the backend serves its output. The front's URL can be read only
// once it listens, since port 0 lets the system choose the port.
before(async () => {
  buildWeb();
  ({ backend, databasePath, cleanup } = await startBackend());
  target = backend.port;
  await startFront();
  frontUrl = `http://127.0.0.1:${(front.address() as AddressInfo).port}/`;
  browser = await launchBrowser();
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 1 });
  page = await context.newPage();
});

// The browser goes first, so that its open connections do not hold up the front, whose close waits
// for them. The backend may already have been closed by a test, so a rejection there is ignored.
// The database folder is removed last, after its user has stopped.
after(async () => {
  await browser?.close();
  await backend?.close().catch(() => undefined);
  await new Promise((resolve) => front?.close(resolve));
  cleanup?.();
});

const shot = async (name: string) => {
  await page.waitForTimeout(600);
  await page.screenshot({ path: path.join(SHOTS, `${name}.png`) });
};
const openTab = (route: string) => page.getByTestId(`tab-${route}`).click();
/**
 * Banner test ids differ in the middle, so the title is matched by the id's beginning and end.
 */
const bannerText = () => page.locator('[data-testid$="Text1"][data-testid^="banner-"]');

test('a first visit keeps the figures in the tab only, without the token', async () => {
  await page.goto(frontUrl);
  await page.getByTestId('start-screen').waitFor();
  await signIn(page, OPERATOR.username, OPERATOR.password);
  await page.getByTestId('home-screen').waitFor();
  await page.getByText('Updated ', { exact: false }).first().waitFor();
  // Each tab is visited because its part of the kept figures is waited for below: dashboard,
  // wallets and fee.
  await openTab('WalletScreen');
  await page.getByTestId('wallet-row-0').waitFor();
  await openTab('GasScreen');
  await page.waitForFunction(() => (document.querySelector('[data-testid="gas-rate"]') as HTMLInputElement | null)?.value !== '');
  await page.waitForFunction(() => {
    const text = sessionStorage.getItem('keptFigures');
    if (text === null) return false;
    const parts = (JSON.parse(text) as { parts: Record<string, unknown> }).parts;
    return ['dashboard', 'wallets', 'fee'].every((name) => name in parts);
  });
  // The session's token is looked up under the sessionStorage key ending in "/user", to be
  // searched for in the kept figures.
  const { kept, token, local } = await page.evaluate(() => {
    let found = '';
    for (const key of Object.keys(sessionStorage)) if (key.endsWith('/user')) found = (JSON.parse(sessionStorage.getItem(key) ?? '{}') as { user?: { token?: string } }).user?.token ?? '';
    return { kept: sessionStorage.getItem('keptFigures') ?? '', token: found, local: JSON.stringify({ ...localStorage }) };
  });
  // Shows that a token was really found. Every string includes the empty one, so without this the
  // next check would fail with a misleading message.
  assert.ok(token.length > 10);
  assert.ok(!kept.includes(token), 'no token kept with the figures');
  assert.ok(!local.includes('keptFigures') && !local.includes('"parts"'), 'nothing of them in localStorage');
});

test('the backend stopped, a reload shows the kept figures with their time and refuses a save', async () => {
  await openTab('HomeScreen');
  // Read while the backend still answers, to be compared with what the reload shows.
  const todayWallets = await page.getByTestId('home-today-wallets').innerText();
  const at = (await page.evaluate(() => (JSON.parse(sessionStorage.getItem('keptFigures') ?? '{}') as { parts: { dashboard: { at: number } } }).parts.dashboard.at)) as number;
  // The first five characters of the local time, such as "14:05" from "14:05:09 GMT+0200". The
  // context sets no time zone of its own, so the browser and this process agree on it.
  const time = new Date(at).toTimeString().slice(0, 5);

  // Set before the backend closes, so that a request arriving during the shutdown is already
  // treated as offline and recorded.
  target = null;
  await backend.close();
  // The page's files come from the front's cache. sessionStorage outlives a reload in the same
  // tab, so the home screen appears without another sign-in.
  await page.reload();
  await page.getByTestId('home-screen').waitFor();
  await page.getByText(`Offline — figures as loaded at ${time}.`, { exact: false }).waitFor();
  assert.equal(await page.getByTestId('home-today-wallets').innerText(), todayWallets);
  assert.ok(await page.getByTestId('home-trend').isVisible(), 'the chart is drawn from the kept figures');
  await shot('offline-dashboard-390');

  await openTab('WalletScreen');
  await page.getByTestId('wallet-row-0').waitFor();
  await page.getByTestId('wallet-offline').waitFor();
  await shot('offline-wallets-390');

  await openTab('GasScreen');
  await page.getByTestId('gas-offline').waitFor();
  const rate = page.getByTestId('gas-rate');
  assert.notEqual(await rate.inputValue(), '');
  // One more than the kept rate, so that there is a change to save: 2 becomes 3.
  await rate.fill(String(Number(await rate.inputValue()) + 1));
  await page.getByTestId('gas-save').click();
  // Said under Save, where the operator is looking, like every outcome of a save.
  await page.getByTestId('gas-status-error').filter({ hasText: 'You are offline: nothing was sent or saved' }).waitFor();
  assert.equal(await page.getByTestId('gas-confirm-sheet').count(), 0, 'no password is asked for a save that cannot go');
  // Other API calls may have been tried meanwhile; only a fee save would break the promise made in
  // the message.
  assert.equal(triedWhileDown.filter((url) => url.includes('/fee/save')).length, 0, 'nothing sent');
  await shot('offline-save-refused-390');
});

// Carries on from the test before: the page is still open on the fee tab, offline, with an unsaved
// rate in the field.
test('the backend back: the screen reloads and says so', async () => {
  const again = await startServer({
    port: 0,
    host: '127.0.0.1',
    databasePath,
    adminUsername: OPERATOR.username,
    adminPassword: OPERATOR.password,
    webRoot: path.join(root, 'dist'),
  });
  // The after hook closes whatever `backend` holds; the first one is closed already.
  backend = again;
  // The new backend has a port of its own, which only the front needs to know. From here on
  // requests are forwarded again.
  target = again.port;
  // Nothing is pressed or reloaded here: the page has to notice the backend by itself, and the
  // longer timeout leaves it time for that.
  await bannerText().filter({ hasText: 'Back online — the figures were reloaded.' }).waitFor({ timeout: 15_000 });
  await page.getByTestId('gas-offline').waitFor({ state: 'detached' });
  await shot('offline-back-online-390');
  // The reload put the record back as the backend holds it; a change goes to the confirmation again.
  const rate = page.getByTestId('gas-rate');
  await rate.fill(String(Number(await rate.inputValue()) + 1));
  await page.getByTestId('gas-save').click();
  await page.getByTestId('gas-confirm-sheet').waitFor();
});
