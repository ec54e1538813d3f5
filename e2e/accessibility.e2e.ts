// Accessibility in Chromium: axe-core on every screen, sheet and dialog, and the keyboard alone.
import assert from 'node:assert/strict';
import { test } from 'node:test';

import type { Page } from 'playwright-core';

import { axeFindings } from './axe';
import { browserSuite, OPERATOR, screenshot, signIn } from './harness';

/**
 * The suite is shared by the whole file, while the page under test changes, so the helpers take no
 * page argument and work on whichever one is current.
 */
const suite = browserSuite();
/**
 * The helpers read this variable when they run, so freshPage moves all of them to a new page at
 * once. The backdrop test does not call freshPage: it goes on with the page that the keyboard test
 * left on the account screen, so those two must run in this order.
 */
let page: Page;

/**
 * Comparing with an empty list, rather than counting, makes a failure print the findings
 * themselves, next to the name of the state they were found in.
 */
async function assertClean(state: string): Promise<void> {
  const findings = await axeFindings(page);
  assert.deepEqual(findings, [], `axe on ${state}:\n${findings.join('\n')}`);
}

/** Opens a sheet with its control, lets axe look at it, and closes it with Escape. */
async function openAndCheck(control: string, sheet: string, state: string): Promise<void> {
  await page.getByTestId(control).click();
  await page.getByTestId(sheet).waitFor();
  await page.waitForTimeout(500); // loads that the sheet starts (sessions, history) come in
  await assertClean(state);
  // The focus has moved into the sheet, onto its first control or, when it has none, its title;
  // never the container that holds everything. That is what a keyboard user sees before Escape.
  assert.ok(await appIsHidden(), `the app is not inert behind ${state}`);
  // The focus may arrive a moment after the sheet is visible, so this polls for up to five
  // seconds. On a timeout the catch swaps Playwright's general error for one that shows the first
  // 160 characters of the focused element's HTML.
  await page
    .waitForFunction(
      () => {
        const active = document.activeElement;
        // closest() also matches the element it starts from, so focus on the dialog container
        // itself would pass the first condition. The role check is what turns it down.
        if (!active?.closest('[role="dialog"]') || active.getAttribute('role') === 'dialog') return false;
        // The heading role is in this list for sheets without a control, where the title takes the
        // focus.
        return active.matches('input, textarea, button, a[href], [role="button"], [role="link"], [role="switch"], [role="radio"], [role="heading"]');
      },
      undefined,
      { timeout: 5000 },
    )
    .catch(async () => assert.fail(`the focus is not in ${state} (it is on ${await page.evaluate(() => document.activeElement?.outerHTML.slice(0, 160))})`));
  await page.keyboard.press('Escape');
  // The inert check below reads the page once, without retrying, so the sheet has to be gone from
  // the page first.
  await page.getByTestId(sheet).waitFor({ state: 'detached' });
  assert.equal(await appIsHidden(), false, `the app stays inert after ${state} closed`);
}

/** Whether the app under an open sheet or dialog is inert and hidden from screen readers (the tab bar stands for it). */
const appIsHidden = () =>
  page.evaluate(() => {
    const bar = document.querySelector('[data-testid="tab-bar"]');
    // The two attributes may sit on different ancestors, but both must be there: inert stops focus
    // and clicks, aria-hidden removes the content from the accessibility tree. Without a tab bar
    // in the page the result is false, so this tells something only where the bar is shown.
    return Boolean(bar?.closest('[inert]') && bar.closest('[aria-hidden="true"]'));
  });

async function freshPage(viewport = { width: 390, height: 844 }): Promise<void> {
  // The app's content security policy refuses injected scripts; this context lets axe in.
  page = (await suite.open({ bypassCSP: true, viewport })).page;
}

/**
 * visibleSheets looks up these test ids and no others, so a sheet that the Tab walks must watch
 * for has to be listed here.
 */
const SHEETS = ['password-sheet', 'recovery-sheet', 'gas-confirm-sheet', 'two-factor-sheet', 'sessions-sheet', 'fee-history-sheet', 'wallet-detail', 'team-sheet', 'activity-sheet'] as const;

/** The sheets that are in the page and visible at all (any part inside the window). */
const visibleSheets = () =>
  page.evaluate((ids) => {
    // This callback runs in the browser and cannot reach the constants of the test file, which is
    // why the ids come in as an argument.
    return ids.filter((id) => {
      const element = document.querySelector(`[data-testid="${id}"]`);
      if (!element) return false;
      const box = element.getBoundingClientRect();
      const style = getComputedStyle(element);
      // Being in the document is not enough to count, since a closed sheet may be parked outside
      // the window. In a window 844 high, a sheet with its top at 844 does not count, while one
      // with its top at 843 shows a pixel and does.
      return box.width > 0 && box.height > 0 && box.top < innerHeight && box.bottom > 0 && style.visibility !== 'hidden';
    });
  }, SHEETS as unknown as string[]);

/**
 * The focused element may have no test id of its own, so the nearest ancestor that has one stands
 * for it. The result is null when there is none.
 */
const focusedTestId = () => page.evaluate(() => document.activeElement?.closest('[data-testid]')?.getAttribute('data-testid') ?? null);
/**
 * The text is used only when there is no aria-label attribute; an empty label is returned as it
 * is.
 */
const focusedLabel = () => page.evaluate(() => document.activeElement?.getAttribute('aria-label') ?? document.activeElement?.textContent ?? null);

/** The focused element when it lies wholly outside the window (a hidden banner's container, say); null when it is in view. */
const focusOutOfView = () =>
  page.evaluate(() => {
    const element = document.activeElement;
    if (!element || element === document.body) return null;
    const box = element.getBoundingClientRect();
    const out = box.bottom <= 0 || box.top >= innerHeight || box.right <= 0 || box.left >= innerWidth;
    return out ? (element.closest('[data-testid]')?.getAttribute('data-testid') ?? element.outerHTML.slice(0, 80)) : null;
  });

/** Presses Tab until `until` holds of the focused element's testID, checking after each press that no sheet shows. */
async function tabUntil(until: (testId: string | null) => boolean, limit = 60): Promise<number> {
  for (let presses = 1; presses <= limit; presses += 1) {
    await page.keyboard.press('Tab');
    assert.deepEqual(await visibleSheets(), [], `a closed sheet showed after ${presses} Tab presses (focus on ${await focusedTestId()})`);
    assert.equal(await focusOutOfView(), null, `Tab reached something out of view after ${presses} presses`);
    if (until(await focusedTestId())) return presses;
  }
  assert.fail(`${limit} Tab presses did not get there (focus on ${await focusedTestId()})`);
}

/** Tab from `start` until the focus is back on it, or else Shift+Tab back to it, within `limit` presses each. */
async function walkScreen(start: string, limit: number): Promise<void> {
  for (let presses = 1; presses <= limit; presses += 1) {
    await page.keyboard.press('Tab');
    assert.deepEqual(await visibleSheets(), [], `a closed sheet showed after ${presses} Tab presses (focus on ${await focusedTestId()})`);
    assert.equal(await focusOutOfView(), null, `Tab reached something out of view after ${presses} presses`);
    if ((await focusedTestId()) === start) return;
  }
  for (let presses = 1; presses <= limit; presses += 1) {
    await page.keyboard.press('Shift+Tab');
    assert.deepEqual(await visibleSheets(), [], `a closed sheet showed after ${presses} Shift+Tab presses (focus on ${await focusedTestId()})`);
    assert.equal(await focusOutOfView(), null, `Shift+Tab reached something out of view after ${presses} presses`);
    if ((await focusedTestId()) === start) return;
  }
  assert.fail(`neither Tab nor Shift+Tab came round to ${start} (focus on ${await focusedTestId()})`);
}

// One page goes through all these states in turn, so each step has to close what it opened. A
// sheet left open would keep the app behind it inert, and the next click on a tab or an account
// control could not get through.
test('axe finds nothing critical or serious on any screen, sheet or dialog', async () => {
  await freshPage();
  await assertClean('the sign-in screen');
  await page.getByTestId('sign-in-join').click();
  await page.getByTestId('join-invitation').waitFor();
  await assertClean('the joining form');
  await page.getByTestId('join-back').click();

  await signIn(page);
  await page.getByTestId('home-screen').waitFor();
  // An inexact text match ignores case and accepts substrings, so several elements may fit.
  // Without first() Playwright's strict mode would reject the wait.
  await page.getByText('NEW Wallets', { exact: false }).first().waitFor();
  await assertClean('the dashboard');

  await page.getByTestId('tab-WalletScreen').click();
  await page.getByTestId('wallet-row-0').waitFor();
  await assertClean('the wallet list');
  await openAndCheck('wallet-row-0', 'wallet-detail', 'the wallet detail sheet');

  await page.getByTestId('tab-GasScreen').click();
  await page.waitForFunction(() => (document.querySelector('[data-testid="gas-rate"]') as HTMLInputElement | null)?.value !== '');
  await assertClean('the fee form');
  const rate = page.getByTestId('gas-rate');
  // The new rate must differ from the one in the field, or there would be no change to confirm: 3
  // becomes 4, and any other value becomes 3.
  await rate.fill((await rate.inputValue()) === '3' ? '4' : '3');
  await page.getByTestId('gas-save').click();
  await page.getByTestId('gas-confirm-sheet').waitFor();
  await assertClean('the fee confirmation sheet');
  // Escape leaves the confirmation without saving. The empty-history check further down depends on
  // this, because a confirmed change would put an entry there.
  await page.keyboard.press('Escape');
  await page.getByTestId('gas-confirm-sheet').waitFor({ state: 'detached' });
  await openAndCheck('gas-history', 'fee-history-sheet', 'the fee history sheet');
  // With no change saved yet the history has no control: its title takes the focus.
  await page.getByTestId('gas-history').click();
  await page.getByTestId('fee-history-empty').waitFor();
  await page.waitForFunction(() => document.activeElement?.getAttribute('role') === 'heading');
  // The wait before this accepts a focused heading anywhere in the page; this makes sure that it
  // is the one inside the dialog.
  assert.equal(await page.evaluate(() => document.activeElement?.closest('[role="dialog"]') !== null), true);
  await assertClean('the empty fee history sheet with its title focused');
  await page.keyboard.press('Escape');
  await page.getByTestId('fee-history-sheet').waitFor({ state: 'detached' });

  await page.getByTestId('tab-Account').click();
  await page.getByTestId('account-screen').waitFor();
  await assertClean('the account screen');
  // Here axe and Escape are enough, since the keyboard test below follows the focus into this
  // sheet and back out.
  await page.getByTestId('account-change-password').click();
  await page.getByTestId('password-sheet').waitFor();
  await assertClean('the change-password sheet');
  await page.keyboard.press('Escape');
  await page.getByTestId('password-sheet').waitFor({ state: 'detached' });
  await openAndCheck('account-two-factor', 'two-factor-sheet', 'the two-factor sheet');
  await openAndCheck('account-sessions', 'sessions-sheet', 'the sessions sheet');
  await openAndCheck('account-team', 'team-sheet', 'the team sheet');
  // openAndCheck closed the team sheet again, so it is opened a second time to reach the
  // invitation form inside it.
  await page.getByTestId('account-team').click();
  await page.getByTestId('team-invite-open').click();
  await page.getByTestId('team-change-invite').waitFor();
  await assertClean('the invitation form');
  // One Escape from the invitation form closes the whole team sheet, not just the form.
  await page.keyboard.press('Escape');
  await page.getByTestId('team-sheet').waitFor({ state: 'detached' });
  await openAndCheck('account-activity', 'activity-sheet', 'the security activity sheet');
  await page.getByTestId('account-logout').click();
  await page.getByTestId('logout-dialog').waitFor();
  await assertClean('the logout dialog');
  assert.ok(await appIsHidden(), 'the app is not inert behind the logout dialog');
  // The dialog has to be cancelled, not confirmed, because the idle-lock steps below still need
  // the signed-in session.
  await page.getByTestId('logout-cancel').click();
  await page.getByTestId('logout-dialog').waitFor({ state: 'detached' });
  assert.equal(await appIsHidden(), false);

  await openAndCheck('account-idle-lock', 'idle-sheet', 'the idle-lock sheet');
  // The lock itself, after a minute without input on the page's own clock.
  await page.clock.install();
  await page.getByTestId('account-idle-lock').click();
  await page.getByTestId('idle-choice-1').click();
  await page.keyboard.press('Escape');
  await page.getByTestId('idle-sheet').waitFor({ state: 'detached' });
  // 61,000 ms is one second more than the minute chosen above, so the limit is passed and not just
  // met.
  await page.clock.fastForward(61_000);
  await page.getByTestId('lock-screen').waitFor();
  await assertClean('the lock screen');
  assert.ok(await appIsHidden(), 'the app is not inert behind the lock');
  // The typing below goes to whatever has the focus, with no click before it. It unlocks the app
  // only because the lock screen puts the focus on its password field.
  assert.equal(await focusedTestId(), 'lock-password');
  await page.keyboard.type(OPERATOR.password);
  await page.keyboard.press('Enter');
  await page.getByTestId('lock-screen').waitFor({ state: 'detached' });
  assert.equal(await appIsHidden(), false);
});

test('the keyboard alone signs in, moves through the tabs and opens and closes the password sheet', async () => {
  await freshPage();
  await tabUntil((id) => id === 'sign-in-username');
  await page.keyboard.type(OPERATOR.username);
  await tabUntil((id) => id === 'sign-in-password');
  await page.keyboard.type(OPERATOR.password);
  await tabUntil((id) => id === 'sign-in-submit');
  assert.equal(await focusedLabel(), "Let's go");
  await page.keyboard.press('Enter');
  await page.getByTestId('home-screen').waitFor();
  // Signed in, the focus is on the dashboard's heading, not on the page's body.
  await page.waitForFunction(() => document.activeElement?.getAttribute('data-testid') === 'home-heading');

  // The tab bar is one Tab stop, the selected tab; the arrow keys move to another, Enter selects
  // it, and Tab then walks the whole screen round to the bar again. No closed sheet may show on the way.
  let selected = 'HomeScreen';
  for (const [route, screen, heading] of [
    ['WalletScreen', 'wallet-screen', 'wallet-heading'],
    ['GasScreen', 'gas-screen', 'gas-heading'],
    ['Account', 'account-screen', 'account-heading'],
    ['HomeScreen', 'home-screen', 'home-heading'],
  ] as const) {
    await tabUntil((id) => id?.startsWith('tab-') === true);
    assert.equal(await focusedTestId(), `tab-${selected}`, 'Tab reaches the bar on its selected tab');
    assert.equal(await page.evaluate(() => document.activeElement?.getAttribute('role')), 'tab');
    for (let presses = 0; presses < 4 && (await focusedTestId()) !== `tab-${route}`; presses += 1) await page.keyboard.press('ArrowRight');
    assert.equal(await focusedTestId(), `tab-${route}`);
    await page.keyboard.press('Enter');
    await page.getByTestId(screen).waitFor();
    await page.waitForFunction((id) => document.querySelector(`[data-testid="${id}"]`)?.getAttribute('aria-selected') === 'true', `tab-${route}`);
    // The screen's heading takes the focus, and Tab goes on from there.
    await page.waitForFunction((id) => document.activeElement?.getAttribute('data-testid') === id, heading);
    selected = route;
    await walkScreen(`tab-${route}`, 40);
  }

  await tabUntil((id) => id === 'tab-HomeScreen');
  await page.keyboard.press('End');
  assert.equal(await focusedTestId(), 'tab-Account');
  await page.keyboard.press('Enter');
  await page.getByTestId('account-screen').waitFor();
  await tabUntil((id) => id === 'account-change-password');
  await page.keyboard.press('Enter');
  await page.getByTestId('password-sheet').waitFor();
  // The focus moves into the sheet, and Tab keeps it there.
  await page.waitForFunction(() => document.activeElement?.getAttribute('data-testid') === 'password-current');
  const inside = new Set<string | null>();
  for (let presses = 0; presses < 10; presses += 1) {
    await page.keyboard.press('Tab');
    const inSheet = await page.evaluate(() => Boolean(document.activeElement?.closest('[role="dialog"]')));
    assert.ok(inSheet, `Tab left the sheet (focus on ${await focusedTestId()})`);
    inside.add(await focusedTestId());
  }
  assert.deepEqual([...inside].sort(), ['password-confirm', 'password-current', 'password-new', 'password-save']);
  await page.keyboard.type('typed');
  await screenshot(page, 'a11y-password-sheet-keyboard');
  await page.keyboard.press('Escape');
  await page.getByTestId('password-sheet').waitFor({ state: 'detached' });
  await page.waitForFunction(() => document.activeElement?.getAttribute('data-testid') === 'account-change-password');
  assert.deepEqual(await visibleSheets(), []);
  assert.deepEqual(suite.session.errors, []);
});

test('the backdrop closes a sheet, and what was typed is there when it opens again', async () => {
  // This starts on the account screen, signed in and with no sheet open, as the keyboard test left
  // it.
  await page.getByTestId('account-change-password').click();
  await page.getByTestId('password-sheet').waitFor();
  await page.getByTestId('password-current').fill('kept');
  await page.waitForTimeout(500); // the backdrop takes taps once the sheet has come up
  // The click goes to coordinates, not to an element, to hit the backdrop: in the 390 by 844
  // window this point is near the top, above the sheet.
  await page.mouse.click(200, 60);
  await page.getByTestId('password-sheet').waitFor({ state: 'detached' });
  await page.getByTestId('account-change-password').click();
  // The sheet was detached in between, so this shows that the text outlives the sheet's removal
  // from the page.
  assert.equal(await page.getByTestId('password-current').inputValue(), 'kept');
  // What a keyboard user sees before pressing a key: the focus has moved into the sheet.
  await page.waitForFunction(() => Boolean(document.activeElement?.closest('[role="dialog"]')));
  await page.keyboard.press('Escape');
  await page.getByTestId('password-sheet').waitFor({ state: 'detached' });
});

test('a wide window shows a centred column of phone width, tab bar included', async () => {
  await freshPage({ width: 1280, height: 800 });
  await signIn(page);
  await page.getByTestId('home-screen').waitFor();
  await page.getByText('NEW Wallets', { exact: false }).first().waitFor();
  // boundingBox() gives null for an element that is not visible. The assertion silences the
  // compiler only; reading x or width from null then fails the test.
  const box = async (id: string) => (await page.getByTestId(id).boundingBox())!;
  for (const id of ['home-screen', 'tab-bar', 'home-bar-today-wallets']) {
    const { x, width } = await box(id);
    assert.ok(width <= 430, `${id} is ${width} wide`);
    // 640 is the middle of the 1280 wide window. A column 430 wide starting at x 425 has its
    // middle at 425 + 215 = 640; up to 2 pixels off is accepted.
    assert.ok(Math.abs(x + width / 2 - 640) <= 2, `${id} is not centred (x ${x}, width ${width})`);
  }
  await screenshot(page, 'a11y-wide-dashboard');
  await page.getByTestId('tab-Account').click();
  await page.getByTestId('account-change-password').click();
  await page.getByTestId('password-sheet').waitFor();
  const sheet = await box('password-sheet');
  // The sheet is measured separately, with the same limits as the column, since a centred screen
  // does not prove that what opens over it is centred too.
  assert.ok(sheet.width <= 430 && Math.abs(sheet.x + sheet.width / 2 - 640) <= 2, `the sheet is ${sheet.width} wide at ${sheet.x}`);
  await screenshot(page, 'a11y-wide-password-sheet');
});

test('the tab icons stand on one line and the bars keep their text inside the screen', async () => {
  await freshPage();
  await signIn(page);
  await page.getByTestId('home-screen').waitFor();
  await page.getByText('NEW Wallets', { exact: false }).first().waitFor();
  await screenshot(page, 'a11y-phone-dashboard');
  const middles = await page.evaluate(() =>
    [...document.querySelectorAll('[role="tab"]')].map((tab) => {
      const glyph = tab.querySelector('[aria-hidden="true"]')!.getBoundingClientRect();
      // Rounding to whole pixels keeps small layout fractions from counting as a difference:
      // middles of 789.8 and 790.2 both give 790.
      return Math.round(glyph.top + glyph.height / 2);
    }),
  );
  // The count comes first because the next check alone would also pass with a single tab.
  assert.equal(middles.length, 4);
  assert.equal(new Set(middles).size, 1, `icon middles ${middles.join(', ')}`);
  const width = page.viewportSize()!.width;
  for (const id of ['home-bar-today-wallets', 'home-bar-today-commission', 'home-bar-week-wallets', 'home-bar-week-commission']) {
    const text = (await page.getByTestId(`${id}-text`).boundingBox())!;
    const track = (await page.getByTestId(id).boundingBox())!;
    // The text may pass the right edge of its track by half a pixel, for fractional widths. With a
    // track at x 20 and 200 wide, the text has to start at 20 or later and end by 220.5. The track
    // itself must end inside the window.
    assert.ok(text.x >= track.x && text.x + text.width <= track.x + track.width + 0.5 && track.x + track.width <= width, `${id}'s text leaves its track`);
  }
});

test('the wallet list is one Tab stop: arrow keys move between rows, load further pages, and Tab goes on to the tab bar', async () => {
  await freshPage();
  await signIn(page);
  await page.getByTestId('home-screen').waitFor();
  await page.getByTestId('tab-WalletScreen').click();
  await page.getByTestId('wallet-row-0').waitFor();

  // From the search field one Tab lands on the refresh button, the next on a row, the next leaves the list for the selected tab.
  await page.getByTestId('wallet-search').focus();
  await page.keyboard.press('Tab');
  assert.equal(await focusedTestId(), 'wallet-refresh-button');
  await page.keyboard.press('Tab');
  assert.equal(await focusedTestId(), 'wallet-row-0');
  assert.equal(await page.evaluate(() => document.activeElement?.getAttribute('role')), 'button');
  await page.keyboard.press('Tab');
  assert.equal(await focusedTestId(), 'tab-WalletScreen');
  await page.keyboard.press('Shift+Tab');
  assert.equal(await focusedTestId(), 'wallet-row-0');
  const stops = await page.evaluate(
    () => [...document.querySelectorAll<HTMLElement>('[role="button"][data-testid^="wallet-row-"]')].filter((row) => row.tabIndex === 0).length,
  );
  // The other rows are still focusable by script, which is how the arrow keys reach them, but Tab
  // passes over them.
  assert.equal(stops, 1, 'one row is a Tab stop');

  // The second ArrowUp on row 0 and the Home after it expect the focus to stay where it is: the
  // list does not wrap, unlike the tab bar.
  for (const [key, row] of [
    ['ArrowDown', 1],
    ['ArrowDown', 2],
    ['ArrowUp', 1],
    ['ArrowUp', 0],
    ['ArrowUp', 0],
    ['Home', 0],
  ] as const) {
    await page.keyboard.press(key);
    await page.waitForFunction((id) => document.activeElement?.getAttribute('data-testid') === id, `wallet-row-${row}`, { timeout: 5000 });
  }

  // Down through the first page (50 rows): the next one comes in and the focus goes on into it,
  // to the service's last wallet (60 here), where Down stays.
  for (let presses = 0; presses < 70 && (await focusedTestId()) !== 'wallet-row-59'; presses += 1) {
    await page.keyboard.press('ArrowDown');
    await page.waitForTimeout(30);
  }
  assert.equal(await focusedTestId(), 'wallet-row-59', 'ArrowDown reaches the last wallet of the second page');
  await page.keyboard.press('ArrowDown');
  assert.equal(await focusedTestId(), 'wallet-row-59');
  await page.keyboard.press('Home');
  await page.waitForFunction(() => document.activeElement?.getAttribute('data-testid') === 'wallet-row-0', undefined, { timeout: 5000 });
  // End goes to row 59 and not to row 49 because the second page has been loaded by the walk
  // above.
  await page.keyboard.press('End');
  await page.waitForFunction(() => document.activeElement?.getAttribute('data-testid') === 'wallet-row-59', undefined, { timeout: 5000 });
  await screenshot(page, 'a11y-wallet-row-focused');

  // Enter opens the row's detail; while it is open the rest of the app is inert and hidden.
  await page.keyboard.press('Enter');
  await page.getByTestId('wallet-detail').waitFor();
  assert.ok(await appIsHidden(), 'the app is not inert behind the wallet detail');
  // appIsHidden judges by the tab bar alone, so the list is checked on its own.
  const listInert = await page.evaluate(() => Boolean(document.querySelector('[data-testid="wallet-list"]')?.closest('[inert]')));
  assert.ok(listInert, 'the wallet list under the sheet is inert');
  // The banners stay reachable: what a control of the sheet reports is read out.
  await suite.session.context.grantPermissions(['clipboard-read', 'clipboard-write']);
  await page.getByTestId('wallet-detail-address-copy').click();
  await page.getByText('Copied to the clipboard', { exact: true }).waitFor();
  // Either attribute on the banner or an ancestor counts here, while appIsHidden asks for both:
  // one of them is enough to keep a banner from being read out.
  const bannerHidden = await page.evaluate(() => Boolean(document.querySelector('[data-testid^="banner-"]')?.closest('[inert], [aria-hidden="true"]')));
  assert.equal(bannerHidden, false, 'the banner is hidden with the app');
  await page.getByTestId('wallet-detail-address-copy').focus();
  await page.keyboard.press('Escape');
  await page.getByTestId('wallet-detail').waitFor({ state: 'detached' });
  assert.equal(await appIsHidden(), false);
  // The focus returns to the row that opened the detail, although another control had it in the
  // meantime.
  await page.waitForFunction(() => document.activeElement?.getAttribute('data-testid') === 'wallet-row-59');

  // Space opens it as well.
  await page.keyboard.press('ArrowUp');
  await page.waitForFunction(() => document.activeElement?.getAttribute('data-testid') === 'wallet-row-58');
  await page.keyboard.press(' ');
  await page.getByTestId('wallet-detail').waitFor();
  await page.keyboard.press('Escape');
  await page.getByTestId('wallet-detail').waitFor({ state: 'detached' });

  // From a row far down, Tab still goes straight on to the tab bar.
  await page.waitForFunction(() => document.activeElement?.getAttribute('data-testid') === 'wallet-row-58');
  await page.keyboard.press('Tab');
  assert.equal(await focusedTestId(), 'tab-WalletScreen');
  assert.deepEqual(suite.session.errors, []);
});

test('the tab bar is one Tab stop, the selected tab; arrow keys, Home and End move between its tabs', async () => {
  await freshPage();
  await signIn(page);
  await page.getByTestId('home-screen').waitFor();
  const tabIndexes = () => page.evaluate(() => [...document.querySelectorAll('[role="tab"]')].map((tab) => (tab as HTMLElement).tabIndex));
  // The values are in document order, so the 0 belongs to HomeScreen, which is selected after
  // signing in; -1 takes the other tabs out of the Tab order.
  assert.deepEqual(await tabIndexes(), [0, -1, -1, -1]);
  await page.getByTestId('tab-HomeScreen').focus();
  // Each row starts where the one before it ended. The moves from Account right to HomeScreen and
  // from HomeScreen left to Account cover the wrap in both directions, and the last leaves the
  // focus on Account for the Enter below.
  for (const [key, tab] of [
    ['ArrowRight', 'WalletScreen'],
    ['ArrowRight', 'GasScreen'],
    ['ArrowLeft', 'WalletScreen'],
    ['End', 'Account'],
    ['ArrowRight', 'HomeScreen'],
    ['ArrowLeft', 'Account'],
    ['Home', 'HomeScreen'],
    ['ArrowLeft', 'Account'],
  ] as const) {
    await page.keyboard.press(key);
    assert.equal(await focusedTestId(), `tab-${tab}`, `${key} moves to ${tab}`);
  }
  // Moving the focus does not select; Enter does, and the Tab stop follows the selection.
  assert.equal(await page.getByTestId('tab-HomeScreen').getAttribute('aria-selected'), 'true');
  await page.keyboard.press('Enter');
  await page.getByTestId('account-screen').waitFor();
  await page.waitForFunction(() => document.querySelector('[data-testid="tab-Account"]')?.getAttribute('aria-selected') === 'true');
  assert.deepEqual(await tabIndexes(), [-1, -1, -1, 0]);
});
