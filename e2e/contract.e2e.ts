// The web client against a backend that offers the base contract and nothing more: every road
// an operator takes works, no control for a missing feature is drawn, and no banner ever says
// that the server could not complete a request.
import assert from 'node:assert/strict';
import path from 'node:path';
import { after, before, test } from 'node:test';

import type { Browser, Page } from 'playwright-core';

import { CONTRACT_OPERATOR, startContractBackend, type ContractBackend } from './contractBackend';
import { buildWeb, launchBrowser, openApp, root, screenshot, signIn, type Session } from './harness';

/**
 * These four are set up once and shared by all the tests, which run in order and lean on each
 * other: a test takes the page, the sign-in and the request list as the previous one left them.
 * Running one alone, or moving it, breaks that chain.
 */
let backend: ContractBackend;
let browser: Browser;
let session: Session;
let page: Page;

// Controls of features that this backend does not offer.
const MISSING = ['account-two-factor', 'account-sessions', 'account-team', 'account-activity', 'gas-history', 'home-trend'];
/**
 * Searched for in the page's whole text, so it has to match the client's wording exactly. A
 * reworded banner would go unseen.
 */
const COULD_NOT = 'The server could not complete the request.';

// The backend serves the web files out of dist, so the build is made before any page is opened on
// it.
before(async () => {
  buildWeb();
  backend = await startContractBackend(path.join(root, 'dist'));
  browser = await launchBrowser();
});

// If the setup failed partway, some of these are still undefined, hence the optional calls. A
// failure to close the session is swallowed so that the browser and the backend are still closed.
after(async () => {
  await session?.context.close().catch(() => undefined);
  await browser?.close();
  await backend?.close();
});

/**
 * Replaces the shared session and page with new ones. It clears neither the backend's request list
 * nor sawCouldNot, so a caller that counts requests has to empty the list itself.
 */
async function freshPage(): Promise<void> {
  await session?.context.close();
  session = await openApp(browser, backend.url + '/');
  page = session.page;
  // Any moment the banner shows counts, not only the moments a test looks.
  await page.exposeFunction('__sawCouldNot', () => (sawCouldNot = true));
  // The function runs in the browser and cannot see this module's constants, so the text is passed
  // in. The observer belongs to the current document: a reload would drop it, and the banner would
  // no longer be watched for.
  await page.evaluate((text) => {
    new MutationObserver(() => {
      if (document.body.innerText.includes(text)) (window as unknown as { __sawCouldNot: () => void }).__sawCouldNot();
    }).observe(document.body, { subtree: true, childList: true, characterData: true });
  }, COULD_NOT);
}
/**
 * Never set back to false: once the banner has shown, assertContractKept fails in that test and in
 * each later one that calls it.
 */
let sawCouldNot = false;

const banner = (text: string) => page.getByText(text, { exact: true });
const openTab = (route: string) => page.getByTestId(`tab-${route}`).click();
/**
 * Requests since the list was last emptied. Paths are recorded without the /api prefix and the
 * query, so '/fee/get' is the form to pass.
 */
const asked = (route: string) => backend.requests.filter((request) => request.path === route);

/** Nothing for a missing feature on screen, and the contract kept: only the expected refusals. */
async function assertContractKept(): Promise<void> {
  // count() answers at once and does not wait, so a test first waits for the screen it is about
  // and only then calls this.
  for (const id of MISSING) assert.equal(await page.getByTestId(id).count(), 0, `${id} is not drawn`);
  assert.equal(sawCouldNot, false, `"${COULD_NOT}" never showed`);
  // A 401 on sign-in is an expected refusal, since one test sends a wrong password on purpose. Any
  // other status than 200 has to be in the set below.
  const refused = backend.requests.filter((request) => request.status !== 200 && !(request.path === '/user/login' && request.status === 401));
  // The two questions beyond the contract (what the sign-in screen may offer, what the session
  // may use), answered as a backend without them answers.
  const beyond = new Set(['/user/features 404', '/private/capabilities 404']);
  // Path and status are matched together: '/user/features 404' passes, while '/user/features 500'
  // or '/fee/get 400' fails.
  for (const request of refused) assert.ok(beyond.has(`${request.path} ${request.status}`), `${request.path} ${request.status}`);
  // None before the sign-in and one after it, so this holds at every stage. The last test asks for
  // exactly one.
  assert.ok(asked('/private/capabilities').length <= 1, 'the capabilities asked once');
  assert.deepEqual(session.errors, []);
}

test('the backend itself is as strict as it says', async () => {
  // Without a body, fetch sends no content type either, which is what the read paths demand. A
  // refusal has an empty reply, which JSON.parse would throw on, so it becomes undefined.
  const post = async (route: string, body?: string, headers: Record<string, string> = {}) => {
    const response = await fetch(`${backend.url}/api${route}`, { method: 'POST', headers, body });
    const text = await response.text();
    return { status: response.status, body: text === '' ? undefined : (JSON.parse(text) as unknown) };
  };
  const json = { 'content-type': 'application/json' };
  const login = await post('/user/login', JSON.stringify(CONTRACT_OPERATOR), json);
  const token = (login.body as { data: { token: string } }).data.token;
  assert.deepEqual(login.body, { success: true, data: { token } });
  const auth = { authorization: `Bearer ${token}` };
  // Each read path is tried three ways: a body, a content type alone, and neither. Only the last
  // is answered with 200.
  for (const route of ['/private/statistic/get', '/private/wallet/list', '/fee/get']) {
    assert.equal((await post(route, '{}', { ...auth, ...json })).status, 400, `${route} with a body`);
    assert.equal((await post(route, undefined, { ...auth, ...json })).status, 400, `${route} with a content type`);
    assert.equal((await post(route, undefined, auth)).status, 200, `${route} without a body`);
  }
  const wallets = (await post('/private/wallet/list', undefined, auth)).body as { data: Record<string, unknown>[] };
  assert.equal(wallets.data.length, backend.wallets.length);
  assert.deepEqual(Object.keys(wallets.data[0]), ['address', 'ethAddress', 'balance']);
  // Sent without a token: the fee record is the one read path outside /private/.
  assert.deepEqual(Object.keys((await post('/fee/get')).body as object), ['success', 'data']);
  assert.equal((await post('/private/capabilities', undefined, auth)).status, 404);
  assert.equal((await post('/private/wallet/list')).status, 401);
  // The right name and password with one extra field: 400, not 401, because the fields are checked
  // before the password.
  assert.equal((await post('/user/login', JSON.stringify({ ...CONTRACT_OPERATOR, code: '1' }), json)).status, 400);
  assert.equal((await post('/signout', '{}', { ...auth, ...json })).status, 200);
  assert.equal((await post('/private/wallet/list', undefined, auth)).status, 401, 'signed out');
  // Emptied in place, because the backend goes on pushing to this same array. The refusals
  // provoked above would otherwise fail assertContractKept in the next test.
  backend.requests.length = 0;
});

test('the sign-in panel keeps its 300 and offers no invitation, which this backend does not take', async () => {
  for (const viewport of [
    { width: 390, height: 844 },
    { width: 640, height: 400 },
    { width: 320, height: 568 },
  ]) {
    await freshPage();
    await page.setViewportSize(viewport);
    await page.getByTestId('sign-in-submit').waitFor();
    // The button can be on screen before the request has reached the backend, so the list is
    // polled for up to 5 seconds. If nothing comes, the assertion below fails on an empty list.
    const deadline = Date.now() + 5000;
    while (asked('/user/features').length === 0 && Date.now() < deadline) await page.waitForTimeout(50);
    assert.deepEqual(asked('/user/features').map((request) => request.status), [404]);
    // Gives the client time to act on the 404. Without the pause, an invitation drawn late would
    // be missed.
    await page.waitForTimeout(200);
    assert.equal(await page.getByTestId('sign-in-join').count(), 0);
    const panel = (await page.getByTestId('sign-in-panel').boundingBox())!;
    assert.equal(Math.round(panel.height), 300, `the panel at ${viewport.width}×${viewport.height}`);
    await screenshot(page, `contract-00-sign-in-${viewport.width}x${viewport.height}`);
    await assertContractKept();
    // Each round expects exactly one question about features, so the list starts empty for the
    // next size.
    backend.requests.length = 0;
  }
});

// Leaves the page on the sign-in screen and the request list as it is. The next test signs in from
// there.
test('a wrong password, answered with 401, reads as a refusal', async () => {
  await freshPage();
  await signIn(page, CONTRACT_OPERATOR.username, 'not the password');
  await banner('Invalid username or password').waitFor();
  assert.equal(await page.getByTestId('loading-overlay').count(), 0);
  assert.deepEqual(asked('/user/login').map((request) => request.status), [401]);
  await screenshot(page, 'contract-01-refused');
  await assertContractKept();
});

test('signing in shows the dashboard with the counts and sums, and no day-by-day chart', async () => {
  await signIn(page, CONTRACT_OPERATOR.username, CONTRACT_OPERATOR.password);
  await page.getByTestId('home-screen').waitFor();
  // Taken from the backend's own figures, which give 3/10, 12/140, $8 and $61 on screen.
  const { walletsToday, walletsWeek, commissionToday, commissionWeek } = backend.statistic;
  await page.getByText(`${walletsToday}/10`, { exact: true }).waitFor();
  await page.getByText(`${walletsWeek}/140`, { exact: true }).waitFor();
  await page.getByText(`$${commissionToday}`, { exact: true }).waitFor();
  await page.getByText(`$${commissionWeek}`, { exact: true }).waitFor();
  await screenshot(page, 'contract-02-dashboard');
  await assertContractKept();
});

test('the wallet list holds every wallet, loaded without a body, and the search narrows over all of them', async () => {
  await openTab('WalletScreen');
  await page.getByTestId('wallet-row-0').waitFor();
  // every() holds for an empty list, so the line below would prove nothing without this one.
  assert.ok(asked('/private/wallet/list').length >= 1);
  assert.ok(asked('/private/wallet/list').every((request) => request.body === '' && request.status === 200));

  // The last wallet of the list, far out of the first screenful: found by part of its address.
  const target = backend.wallets[backend.wallets.length - 1];
  const search = page.getByTestId('wallet-search');
  // The eight digits after 0x, which differ from wallet to wallet. For the last one, index 119,
  // they are c0ec6119.
  const text = target.address.slice(2, 10).toLowerCase();
  // Two steps, as in typing: c0ec still fits wallets 116 to 119, and the full text leaves one. The
  // list has to follow the second value and not stay at the first.
  await search.fill(text.slice(0, 4));
  await search.fill(text);
  const expected = backend.wallets.filter((w) => w.address.toUpperCase().includes(text.toUpperCase()));
  assert.equal(expected.length, 1);
  // The search is by address, but the row's label carries ethAddress, so that is what shows the
  // right wallet came first.
  await page.waitForFunction((shown) => document.querySelector('[data-testid="wallet-row-0-address"]')?.getAttribute('aria-label') === shown, target.ethAddress);
  assert.equal(await page.locator('[data-testid="wallet-row-1"]').count(), 0);
  await screenshot(page, 'contract-03-wallet-search');

  // An emptied search brings the whole list back, seen by the second row returning.
  await search.fill('');
  await page.getByTestId('wallet-row-1').waitFor();
  // The search went to no path: it narrowed the list on the device.
  assert.ok(backend.requests.every((request) => !request.body.includes('query')));
  await assertContractKept();
});

test('the fee record loads and a change is saved', async () => {
  await openTab('GasScreen');
  const fee = backend.fee();
  // The address sits in an input, whose value is not part of the page's text, so it is read from
  // the element. Waiting for it also keeps the rate from being filled in before the record has
  // loaded.
  await page.waitForFunction((value) => (document.querySelector('[data-testid="gas-btc-address"]') as HTMLInputElement)?.value === value, fee.btcAddress);
  // Always differs from the stored rate, so the save is a real change: 2.5 becomes 3.
  const newRate = fee.rate === 3 ? '4' : '3';
  await page.getByTestId('gas-rate').fill(newRate);
  await page.getByTestId('gas-save').click();
  await page.getByTestId('gas-confirm-sheet').waitFor();
  await page.getByTestId('gas-confirm-password').fill(CONTRACT_OPERATOR.password);
  await page.getByTestId('gas-confirm').click();
  await banner('Fee settings saved').waitFor();
  // Read from the backend and not from the screen: the banner alone would not prove that the new
  // rate arrived.
  assert.equal(backend.fee().rate, Number(newRate));
  assert.equal(asked('/private/fee/save').length, 1);
  assert.ok(asked('/fee/get').every((request) => request.body === ''));
  await screenshot(page, 'contract-04-fee-saved');
  await assertContractKept();
});

test('the password is changed from Account, which shows only what the backend has', async () => {
  await openTab('Account');
  await page.getByTestId('account-change-password').waitFor();
  await screenshot(page, 'contract-05-account');
  const newPassword = 'another long password';
  await page.getByTestId('account-change-password').click();
  await page.getByTestId('password-current').fill(CONTRACT_OPERATOR.password);
  await page.getByTestId('password-new').fill(newPassword);
  await page.getByTestId('password-confirm').fill(newPassword);
  await page.getByTestId('password-save').click();
  await banner('Password changed').waitFor();
  // An exact comparison: the repeated password stays on the device, and an extra field would fail
  // here.
  assert.deepEqual(JSON.parse(asked('/private/user/password')[0].body), { currentPassword: CONTRACT_OPERATOR.password, newPassword });
  await assertContractKept();
});

test('logout returns to the sign-in screen and ends the token on the backend', async () => {
  // Relies on the Account tab still being open from the previous test.
  await page.getByTestId('account-logout').click();
  await page.getByTestId('logout-confirm').click();
  await page.getByTestId('start-screen').waitFor();
  // The sign-in screen can appear before the sign-out request arrives, so the list is polled for
  // up to 3 seconds.
  const deadline = Date.now() + 3000;
  while (asked('/signout').length === 0 && Date.now() < deadline) await page.waitForTimeout(50);
  assert.deepEqual(asked('/signout').map((request) => [request.body, request.status]), [['{}', 200]]);
  await assertContractKept();
});

test('every path the client asked is one of the contract, or the two questions it may ask', () => {
  const contract = new Set([
    '/user/login',
    '/signout',
    '/private/user/password',
    '/private/statistic/get',
    '/private/wallet/list',
    '/fee/get',
    '/private/fee/save',
    '/private/capabilities',
    '/user/features',
  ]);
  // Covers what was asked since the list was last emptied, at the end of the sign-in panel test,
  // so it has to stay last. Left over are the paths outside the contract, named in the failure.
  assert.deepEqual([...new Set(backend.requests.map((request) => request.path))].filter((route) => !contract.has(route)), []);
  assert.equal(asked('/private/capabilities').length, 1, 'asked once for the one sign-in');
});
