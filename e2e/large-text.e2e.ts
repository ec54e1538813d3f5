// Every tab, sheet and dialog at 390×844 with text at twice its size (see textScale.ts): nothing
// cut off, nothing overlapping another control or text, measured from the page.
import assert from 'node:assert/strict';
import path from 'node:path';
import { test } from 'node:test';

import type { Page } from 'playwright-core';

import { BTC_ADDRESSES } from '../contract/fixtures/addresses';
import { browserSuite, OPERATOR, signIn } from './harness';
import { closeWithEscape, OPENERS, openOn } from './sheets';
import { layoutProblems, scaleTextOnLoad, type LayoutProblem } from './textScale';

const suite = browserSuite();
/**
 * Pictures go to the folder named by LARGE_TEXT_SHOTS, or to the fixed path when it is unset.
 */
const SHOTS = process.env.LARGE_TEXT_SHOTS ?? '/work/shots/large';
const TABS = ['HomeScreen', 'WalletScreen', 'GasScreen', 'Account'] as const;
/**
 * The wallet list's rows keep a fixed height (the list is virtualized by it): a row's address and
 * balance stay on one line each, cut with "…", and the row's label carries them whole.
 */
const ELLIPSIZED = ['^wallet-row-\\d+'];

/**
 * Assigned by the test before its first measurement; `shot` and `problemsOf` read it from here, so
 * neither works until the test has opened its page.
 */
let page: Page;
const shot = async (name: string) => {
  await page.waitForTimeout(500);
  await page.screenshot({ path: path.join(SHOTS, `${name}.png`) });
};
const report = (where: string, problems: LayoutProblem[]) => problems.map((problem) => `${where}: ${problem.kind} ${problem.what} (${problem.detail})`);

/** Measured at the top and again with every scrolling box scrolled to its end. */
async function problemsOf(where: string, within: string | null): Promise<string[]> {
  // `within` is null for a full screen and a test id for a sheet or dialog; `where` is only the
  // label in front of each finding.
  const found = report(where, await layoutProblems(page, within, ELLIPSIZED));
  await page.evaluate(() => {
    // The extra pixel keeps rounding from making a box look scrollable. Setting scrollTop to the
    // full scrollHeight is enough, since the browser clamps it to the furthest position.
    for (const node of Array.from(document.querySelectorAll('*'))) {
      if (node.scrollHeight > node.clientHeight + 1 && /(auto|scroll)/.test(getComputedStyle(node).overflowY)) node.scrollTop = node.scrollHeight;
    }
  });
  // The virtualized wallet list has to draw the rows of its new position before they can be
  // measured.
  await page.waitForTimeout(300);
  found.push(...report(`${where} (scrolled)`, await layoutProblems(page, within, ELLIPSIZED)));
  // Drops identical lines only. A problem seen both before and after scrolling stays twice,
  // because the second pass adds "(scrolled)" to its label.
  return [...new Set(found)];
}

test('sign-in, every tab, sheet and dialog: nothing cut off or overlapping at 200 % text', async () => {
  // A context of the test's own, because suite.open() has already loaded the app when it hands
  // over its page, and the text scaling below is set up ahead of the first load.
  const context = await suite.browser.newContext({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 1 });
  page = await context.newPage();
  const errors: string[] = [];
  page.on('pageerror', (error) => errors.push(String(error)));
  await scaleTextOnLoad(page);
  await page.goto(suite.backend.url + '/');
  await page.getByTestId('start-screen').waitFor();
  // Findings are gathered here and asserted once at the end, so that one run reports the problems
  // of every screen instead of stopping at the first.
  const found: string[] = [];
  found.push(...(await problemsOf('sign-in', null)));
  await shot('large-sign-in');
  await signIn(page, OPERATOR.username, OPERATOR.password);
  await page.getByTestId('home-screen').waitFor();
  for (const tab of TABS) {
    await page.getByTestId(`tab-${tab}`).click();
    await page.waitForTimeout(800);
    found.push(...(await problemsOf(tab, null)));
    // problemsOf leaves the scrolling boxes at their end; back to the top, so that the picture
    // shows the start of the screen.
    await page.evaluate(() => document.querySelectorAll('*').forEach((node) => (node.scrollTop = 0)));
    await shot(`large-tab-${tab}`);
  }
  for (const opener of OPENERS) {
    await openOn(page, opener);
    await page.waitForTimeout(400);
    found.push(...(await problemsOf(opener.id, opener.id)));
    await page.evaluate(() => document.querySelectorAll('*').forEach((node) => (node.scrollTop = 0)));
    await shot(`large-${opener.id}`);
    await closeWithEscape(page, opener);
  }
  // The fee confirmation with an address changed: old and new wrap between their groups of four.
  await page.getByTestId('tab-GasScreen').click();
  const btc = page.getByTestId('gas-btc-address');
  const before = await btc.inputValue();
  // Picks whichever fixture the field does not hold, so the save has an address change to confirm:
  // segwit becomes scriptHash, anything else becomes segwit.
  await btc.fill(before === BTC_ADDRESSES.segwit ? BTC_ADDRESSES.scriptHash : BTC_ADDRESSES.segwit);
  await page.getByTestId('gas-save').click();
  await page.getByTestId('gas-change-btcAddress').waitFor();
  await page.waitForTimeout(400);
  found.push(...(await problemsOf('gas-confirm-sheet (address)', 'gas-confirm-sheet')));
  // Takes only elements with a text node of their own that holds two groups of four; a wrapper
  // whose text comes from its children is passed over, so an address is not counted again through
  // its parents.
  const lines = await page.getByTestId('gas-change-btcAddress').evaluate((element) =>
    Array.from(element.querySelectorAll('*'))
      .filter((node) => Array.from(node.childNodes).some((child) => child.nodeType === 3 && /\S{4} \S{4}/.test(child.textContent ?? '')))
      .map((node) => {
        // A range over wrapped text yields rectangles for each line, so the distinct rounded tops
        // count the lines: tops of 100.2, 100.4 and 131 make two.
        const range = document.createRange();
        range.selectNodeContents(node);
        const rects = Array.from(range.getClientRects());
        return { text: node.textContent ?? '', lines: new Set(rects.map((rect) => Math.round(rect.top))).size };
      }),
  );
  // With an empty list the loop below would pass without checking anything.
  assert.ok(lines.length >= 1, 'the addresses are shown in groups');
  for (const { text, lines: count } of lines) {
    assert.ok(count >= 2, `at twice the text size the address wraps (${text})`);
    for (const address of text.split(' → ')) {
      // The last group may be shorter and is left out of the check: 42 characters make ten groups
      // of four and one of two.
      const groups = address.trim().split(' ');
      assert.ok(groups.slice(0, -1).every((group) => group.length === 4), `in groups of four (${address})`);
    }
  }
  await page.evaluate(() => document.querySelectorAll('*').forEach((node) => (node.scrollTop = 0)));
  await shot('large-gas-confirm-address');
  await page.keyboard.press('Escape');
  await context.close();
  assert.deepEqual(found, []);
  assert.deepEqual(errors, []);
});
