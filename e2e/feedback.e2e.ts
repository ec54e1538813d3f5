// What the operator sees while data is on the way, when it cannot come, and when something is wrong:
// every screen and sheet at 390×844 with its first reply held, then with the server out of reach.
import assert from 'node:assert/strict';
import { test } from 'node:test';

import type { Page } from 'playwright-core';

import { axeFindings } from './axe';
import { browserSuite, OPERATOR, screenshot } from './harness';

const suite = browserSuite();
const PHONE = { width: 390, height: 844 };
const SAMPLES = ['0x123114883C9dd6E4a7B3c4c16089275FbfFc5678', 'THFAMou48vuTat7XETghG7AQvP8DNr3MEB'];
const FEE_INPUTS = ['gas-btc-address', 'gas-eth-address', 'gas-tron-address', 'gas-rate'];
// Every request for data; the sign-in and the sign-out pass.
const DATA_PATHS = /\/api\/(private\/statistic\/get|private\/wallet\/list|fee\/get|private\/user\/2fa\/status|private\/user\/sessions)$/;

// A banner's own box (react-native-toast-message names it after the banner's testID).
const BANNERS = ['error', 'warning', 'success'].map((kind) => `[data-testid="banner-${kind}TouchableContainer"]`).join(', ');

/** Every control drawn on the page that is smaller than 44×44, as "<name> <w>×<h>". */
function smallControls(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const selector = 'button, a[href], input, textarea, select, [role="button"], [role="link"], [role="radio"], [role="tab"], [role="switch"], [role="checkbox"]';
    const small: string[] = [];
    for (const element of document.querySelectorAll(selector)) {
      if (element.closest('[inert], [aria-hidden="true"]')) continue;
      const box = element.getBoundingClientRect();
      if (box.width === 0 || box.height === 0 || getComputedStyle(element).visibility === 'hidden') continue;
      if (box.width < 43.5 || box.height < 43.5) {
        const name = element.getAttribute('data-testid') ?? element.getAttribute('aria-label') ?? element.textContent?.slice(0, 30) ?? element.tagName;
        small.push(`${name} ${Math.round(box.width)}×${Math.round(box.height)}`);
      }
    }
    return small;
  });
}

/** The banner on screen is the topmost thing where it is drawn: nothing (a sheet's dim layer, a dialog) covers it. */
async function assertBannerOnTop(page: Page, text: string | RegExp): Promise<void> {
  const banner = page.locator(BANNERS).filter({ hasText: text });
  await banner.first().waitFor();
  await page.waitForTimeout(600); // the banner slides in
  const covered = await banner.first().evaluate((element) => {
    const box = element.getBoundingClientRect();
    const points = [
      [box.left + box.width / 2, box.top + box.height / 2],
      [box.left + 12, box.top + 12],
      [box.right - 12, box.bottom - 12],
    ];
    return points.filter(([x, y]) => !element.contains(document.elementFromPoint(x, y))).length;
  });
  assert.equal(covered, 0, `the banner "${String(text)}" is covered`);
}

async function assertStateClean(page: Page, state: string): Promise<void> {
  await screenshot(page, `feedback-${state}`);
  assert.deepEqual(await smallControls(page), [], `controls under 44×44 on ${state}`);
  const findings = await axeFindings(page);
  assert.deepEqual(findings, [], `axe on ${state}:\n${findings.join('\n')}`);
}

/** The fee inputs never offer the sample addresses as values to edit. */
async function assertSamplesNotEditable(page: Page): Promise<void> {
  for (const id of FEE_INPUTS) {
    const input = page.getByTestId(id);
    const value = await input.inputValue();
    if (SAMPLES.includes(value) || value === '') assert.equal(await input.isEditable(), false, `${id} offers "${value}" to edit before the record is in`);
  }
}

async function signInWithEnter(page: Page): Promise<void> {
  await page.getByTestId('sign-in-username').fill(OPERATOR.username);
  await page.getByTestId('sign-in-password').fill(OPERATOR.password);
  // Enter in the password field sends the form, as a browser user expects.
  await page.getByTestId('sign-in-password').press('Enter');
  await page.getByTestId('home-screen').waitFor();
}

async function openSheet(page: Page, control: string, sheet: string): Promise<void> {
  await page.getByTestId(control).click();
  await page.getByTestId(sheet).waitFor();
}

async function closeSheet(page: Page, sheet: string): Promise<void> {
  await page.keyboard.press('Escape');
  await page.getByTestId(sheet).waitFor({ state: 'detached' });
}

test('with every first reply held: honest loading states, then the data, and errors where the eye is', async () => {
  const { page, errors } = await suite.open({ bypassCSP: true, viewport: PHONE });
  let release: () => void = () => undefined;
  const held = new Promise<void>((resolve) => (release = resolve));
  await page.route(DATA_PATHS, async (route) => {
    await held;
    await route.continue().catch(() => undefined);
  });
  await assertStateClean(page, 'sign-in');
  await signInWithEnter(page);

  // The dashboard has no figures yet: stand-ins and a loading line, no zeros.
  await page.getByTestId('home-loading').waitFor();
  assert.equal(await page.getByTestId('home-today-wallets').count(), 0);
  assert.equal(await page.getByTestId('home-freshness').innerText(), 'Loading the figures…');
  assert.equal(await page.getByTestId('home-refresh').count(), 0, 'a pull control that a browser cannot pull');
  await assertStateClean(page, 'home-loading');

  await page.getByTestId('tab-WalletScreen').click();
  await page.getByTestId('wallet-load-spinner').waitFor();
  assert.equal(await page.getByTestId('wallet-load').innerText(), 'Loading the wallets…');
  await assertStateClean(page, 'wallets-loading');

  await page.getByTestId('tab-GasScreen').click();
  await page.getByText('Loading the fee settings…').waitFor();
  await assertSamplesNotEditable(page);
  assert.equal(await page.getByTestId('gas-save-reason').innerText(), 'Loading…');
  await assertStateClean(page, 'fee-loading');

  await page.getByTestId('tab-Account').click();
  await openSheet(page, 'account-two-factor', 'two-factor-sheet');
  await page.getByTestId('two-factor-load-spinner').waitFor();
  await assertStateClean(page, 'two-factor-loading');
  await closeSheet(page, 'two-factor-sheet');
  await openSheet(page, 'account-sessions', 'sessions-sheet');
  await page.getByTestId('sessions-load-spinner').waitFor();
  await assertStateClean(page, 'sessions-loading');
  await closeSheet(page, 'sessions-sheet');

  release();
  await page.unroute(DATA_PATHS);

  // The record is in: the fields can be edited, Save waits for a change and says so.
  await page.getByTestId('tab-GasScreen').click();
  await page.getByTestId('gas-load').waitFor({ state: 'detached' });
  for (const id of FEE_INPUTS) assert.equal(await page.getByTestId(id).isEditable(), true, id);
  assert.ok(!SAMPLES.includes(await page.getByTestId('gas-btc-address').inputValue()));
  assert.equal(await page.getByTestId('gas-save-reason').innerText(), 'Nothing has changed');
  assert.equal(await page.getByTestId('gas-save').isEnabled(), false);
  // An address longer than its input reads whole, grouped, in a line under it; one that fits has none.
  const btc = await page.getByTestId('gas-btc-address').inputValue();
  for (const id of ['gas-btc-address', 'gas-eth-address', 'gas-tron-address']) {
    const input = page.getByTestId(id);
    const cut = await input.evaluate((element) => element.scrollWidth > element.clientWidth);
    const full = page.getByTestId(`${id}-full`);
    if (cut) assert.equal((await full.innerText()).replace(/\s/g, ''), await input.inputValue(), id);
    else assert.equal(await full.count(), 0, `${id} fits, yet has a second line`);
  }
  await assertStateClean(page, 'fee-loaded');

  // A broken address is marked under its field; no banner lies over the form.
  await page.getByTestId('gas-btc-address').fill(btc.slice(0, -1) + (btc.endsWith('q') ? 'p' : 'q'));
  await page.getByTestId('gas-save').click();
  await page.getByTestId('gas-error-btcAddress').waitFor();
  await page.waitForTimeout(600);
  assert.deepEqual((await page.locator(BANNERS).allInnerTexts()).filter((text) => text.trim() !== ''), [], 'a banner over the form');
  await assertStateClean(page, 'fee-invalid');
  await page.getByTestId('gas-btc-address').fill(btc);

  // A wrong password keeps the sheet open, says so under the field and keeps the focus there; Enter sent it.
  const rate = await page.getByTestId('gas-rate').inputValue();
  await page.getByTestId('gas-rate').fill(rate === '7' ? '8' : '7');
  await page.getByTestId('gas-save').click();
  await page.getByTestId('gas-confirm-sheet').waitFor();
  await page.getByTestId('gas-confirm-password').fill('not the password');
  await page.getByTestId('gas-confirm-password').press('Enter');
  await page.getByTestId('gas-confirm-password-error').waitFor();
  assert.ok(await page.getByTestId('gas-confirm-sheet').isVisible());
  assert.equal(await page.evaluate(() => document.activeElement?.getAttribute('data-testid')), 'gas-confirm-password');
  // Said under the field only: a banner at the top would lie over the sheet in a short window.
  await page.waitForTimeout(600);
  assert.deepEqual((await page.locator(BANNERS).allInnerTexts()).filter((text) => text.trim() !== ''), [], 'a banner over the sheet');
  await assertStateClean(page, 'fee-wrong-password');
  await closeSheet(page, 'gas-confirm-sheet');
  await page.getByTestId('gas-rate').fill(rate);

  // Search marks what it matched.
  await page.getByTestId('tab-WalletScreen').click();
  await page.getByTestId('wallet-row-0').waitFor();
  await page.getByTestId('wallet-search').fill('ab');
  await page.locator('[data-testid="address-match"]').first().waitFor();
  await assertStateClean(page, 'wallets-search');

  // The two-factor set-up: its "Turn on" is in reach without scrolling; an empty code is told under the field.
  await page.getByTestId('tab-Account').click();
  await openSheet(page, 'account-two-factor', 'two-factor-sheet');
  await page.getByTestId('two-factor-start').click();
  const turnOn = page.getByTestId('two-factor-enable');
  await turnOn.waitFor();
  await page.waitForTimeout(800); // the sheet grows to the new step's height
  const box = await turnOn.boundingBox();
  assert.ok(box && box.y >= 0 && box.y + box.height <= PHONE.height, `"Turn on" is out of reach: ${JSON.stringify(box)}`);
  await page.getByTestId('two-factor-password').fill('something');
  await page.getByTestId('two-factor-password').press('Enter');
  await page.getByTestId('two-factor-code-error').waitFor();
  await assertBannerOnTop(page, 'Please fill up the data');
  await assertStateClean(page, 'two-factor-setup');
  await closeSheet(page, 'two-factor-sheet');

  // The password sheet: Enter sends it, its errors stand under the fields, its banner above the dim layer.
  await openSheet(page, 'account-change-password', 'password-sheet');
  await page.getByTestId('password-current').press('Enter');
  await page.getByTestId('password-current-error').waitFor();
  await assertBannerOnTop(page, 'Please fill in all three fields');
  await assertStateClean(page, 'password-errors');
  await closeSheet(page, 'password-sheet');

  await page.getByTestId('account-logout').click();
  await page.getByTestId('logout-dialog').waitFor();
  await assertStateClean(page, 'logout-dialog');
  await page.getByTestId('logout-cancel').click();

  // In French and Romanian no button label is cut or runs to its edges.
  for (const [code, settings] of [
    ['fr', 'RÉGLAGES'],
    ['ro', 'SETĂRI'],
  ] as const) {
    await openSheet(page, 'account-language', 'language-sheet');
    await page.getByTestId(`language-${code}`).click();
    await page.getByText(settings, { exact: true }).waitFor();
    await assertStateClean(page, `account-${code}`);
    await openSheet(page, 'account-sessions', 'sessions-sheet');
    await page.getByTestId('sessions-sign-out-others').waitFor();
    assert.deepEqual(await overflowingTexts(page), [], `texts cut in ${code}`);
    await screenshot(page, `feedback-sessions-${code}`);
    await closeSheet(page, 'sessions-sheet');
    for (const tab of ['HomeScreen', 'WalletScreen', 'GasScreen']) {
      await page.getByTestId(`tab-${tab}`).click();
      await page.waitForTimeout(300);
      assert.deepEqual(await overflowingTexts(page), [], `texts cut on ${tab} in ${code}`);
      await screenshot(page, `feedback-${tab}-${code}`);
    }
    await page.getByTestId('tab-Account').click();
  }
  await openSheet(page, 'account-language', 'language-sheet');
  await page.getByTestId('language-en').click();
  await page.getByText('SETTING', { exact: true }).waitFor();

  await page.setViewportSize({ width: 1280, height: 800 });
  await page.getByTestId('tab-GasScreen').click();
  await screenshot(page, 'feedback-fee-1280');
  assert.deepEqual(errors, []);
});

/** Texts inside buttons that are wider than their button, or cut by it (other than by a designed ellipsis). */
function overflowingTexts(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const cut: string[] = [];
    for (const button of document.querySelectorAll('[role="button"], button, [role="tab"]')) {
      if (button.closest('[inert], [aria-hidden="true"]')) continue;
      const outer = button.getBoundingClientRect();
      if (outer.width === 0) continue;
      for (const text of button.querySelectorAll('div[dir="auto"], span')) {
        const box = text.getBoundingClientRect();
        // Addresses are drawn shortened on purpose, with an ellipsis.
        if (box.width === 0 || getComputedStyle(text).textOverflow === 'ellipsis') continue;
        if (box.left < outer.left - 0.5 || box.right > outer.right + 0.5 || text.scrollWidth > text.clientWidth + 1) cut.push(`${text.textContent} in ${button.getAttribute('data-testid')}`);
      }
    }
    return cut;
  });
}

test('with the server out of reach: every first load says so and offers Try again; the search says what it covers', async () => {
  const { page, errors } = await suite.open({ bypassCSP: true, viewport: PHONE });
  await page.route(DATA_PATHS, (route) => route.abort('connectionrefused'));
  await signInWithEnter(page);

  await page.getByText('Offline — no figures loaded yet').waitFor();
  assert.equal(await page.getByTestId('home-today-wallets').count(), 0, 'no zeros for figures that never came');
  await assertStateClean(page, 'home-offline');

  await page.getByTestId('tab-WalletScreen').click();
  await page.getByTestId('wallet-load-retry').waitFor();
  assert.match(await page.getByTestId('wallet-load').innerText(), /The wallets could not be loaded\./);
  await assertStateClean(page, 'wallets-offline');

  await page.getByTestId('tab-GasScreen').click();
  await page.getByTestId('gas-load-retry').waitFor();
  await assertSamplesNotEditable(page);
  assert.equal(await page.getByTestId('gas-save-reason').innerText(), 'The fee settings have not been loaded yet');
  await assertStateClean(page, 'fee-offline');

  await page.getByTestId('tab-Account').click();
  await openSheet(page, 'account-two-factor', 'two-factor-sheet');
  await page.getByTestId('two-factor-load-retry').waitFor();
  await assertStateClean(page, 'two-factor-offline');
  await closeSheet(page, 'two-factor-sheet');
  await openSheet(page, 'account-sessions', 'sessions-sheet');
  await page.getByTestId('sessions-load-retry').waitFor();
  await assertStateClean(page, 'sessions-offline');
  await closeSheet(page, 'sessions-sheet');

  // Back in reach: Try again brings the data, unless the app found the backend again first and
  // reloaded by itself (it looks every few seconds while offline), which takes the button away.
  await page.unroute(DATA_PATHS);
  const retryUnlessReloaded = async (retry: string) => {
    const button = page.getByTestId(retry);
    if ((await button.count()) > 0) await button.click({ timeout: 2_000 }).catch(() => {});
  };
  await page.getByTestId('tab-GasScreen').click();
  await retryUnlessReloaded('gas-load-retry');
  await page.getByTestId('gas-load').waitFor({ state: 'detached' });
  assert.equal(await page.getByTestId('gas-btc-address').isEditable(), true);
  await page.getByTestId('tab-WalletScreen').click();
  await retryUnlessReloaded('wallet-load-retry');
  await page.getByTestId('wallet-row-0').waitFor();

  // The backend stops: a search narrows the loaded rows and says so under the field.
  await suite.backend.close();
  await page.getByTestId('wallet-search').fill('a');
  const line = page.getByTestId('wallet-offline-search');
  await line.waitFor();
  assert.match(await line.innerText(), /^Searching the \d+ wallets loaded — the server cannot be reached$/);
  // The line says it where the eye is; no banner lies over it.
  await page.waitForTimeout(800);
  const covered = await line.evaluate((element) => {
    const box = element.getBoundingClientRect();
    return !element.contains(document.elementFromPoint(box.left + 10, box.top + box.height / 2));
  });
  assert.equal(covered, false, 'the offline line is covered');
  await assertStateClean(page, 'wallets-search-offline');
  assert.deepEqual(errors, []);
});
