// The operator's flows in Chromium, against the web build and a backend of this run's own.
import assert from 'node:assert/strict';
import { test } from 'node:test';

import type { Page } from 'playwright-core';

import { openStore } from '../server/src/app';
import { insertWallet } from '../server/test/rows';
import { call, tokenFor } from './api';
import { browserSuite, OPERATOR, screenshot, signIn } from './harness';

/**
 * Drives the web build through the operator's screens and checks what is shown against the
 * backend's own answers, asked for separately with a fresh token. The tests share one page, one
 * password variable, one backend and one database, and they run in the order written. Several
 * carry on from the screen the test before left open, while others open a new page first. The
 * password change updates the shared password for later sign-ins, wallets inserted by one test
 * stay for the next, and the last test closes the backend, so nothing that needs it can follow.
 */
const suite = browserSuite();
/**
 * Replaced by freshPage, not reloaded. Listeners and routes put on the earlier page do not carry
 * over to the new one, so a test that watches requests registers its listener after opening its
 * page.
 */
let page: Page;
/**
 * Starts as the operator's first password and is reassigned once the change has succeeded.
 * Sign-ins that must work at any point in the run use this variable, not OPERATOR.password.
 */
let password = OPERATOR.password;

/**
 * Reads page when called, so it looks at whichever page is current. The exact match keeps a longer
 * sentence containing the same words from counting.
 */
const banner = (text: string) => page.getByText(text, { exact: true });

async function freshPage(): Promise<void> {
  page = (await suite.open()).page;
}

async function signedIn(): Promise<void> {
  await freshPage();
  await signIn(page, OPERATOR.username, password);
  await page.getByTestId('home-screen').waitFor();
}

async function openTab(route: 'HomeScreen' | 'WalletScreen' | 'GasScreen' | 'Account'): Promise<void> {
  await page.getByTestId(`tab-${route}`).click();
}

// Rows mounted by the virtualized list (its window, not the whole list).
const ROW = /^wallet-row-\d+$/.source;
/**
 * The prefix selector also catches parts inside a row, such as wallet-row-0-address, so the
 * pattern keeps just the ids that end after the number. The function runs in the browser and
 * cannot see ROW from here, hence the pattern goes in as an argument.
 */
const rowCount = () =>
  page.evaluate((pattern) => [...document.querySelectorAll('[data-testid^="wallet-row-"]')].filter((e) => new RegExp(pattern).test(e.getAttribute('data-testid') ?? '')).length, ROW);
/**
 * Polls until the count is exactly n, and times out otherwise. As only mounted rows are counted, n
 * has to be small enough for the list to mount that many at once.
 */
const waitForRows = (n: number) =>
  page.waitForFunction(
    ([pattern, count]) => [...document.querySelectorAll('[data-testid^="wallet-row-"]')].filter((e) => new RegExp(pattern as string).test(e.getAttribute('data-testid') ?? '')).length === count,
    [ROW, n] as const,
  );

test('a blank sign-in shows the warning banner', async () => {
  await freshPage();
  await page.getByTestId('sign-in-username').fill('   ');
  await page.getByTestId('sign-in-submit').click();
  await banner('Please fill up the data').waitFor();
  // Nothing is sent but the screen's own ask for what it may offer (the invitation link).
  assert.deepEqual(
    suite.session.requests.filter((url) => url.includes('/api/')).map((url) => new URL(url).pathname),
    ['/api/user/features'],
  );
  await screenshot(page, '01-blank-sign-in');
});

test('a wrong password is refused', async () => {
  // Continues on the sign-in page left by the blank attempt; no new page is opened.
  await signIn(page, OPERATOR.username, 'not the password');
  await banner('Invalid username or password').waitFor();
  assert.equal(await page.getByTestId('sign-in-username').inputValue(), OPERATOR.username);
  // count() answers at once without waiting, so it is asked after the banner has shown that the
  // attempt is over.
  assert.equal(await page.getByTestId('loading-overlay').count(), 0);
  await screenshot(page, '02-wrong-password');
});

test("signing in shows the dashboard with the backend's counts", async () => {
  await signIn(page);
  await page.getByTestId('home-screen').waitFor();
  const token = await tokenFor(suite.backend.apiUrl, OPERATOR.username, password);
  const stats = await call<{ wallet: { daily: unknown[]; weekly: unknown[] } }>(suite.backend.apiUrl, '/private/statistic/get', undefined, token);
  // The lengths become the expected texts: 3 daily and 8 weekly wallets must read "3/10", "8/140"
  // and "3 NEW Wallets".
  const { daily, weekly } = stats.body!.data.wallet;
  await page.getByText(`${daily.length}/10`, { exact: true }).waitFor();
  await page.getByText(`${weekly.length}/140`, { exact: true }).waitFor();
  await page.getByText(`${daily.length} NEW Wallets`, { exact: true }).waitFor();
  await screenshot(page, '03-dashboard');
});

test('a new load shows a wallet added meanwhile', async () => {
  const token = await tokenFor(suite.backend.apiUrl, OPERATOR.username, password);
  const before = await call<{ wallet: { daily: unknown[] } }>(suite.backend.apiUrl, '/private/statistic/get', undefined, token);
  // Taken before the insert, so that the dashboard can be held to exactly one more: a count of 3
  // here means "4/10" after the new load.
  const count = before.body!.data.wallet.daily.length;
  // Another connection to the same database, as another service would write it.
  const db = await openStore({ databasePath: suite.databasePath });
  try {
    await insertWallet(db, { createdAt: new Date() });
  } finally {
    // Closed even when the insert throws, so a failing test does not leave its extra connection
    // open.
    await db.close();
  }
  await signedIn();
  await page.getByText(`${count + 1}/10`, { exact: true }).waitFor();
  await screenshot(page, '04-dashboard-after-new-wallet');
});

test('the wallet search narrows and widens as typed', async () => {
  await openTab('WalletScreen');
  await page.getByTestId('wallet-row-0').waitFor();
  const all = await rowCount();
  const token = await tokenFor(suite.backend.apiUrl, OPERATOR.username, password);
  const list = await call<{ address: string; ethAddress: string }[]>(suite.backend.apiUrl, '/private/wallet/list', undefined, token);
  const wallets = list.body!.data;
  const target = wallets[Math.floor(wallets.length / 2)].address;
  const search = page.getByTestId('wallet-search');
  // Six characters from just after the address's first two, typed in lower case while the expected
  // count below compares in upper case. The search must therefore ignore case to pass.
  await search.fill(target.slice(2, 8).toLowerCase());
  const text = target.slice(2, 8).toUpperCase();
  const expected = wallets.filter((w) => w.address.toUpperCase().includes(text)).length;
  await waitForRows(expected);
  await screenshot(page, '05-wallet-search-narrowed');
  // The wait below asks for the larger of the first count and one more than the narrowed count.
  // With 12 rows at first and 1 match it waits for 12; the added one keeps a list that is still
  // narrowed from passing.
  await search.fill('');
  // The window may have rendered further batches meanwhile: widened means at least as many rows again.
  await page.waitForFunction(
    ([pattern, count]) => [...document.querySelectorAll('[data-testid^="wallet-row-"]')].filter((e) => new RegExp(pattern as string).test(e.getAttribute('data-testid') ?? '')).length >= (count as number),
    [ROW, Math.max(all, expected + 1)] as const,
  );
  await search.fill('no such address');
  await page.getByTestId('wallet-empty').waitFor();
  await search.fill('');
  await screenshot(page, '05-wallet-list');
});

test("each wallet row shows its address's end whole, with no second ellipsis", async () => {
  await signedIn();
  await openTab('WalletScreen');
  await page.getByTestId('wallet-row-0').waitFor();
  // The tail's text against its box: a fraction of a pixel short puts an ellipsis in it.
  const cut = await page.evaluate(() =>
    [...document.querySelectorAll('[data-testid^="wallet-row-"] [aria-label^="0x"]')].flatMap((box) => {
      // The second child holds the end of the address. A box without one has nothing to measure
      // and adds nothing to the result.
      const tail = box.children[1];
      if (!tail) return [];
      // A range around the contents gives the width the text itself takes, which can exceed the
      // element's box. Text of 40.3 pixels in a box of 40 is reported by its label; 40.005 falls
      // within the 0.01 allowance.
      const range = document.createRange();
      range.selectNodeContents(tail);
      return range.getBoundingClientRect().width > tail.getBoundingClientRect().width + 0.01 ? [box.getAttribute('aria-label')] : [];
    }),
  );
  assert.deepEqual(cut, []);
});

test('the wallet list loads page after page on scrolling, searches on the backend and opens a found wallet', async () => {
  // Enough older wallets for several pages; registered long ago, so the dashboard's figures stay.
  const db = await openStore({ databasePath: suite.databasePath });
  try {
    // Balances run from 0 to 239 and the date lies 90 days back, outside the daily and weekly
    // figures.
    for (let i = 0; i < 240; i++) await insertWallet(db, { balance: i, createdAt: new Date(Date.now() - 90 * 24 * 3_600_000) });
  } finally {
    await db.close();
  }
  await signedIn();
  const bodies: string[] = [];
  // Attached before the tab is opened, or the first list request would be missed. A request
  // without a body is recorded as an empty string, which keeps the later text search simple.
  page.on('request', (request) => {
    if (request.url().endsWith('/private/wallet/list')) bodies.push(request.postData() ?? '');
  });
  await openTab('WalletScreen');
  await page.getByTestId('wallet-row-0').waitFor();
  const token = await tokenFor(suite.backend.apiUrl, OPERATOR.username, password);
  // Asked without a body after the inserts, this gives the full list that the scrolling is
  // measured against: its length sets the last row's index, and its last entry is the wallet
  // searched for.
  const whole = (await call<{ address: string; ethAddress: string; balance: number }[]>(suite.backend.apiUrl, '/private/wallet/list', undefined, token)).body!.data;
  // Gives the highest row index now mounted. An inner part such as wallet-row-12-address counts as
  // -1, and so does a list with no rows, since -1 is also the starting value.
  const highestRow = () =>
    page.evaluate(() =>
      Math.max(-1, ...[...document.querySelectorAll('[data-testid^="wallet-row-"]')].map((e) => Number(/^wallet-row-(\d+)$/.exec(e.getAttribute('data-testid') ?? '')?.[1] ?? -1))),
    );
  // Wheel events go to whatever lies under the pointer, so it has to rest on the list before the
  // scrolling starts.
  await page.getByTestId('wallet-list').hover();
  // Stops as soon as the last row is mounted, or after 80 turns, so a list that stops loading ends
  // in the assertion below and not in an endless loop. With 250 wallets the goal is index 249.
  for (let i = 0; i < 80 && (await highestRow()) < whole.length - 1; i++) {
    await page.mouse.wheel(0, 1500);
    await page.waitForTimeout(150);
  }
  assert.equal(await highestRow(), whole.length - 1, `scrolled to the last wallet; asked: ${bodies.join(' | ')}`);
  // The first request carries no "after", so what is counted here are the requests that continued
  // from an earlier page.
  const pages = bodies.filter((body) => body.includes('"after"'));
  assert.ok(pages.length >= 4, `${pages.length} further pages`);
  await screenshot(page, '05-wallet-list-scrolled');

  // The oldest wallet, searched by part of its address (the one searched, not the one the row shows).
  const target = whole[whole.length - 1];
  const text = target.address.slice(5, 11).toLowerCase();
  // The wait is set up before the text is typed and awaited afterwards; started later, it could
  // miss a quick answer. Matching on the query text passes over responses to other list requests.
  const asked = page.waitForResponse((response) => (response.request().postData() ?? '').includes(`"query":"${text}"`));
  await page.getByTestId('wallet-search').fill(text);
  // The backend's answer, not only the narrowing of what was loaded.
  await asked;
  await page.waitForFunction((shown) => document.querySelector('[data-testid="wallet-row-0-address"]')?.getAttribute('aria-label') === shown, target.ethAddress);
  // The row shows where the search matched, on the matched address's own line.
  assert.ok((await page.getByTestId('wallet-row-0-matched').locator('[data-testid="address-match"]').count()) > 0);
  // The counterpart of the check above: the row's main line shows ethAddress, which was not what
  // matched, so no part of it may be marked.
  assert.equal(await page.getByTestId('wallet-row-0-address').locator('[data-testid="address-match"]').count(), 0);
  await page.getByTestId('wallet-row-0').click();
  const sheet = page.getByTestId('wallet-detail');
  await page.getByTestId('wallet-detail-eth-address').waitFor({ state: 'visible' });
  assert.equal(await page.getByTestId('wallet-detail-eth-address').textContent(), target.ethAddress);
  assert.equal(await page.getByTestId('wallet-detail-address').textContent(), target.address);
  for (const id of ['wallet-detail-address-copy', 'wallet-detail-eth-address-copy', 'wallet-detail-address-qr', 'wallet-detail-eth-address-qr']) {
    assert.ok(await page.getByTestId(id).isVisible(), `${id} is visible`);
  }
  assert.ok(await sheet.isVisible());
  await screenshot(page, '05-wallet-detail');
  // A tap on the backdrop above the sheet closes it.
  await page.mouse.click(200, 120);
  // Closed, the sheet rests below the window.
  await page.waitForFunction(() => {
    // A sheet moved out of sight still has a size, and Playwright would call it visible, so its
    // position is compared instead. In a window 800 high a top of 800 or more passes, as does an
    // element that is gone.
    const box = document.querySelector('[data-testid="wallet-detail-eth-address"]')?.getBoundingClientRect();
    return !box || box.top >= window.innerHeight;
  });
  await page.getByTestId('wallet-search').fill('');
});

test('the fee form shows the backend record, refuses an invalid address and saves a valid change', async () => {
  const token = await tokenFor(suite.backend.apiUrl, OPERATOR.username, password);
  const fee = (await call<{ btcAddress: string; rate: number }>(suite.backend.apiUrl, '/fee/get', undefined, token)).body!.data;
  await openTab('GasScreen');
  const btc = page.getByTestId('gas-btc-address');
  // The record arrives after the form is drawn, so the value is waited for, not read once.
  await page.waitForFunction((value) => (document.querySelector('[data-testid="gas-btc-address"]') as HTMLInputElement)?.value === value, fee.btcAddress);
  await screenshot(page, '06-fee-form');

  // One wrong character: the checksum fails on the device and nothing is sent.
  const broken = fee.btcAddress.slice(0, -1) + (fee.btcAddress.endsWith('a') ? 'b' : 'a');
  // The replaced last character is sure to differ: an address ending in "a" gets "b", any other
  // gets "a".
  await btc.fill(broken);
  // A function, because the count is needed twice: 0 after the refused address and 1 after the
  // confirmed save.
  const saves = () => suite.session.requests.filter((url) => url.endsWith('/private/fee/save')).length;
  await page.getByTestId('gas-save').click();
  await page.getByTestId('gas-error-btcAddress').waitFor();
  assert.equal(saves(), 0);
  await screenshot(page, '06-fee-invalid-address');

  // Puts the valid address back, which leaves the rate as the one difference from the record.
  await btc.fill(fee.btcAddress);
  // Picks a rate that differs from the stored one, so there is a change to confirm: 3 becomes 4,
  // anything else becomes 3.
  const newRate = fee.rate === 3 ? '4' : '3';
  await page.getByTestId('gas-rate').fill(newRate);
  await page.getByTestId('gas-save').click();
  await page.getByTestId('gas-confirm-sheet').waitFor();
  await page.getByTestId('gas-change-rate').waitFor();
  await page.getByTestId('gas-confirm-password').fill(password);
  await screenshot(page, '06-fee-confirm');
  await page.getByTestId('gas-confirm').click();
  await banner('Fee settings saved').waitFor();
  assert.equal(saves(), 1);
  // The focus comes back to the saved form, from its heading, not to the page's body.
  await page.waitForFunction(() => document.activeElement?.getAttribute('data-testid') === 'gas-heading');

  // A new page and sign-in start without the form's earlier state, so the rate seen next has to
  // come from the backend.
  await signedIn();
  await openTab('GasScreen');
  await page.waitForFunction((value) => (document.querySelector('[data-testid="gas-rate"]') as HTMLInputElement)?.value === value, newRate);
  await screenshot(page, '06-fee-after-reload');
});

test('changing the password, then signing in with the new one', async () => {
  const newPassword = 'a much longer new password';
  await openTab('Account');
  await page.getByTestId('account-change-password').click();
  await page.getByTestId('password-current').fill(password);
  await page.getByTestId('password-new').fill(newPassword);
  await page.getByTestId('password-confirm').fill(newPassword);
  await screenshot(page, '07-password-sheet');
  await page.getByTestId('password-save').click();
  await banner('Password changed').waitFor();
  // Set once the success banner is up. If the change fails, the shared variable still holds the
  // password that works.
  password = newPassword;

  await freshPage();
  // Uses the original constant on purpose, since the shared variable already holds the new
  // password. The refused attempt leaves the page on the sign-in screen, where the second attempt
  // follows.
  await signIn(page, OPERATOR.username, OPERATOR.password);
  await banner('Invalid username or password').waitFor();
  await signIn(page, OPERATOR.username, newPassword);
  await page.getByTestId('home-screen').waitFor();
});

test('logout returns to the sign-in screen and the old token is refused', async () => {
  await signedIn();
  const authorizations = new Set<string>();
  // Collects the token the page itself uses, as a token from tokenFor would belong to another
  // sign-in and say nothing about this logout. The set folds repeats of the same header into one.
  page.on('request', (request) => {
    const value = request.headers()['authorization'];
    if (value) authorizations.add(value);
  });
  await openTab('WalletScreen');
  await page.getByTestId('wallet-row-0').waitFor();
  const [header] = [...authorizations];
  assert.ok(header?.startsWith('Bearer '), 'the page sent its token');

  await openTab('Account');
  await page.getByTestId('account-logout').click();
  await screenshot(page, '08-logout-confirm');
  await page.getByTestId('logout-confirm').click();
  await page.getByTestId('start-screen').waitFor();
  assert.equal(await page.getByTestId('sign-in-username').inputValue(), '');

  const token = header.slice('Bearer '.length);
  await page.waitForTimeout(300); // the sign-out request goes out in the background
  const refused = await call(suite.backend.apiUrl, '/private/wallet/list', undefined, token);
  assert.equal(refused.status, 401);
  await screenshot(page, '08-after-logout');
});

test('a fee save whose reply is lost is asked again under its id, reported saved and applied once', async () => {
  await signedIn();
  // The driver may give the count as a number or as text, so it is converted before the arithmetic
  // below.
  const audits = async () => Number((await suite.backend.db.get<{ n: number | string }>('SELECT count(*) AS n FROM fee_audit'))?.n);
  await openTab('GasScreen');
  const rate = page.getByTestId('gas-rate');
  await page.waitForFunction(() => (document.querySelector('[data-testid="gas-rate"]') as HTMLInputElement)?.value !== '');
  // Chosen from the value in the form, so the save is a real change whatever earlier tests stored:
  // 7 becomes 8, anything else 7.
  const newRate = (await rate.inputValue()) === '7' ? '8' : '7';
  const before = await audits();
  const ids: string[] = [];
  // The first save reaches the backend, which commits it; its reply never reaches the page.
  await page.route('**/private/fee/save', async (route) => {
    // Noted before the request is dealt with, so the list's length also tells which attempt this
    // is: 1 for the first, 2 for the repeat.
    ids.push((JSON.parse(route.request().postData() ?? '{}') as { requestId: string }).requestId);
    if (ids.length === 1) {
      // Sends the request on and waits for the answer before the abort, so the backend has handled
      // the save by the time the page sees a broken connection. Aborting alone would test a save
      // that never arrived.
      await route.fetch();
      await route.abort('connectionreset');
    } else {
      await route.continue();
    }
  });
  await rate.fill(newRate);
  await page.getByTestId('gas-save').click();
  await page.getByTestId('gas-confirm-password').fill(password);
  await page.getByTestId('gas-confirm').click();
  await banner('Fee settings saved').waitFor();
  await screenshot(page, '06-fee-saved-after-lost-reply');
  await page.unroute('**/private/fee/save');

  assert.equal(ids.length, 2);
  // The repeated id ties the two requests together, and the audit count then shows one new row for
  // both.
  assert.equal(ids[1], ids[0]);
  assert.equal(await audits(), before + 1, 'applied once');
  assert.equal(await rate.inputValue(), newRate);
});

test('a slow sign-in shows the overlay with the loader playing; the player and the tabs come only then', async () => {
  await freshPage();
  const violations: string[] = [];
  page.on('console', (message) => {
    if (/Content Security Policy/i.test(message.text())) violations.push(message.text());
  });
  // Filters the recorded requests anew at each call, so the same helper serves before the sign-in
  // and during it.
  const late = (name: string) => suite.session.requests.filter((url) => url.includes(name));
  assert.deepEqual([late('LoaderPlayer-'), late('LateTabs-')], [[], []], 'the sign-in page fetched neither');

  let release!: () => void;
  // The promise's function runs at once, so release is set before anything can call it.
  const held = new Promise<void>((resolve) => (release = resolve));
  // Holds the login until release() is called, so the overlay stays up as long as the checks need
  // and does not depend on timing. signIn has to return without waiting for the reply, or
  // release() would not be reached.
  await page.route('**/api/user/login', async (route) => {
    await held;
    await route.continue();
  });
  await signIn(page, OPERATOR.username, password);
  const overlay = page.getByTestId('loading-overlay');
  await overlay.waitFor();
  const drawing = overlay.getByTestId('lottie-view').locator('svg');
  await drawing.waitFor();
  // Two looks a moment apart differ: the circles are moving.
  await page.waitForTimeout(400);
  const first = await drawing.screenshot();
  await page.waitForTimeout(250);
  const second = await drawing.screenshot();
  assert.notDeepEqual(first, second, 'the animation is playing');
  assert.equal(late('LoaderPlayer-').length, 1);
  assert.equal(late('LateTabs-').length, 1, 'the tabs are fetched while the request runs');
  await screenshot(page, '10-slow-sign-in-overlay');

  release();
  await page.getByTestId('home-screen').waitFor();
  assert.equal(await overlay.count(), 0);
  assert.deepEqual(violations, []);
});

test('the page asks nothing of any host but ours', async () => {
  const foreign = suite.session.requests.filter((url) => {
    const { protocol, hostname } = new URL(url);
    return !(protocol === 'data:' || protocol === 'blob:' || hostname === '127.0.0.1');
  });
  assert.deepEqual(foreign, []);
  assert.deepEqual(suite.session.errors, []);
});

test('a backend that stops mid-session: "Servers cannot be reached." and no stuck overlay', async () => {
  await signedIn();
  // Closed after the sign-in and before the fee tab is opened, so the session is valid and it is
  // the loading of the record that fails.
  await suite.backend.close();
  await openTab('GasScreen');
  // Said in place of the record, not in a banner over the form.
  await page.getByText('The fee settings could not be loaded. Servers cannot be reached.', { exact: true }).waitFor();
  assert.equal(await page.getByTestId('loading-overlay').count(), 0);
  // Moving to another tab shows that the failed load has not blocked the rest of the app.
  await openTab('Account');
  await page.getByTestId('account-screen').waitFor();
  await screenshot(page, '09-backend-stopped');
});
