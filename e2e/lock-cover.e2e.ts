// The idle lock falling while a sheet or dialog is open, in Chromium: the lock lies above it,
// takes the focus, its password lifts it, and the sheet or dialog is then as it was.
import assert from 'node:assert/strict';
import { test } from 'node:test';

import type { Page } from 'playwright-core';

import { browserSuite, OPERATOR, screenshot, signIn } from './harness';
import { closeWithEscape, OPENERS, openOn, type Opener } from './sheets';

const suite = browserSuite();

/** Every point sampled over the element's box (within the window) shows the lock, and the element is out of reach. */
async function assertLockAbove(page: Page, id: string): Promise<void> {
  const found = await page.evaluate((testId) => {
    const element = document.querySelector(`[data-testid="${testId}"]`);
    const lock = document.querySelector('[data-testid="lock-screen"]');
    if (!element || !lock) return { missing: true, uncovered: [] as string[], reachable: false };
    const box = element.getBoundingClientRect();
    const top = Math.max(box.top, 0);
    const bottom = Math.min(box.bottom, innerHeight);
    const uncovered: string[] = [];
    // Hit-testing passes through inert elements: lift inertness for the look, so that only what is drawn on top counts.
    const inert = [...document.querySelectorAll('[inert]')];
    inert.forEach((node) => node.removeAttribute('inert'));
    for (const fx of [0.1, 0.5, 0.9]) {
      for (const fy of [0.1, 0.5, 0.9]) {
        const x = box.left + box.width * fx;
        const y = top + (bottom - top) * fy;
        const hit = document.elementFromPoint(x, y);
        if (!hit || !lock.contains(hit)) uncovered.push(`${Math.round(x)},${Math.round(y)}: ${hit?.closest('[data-testid]')?.getAttribute('data-testid') ?? hit?.tagName}`);
      }
    }
    inert.forEach((node) => node.setAttribute('inert', ''));
    const reachable = !element.closest('[inert]') || !element.closest('[aria-hidden="true"]');
    return { missing: false, uncovered, reachable };
  }, id);
  assert.equal(found.missing, false, `${id} or the lock is not in the page`);
  assert.deepEqual(found.uncovered, [], `the lock does not cover ${id}`);
  assert.equal(found.reachable, false, `${id} is reachable under the lock`);
}

const focusedTestId = (page: Page) => page.evaluate(() => document.activeElement?.closest('[data-testid]')?.getAttribute('data-testid') ?? null);

/** The id of the sheet or dialog that holds the focus, if any. */
const focusedIn = (page: Page, id: string) =>
  page.evaluate((testId) => {
    const element = document.querySelector(`[data-testid="${testId}"]`);
    const dialog = element?.closest('[role="dialog"]');
    return Boolean(dialog && document.activeElement && dialog.contains(document.activeElement));
  }, id);

async function lockFalls(page: Page): Promise<void> {
  await page.clock.fastForward(61_000);
  await page.getByTestId('lock-screen').waitFor();
}

/** Typed with the keyboard alone, where the focus is: the lock's field must have it. */
async function unlockByKeyboard(page: Page): Promise<void> {
  await page.waitForFunction(() => document.activeElement?.getAttribute('data-testid') === 'lock-password', undefined, { timeout: 3_000 }).catch(async () => {
    assert.fail(`the lock's password field does not have the focus (${await focusedTestId(page)} has)`);
  });
  await page.keyboard.type(OPERATOR.password);
  await page.keyboard.press('Enter');
  await page.getByTestId('lock-screen').waitFor({ state: 'detached' });
}

async function checkUnder(page: Page, opener: Opener, size = ''): Promise<void> {
  await openOn(page, opener);
  // Something typed in the sheet stays through the lock.
  const typed = opener.id === 'gas-confirm-sheet' ? page.getByTestId('gas-confirm-password') : null;
  if (typed) await typed.fill('half typed');
  await lockFalls(page);
  await assertLockAbove(page, opener.id);
  await screenshot(page, `lock-over-${opener.id}${size}`);
  await unlockByKeyboard(page);

  // As it was: still open, on top, with the focus inside, and what was typed still there.
  await page.getByTestId(opener.id).waitFor();
  const onTop = await page.getByTestId(opener.id).evaluate((element) => {
    const box = element.getBoundingClientRect();
    const hit = document.elementFromPoint(box.left + box.width / 2, Math.min(box.top + box.height / 2, innerHeight - 2));
    return Boolean(hit && element.closest('[role="dialog"]')?.contains(hit));
  });
  assert.ok(onTop, `${opener.id} is not on top once the lock is lifted`);
  await page.waitForFunction(
    (testId) => {
      const dialog = document.querySelector(`[data-testid="${testId}"]`)?.closest('[role="dialog"]');
      return Boolean(dialog && document.activeElement && dialog.contains(document.activeElement));
    },
    opener.id,
    { timeout: 3_000 },
  ).catch(async () => assert.fail(`the focus is not back in ${opener.id} (${await focusedTestId(page)} has it)`));
  if (typed) assert.equal(await typed.inputValue(), 'half typed');
  await closeWithEscape(page, opener);
  assert.equal(await focusedIn(page, opener.id), false);
}

test('the idle lock covers every sheet and dialog that is open, takes the focus, and gives them back as they were', async () => {
  const { page, errors } = await suite.open({ viewport: { width: 390, height: 844 } });
  await page.clock.install();
  await signIn(page);
  await page.getByTestId('home-screen').waitFor();
  await page.getByTestId('tab-Account').click();
  await page.getByTestId('account-idle-lock').click();
  await page.getByTestId('idle-choice-1').click();
  await page.keyboard.press('Escape');
  await page.getByTestId('idle-sheet').waitFor({ state: 'detached' });

  // The fee history and a confirmation dialog first: those were where the lock was found under.
  const order = ['fee-history-sheet', 'logout-dialog', ...OPENERS.map((opener) => opener.id)].filter((id, index, all) => all.indexOf(id) === index);
  for (const id of order) {
    await checkUnder(page, OPENERS.find((opener) => opener.id === id) as Opener);
  }
  // In a short and in a narrow window too.
  for (const viewport of [
    { width: 640, height: 400 },
    { width: 320, height: 568 },
  ]) {
    await page.setViewportSize(viewport);
    for (const id of ['fee-history-sheet', 'logout-dialog', 'wallet-detail']) {
      await checkUnder(page, OPENERS.find((opener) => opener.id === id) as Opener, `-${viewport.width}x${viewport.height}`);
    }
  }
  // Once every sheet and dialog has gone, nothing of the app is left inert.
  assert.equal(await page.evaluate(() => Boolean(document.querySelector('[data-testid="tab-bar"]')?.closest('[inert]'))), false);
  assert.deepEqual(errors, []);
});
