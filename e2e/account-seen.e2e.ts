// The account screen as the operator sees it, in Chromium at a phone's size, a short window and
// a narrow one: the two-factor set-up's button never over its fields, the sheet saying that it
// scrolls, the operator's name and two-factor state on the screen, the only owner told before a
// step-up, and no role label cut in any language.
import assert from 'node:assert/strict';
import { test } from 'node:test';

import type { Page } from 'playwright-core';

import { call } from './api';
import { browserSuite, OPERATOR, screenshot, signIn } from './harness';

/**
 * The three tests below share this suite. Each opens its own page from it, and the last one also
 * calls the suite's backend directly.
 */
const suite = browserSuite();
/**
 * The order matters: SIZES[0] is the size the first two pages open at and the one the last test
 * returns to, where screenshot names spell out 390x844.
 */
const SIZES = [
  { width: 390, height: 844 },
  { width: 640, height: 400 },
  { width: 320, height: 568 },
] as const;
const LANGUAGES = ['en', 'fr', 'ro'] as const;

/**
 * Needs the account screen in view, since the language row is on it. Choosing a language leaves
 * the sheet open, so Escape closes it, and the wait keeps the next click from meeting a sheet that
 * is still there.
 */
async function chooseLanguage(page: Page, language: string): Promise<void> {
  await page.getByTestId('account-language').click();
  await page.getByTestId(`language-${language}`).click();
  await page.keyboard.press('Escape');
  await page.getByTestId('language-sheet').waitFor({ state: 'detached' });
}

async function closeSheet(page: Page, id: string): Promise<void> {
  await page.keyboard.press('Escape');
  await page.getByTestId(id).waitFor({ state: 'detached' });
}

/**
 * Where the button stands against the password field: whether their boxes meet, and whether a
 * point of the field that lies in the window shows something else drawn above it.
 */
function buttonAgainstField(page: Page) {
  // The function runs inside the page, so it can use nothing from this module and hands back plain
  // values. Boxes and elementFromPoint both count from the window's top left corner, so they
  // compare without conversion.
  return page.evaluate(() => {
    const button = (document.querySelector('[data-testid="two-factor-enable"]') as HTMLElement).getBoundingClientRect();
    const field = document.querySelector('[data-testid="two-factor-password"]') as HTMLElement;
    const area = field.getBoundingClientRect();
    // The comparisons are strict, so boxes that only share an edge do not meet: a button whose top
    // is 700 under a field whose bottom is 700 gives false.
    const meets = button.top < area.bottom && area.top < button.bottom && button.left < area.right && area.left < button.right;
    const covered: string[] = [];
    // Nine points, all inside the field's edges. For a field at left 20, top 400, 350 wide and 50
    // high, they are x 55, 195 and 335 at y 410, 425 and 440.
    for (const fy of [0.2, 0.5, 0.8]) {
      for (const fx of [0.1, 0.5, 0.9]) {
        const x = area.left + area.width * fx;
        const y = area.top + area.height * fy;
        // elementFromPoint finds nothing outside the window. A field wholly out of sight therefore
        // reports no covered point, which is why the caller measures again after scrolling to it.
        if (y < 0 || y > innerHeight || x < 0 || x > innerWidth) continue;
        const top = document.elementFromPoint(x, y);
        // A hit on the field, on something inside it or on one of its ancestors is not a cover.
        // Anything else is recorded with the nearest test id, or its tag name if it has none.
        if (top && !field.contains(top) && !top.contains(field)) covered.push(`${Math.round(x)},${Math.round(y)}: ${top.closest('[data-testid]')?.getAttribute('data-testid') ?? top.tagName}`);
      }
    }
    return { meets, covered, buttonBottom: button.bottom, windowHeight: innerHeight };
  });
}

/** Brings the password field into view by scrolling whatever scrolls around it, as a finger would. */
async function scrollToField(page: Page): Promise<void> {
  await page.getByTestId('two-factor-password').evaluate((field) => field.scrollIntoView({ block: 'center' }));
  // The boxes are read right after this, so the scroll gets time to settle first.
  await page.waitForTimeout(300);
}

test('two-factor set-up: "Turn on" never stands over the password field, stays in the window, and the sheet says it scrolls', async () => {
  const { page, errors } = await suite.open({ viewport: SIZES[0] });
  await signIn(page);
  await page.getByTestId('home-screen').waitFor();
  await page.getByTestId('tab-Account').click();
  // Faults are gathered and asserted once at the end, so one run reports every size and moment
  // instead of stopping at the first.
  const faults: string[] = [];
  for (const size of SIZES) {
    // The size is set while the sheet is closed, so each pass opens the set-up afresh in that
    // window.
    await page.setViewportSize(size);
    await page.getByTestId('account-two-factor').click();
    await page.getByTestId('two-factor-start').click();
    await page.getByTestId('two-factor-qr').waitFor();
    await page.waitForTimeout(500);
    const where = `${size.width}×${size.height}`;
    // Overflowing, the sheet says there is more below; at the end it no longer does.
    const overflows = await page.getByTestId('two-factor-scroll').evaluate((node) => node.scrollHeight > node.clientHeight + 1);
    // A locator is looked up anew at each use, so the same one serves before and after the scroll
    // to the end. isVisible answers at once, and a missing hint counts as not visible.
    const hint = page.getByTestId('two-factor-more');
    if (overflows && !(await hint.isVisible())) faults.push(`${where}: the set-up overflows its sheet and nothing says so`);
    await screenshot(page, `two-factor-setup-opened-${size.width}x${size.height}`);
    for (const moment of ['opened', 'scrolled to the password'] as const) {
      if (moment !== 'opened') await scrollToField(page);
      const seen = await buttonAgainstField(page);
      if (seen.meets) faults.push(`${where}, ${moment}: "Turn on" meets the password field`);
      if (seen.covered.length > 0) faults.push(`${where}, ${moment}: the password field is covered at ${seen.covered.join('; ')}`);
      // Half a pixel is allowed for fractional layout: in a window 844 high, a bottom of 844.4
      // passes and 844.6 is a fault.
      if (seen.buttonBottom > seen.windowHeight + 0.5) faults.push(`${where}, ${moment}: "Turn on" is below the window (${Math.round(seen.buttonBottom)})`);
    }
    await screenshot(page, `two-factor-setup-scrolled-${size.width}x${size.height}`);
    if (overflows) {
      await page.getByTestId('two-factor-scroll').evaluate((node) => {
        // The browser clamps this to the furthest scroll position: with 900 of content in a 600
        // view, scrollTop becomes 300.
        node.scrollTop = node.scrollHeight;
      });
      await page.waitForTimeout(300);
      if (await hint.isVisible()) faults.push(`${where}: the hint stays at the end of the set-up`);
    }
    await closeSheet(page, 'two-factor-sheet');
  }
  assert.deepEqual(faults, []);
  assert.deepEqual(errors, []);
});

test('the account screen names the operator and says two-factor is off; the only owner hears it before any password is asked', async () => {
  const { page, errors } = await suite.open({ viewport: SIZES[0] });
  await signIn(page);
  await page.getByTestId('home-screen').waitFor();
  await page.getByTestId('tab-Account').click();
  for (const size of SIZES) {
    await page.setViewportSize(size);
    const where = `${size.width}×${size.height}`;
    const name = page.getByTestId('account-operator-name');
    await name.scrollIntoViewIfNeeded();
    assert.equal(await name.innerText(), OPERATOR.username, where);
    assert.ok(await name.isVisible(), where);
    assert.equal((await page.getByTestId('account-two-factor-value').innerText()).trim(), 'Off', where);
    assert.equal(await page.getByTestId('account-two-factor').getAttribute('aria-label'), 'Two-factor sign-in, Off', where);

    await page.getByTestId('account-team').click();
    await page.getByTestId(`team-remove-${OPERATOR.username}`).click();
    const note = page.getByTestId(`team-member-${OPERATOR.username}-sole-owner`);
    // The note must be there before the count below, because count does not wait: a zero read too
    // early would prove nothing.
    await note.waitFor();
    await note.scrollIntoViewIfNeeded();
    assert.equal(await note.innerText(), 'The team must keep at least one owner.', where);
    assert.equal(await page.getByTestId('team-step-up-password').count(), 0, `${where}: a password was asked first`);
    await screenshot(page, `team-sole-owner-${size.width}x${size.height}`);
    await closeSheet(page, 'team-sheet');
  }
  assert.deepEqual(errors, []);
});

test('no role label is cut at 320 px, and each changed state in English, French and Romanian', async () => {
  const { page, errors } = await suite.open({ viewport: { width: 320, height: 568 } });
  await signIn(page);
  await page.getByTestId('home-screen').waitFor();
  await page.getByTestId('tab-Account').click();
  // Wrong passwords for a name that is nobody's, until its budget is spent, and tries after that.
  const reasons: unknown[] = [];
  // These go straight to the backend, not through the page, and use a name other than the
  // operator's. The first five are answered as wrong and the last three as throttled.
  for (let attempt = 0; attempt < 8; attempt += 1) {
    const reply = await call<{ reason?: string }>(suite.backend.apiUrl, '/user/login', { username: 'nobody-here', password: `wrong ${attempt}` });
    reasons.push(reply.body?.data?.reason);
  }
  assert.deepEqual(reasons, ['wrong', 'wrong', 'wrong', 'wrong', 'wrong', 'throttled', 'throttled', 'throttled']);
  const cut: string[] = [];
  for (const language of LANGUAGES) {
    await chooseLanguage(page, language);
    // Needed in every round, because the previous one ended at 390×844.
    await page.setViewportSize({ width: 320, height: 568 });
    await page.getByTestId('account-team').click();
    await page.getByTestId(`team-member-${OPERATOR.username}`).waitFor();
    const labels = await page.getByTestId('team-sheet').evaluate((sheet) => {
      const frame = sheet.getBoundingClientRect();
      return [...sheet.querySelectorAll('[role="radio"]')].map((radio) => {
        // Takes the last element in the radio that has text and no child elements. A radio without
        // one makes the next line throw, which fails the test.
        const text = [...radio.querySelectorAll('div, span')].filter((node) => node.childElementCount === 0 && (node.textContent ?? '') !== '').pop() as HTMLElement;
        const box = text.getBoundingClientRect();
        // One pixel of difference is tolerated: text 121 wide in a box of 120 passes, 122 counts
        // as clipped. Separately, a label may fit its own box and still run past the sheet's right
        // edge.
        return { label: radio.getAttribute('aria-label'), clipped: text.scrollWidth > text.clientWidth + 1, outside: box.right > frame.right + 0.5 };
      });
    });
    for (const label of labels) if (label.clipped || label.outside) cut.push(`${language}: ${label.label}`);
    await screenshot(page, `team-roles-${language}-320x568`);
    await closeSheet(page, 'team-sheet');

    await page.setViewportSize(SIZES[0]);
    await page.getByTestId('account-operator').scrollIntoViewIfNeeded();
    await screenshot(page, `account-${language}-390x844`);
    await page.getByTestId('account-two-factor').click();
    await page.getByTestId('two-factor-start').click();
    await page.getByTestId('two-factor-qr').waitFor();
    await screenshot(page, `two-factor-setup-${language}-390x844`);
    await closeSheet(page, 'two-factor-sheet');
    await page.getByTestId('account-activity').click();
    await page.getByTestId('activity-sheet').waitFor();
    // The wording is checked in English only; the other languages just get a screenshot. The
    // numbers depend on the loop above: five wrong tries and, although three were throttled, one
    // refusal, making six.
    if (language === 'en') await page.getByText('Failed sign-in for someone (6 tries in 15 minutes: 5 wrong, 1 refused while sign-in was paused)').waitFor();
    await screenshot(page, `activity-${language}-390x844`);
    await closeSheet(page, 'activity-sheet');
    await page.getByTestId('tab-WalletScreen').click();
    await page.getByTestId('wallet-row-0').click();
    await page.getByTestId('wallet-detail').waitFor();
    await screenshot(page, `wallet-detail-${language}-390x844`);
    await closeSheet(page, 'wallet-detail');
    await page.getByTestId('tab-GasScreen').click();
    await page.getByTestId('gas-btc-address').waitFor();
    await screenshot(page, `fee-${language}-390x844`);
    // The next round starts with the language row, which is on the account screen.
    await page.getByTestId('tab-Account').click();
  }
  await chooseLanguage(page, 'en');
  assert.deepEqual(cut, []);
  assert.deepEqual(errors, []);
});
