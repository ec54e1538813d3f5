// Sizes the screens keep, in Chromium: an unselected tab answers a press anywhere in its share of
// the bar, beside its icon too; the logout button is 90 % of the screen's width.
import assert from 'node:assert/strict';
import { test } from 'node:test';

import { browserSuite, screenshot, signIn } from './harness';

const suite = browserSuite();
const TABS = ['WalletScreen', 'GasScreen', 'Account', 'HomeScreen'] as const;

test('a press beside an unselected tab icon, inside its share of the bar, selects the tab', async () => {
  const { page, errors } = await suite.open({ viewport: { width: 390, height: 844 } });
  await signIn(page);
  await page.getByTestId('home-screen').waitFor();
  for (const viewport of [
    { width: 390, height: 844 },
    { width: 320, height: 568 },
  ]) {
    await page.setViewportSize(viewport);
    for (const [i, route] of TABS.entries()) {
      const tab = page.getByTestId(`tab-${route}`);
      assert.equal(await tab.getAttribute('aria-selected'), 'false');
      // The share: the tab's slot in the bar, the badge's too.
      const [slot, own] = await tab.evaluate((element) =>
        [(element.parentElement as Element).getBoundingClientRect(), element.getBoundingClientRect()].map((rect) => ({ left: rect.left, right: rect.right, top: rect.top, bottom: rect.bottom })),
      );
      assert.ok(Math.abs(own.left - slot.left) < 1 && Math.abs(own.right - slot.right) < 1, `tab-${route} covers ${Math.round(own.right - own.left)} of its ${Math.round(slot.right - slot.left)}`);
      // Near one edge of the share or the other, well away from the icon.
      const x = i % 2 === 0 ? slot.left + 3 : slot.right - 3;
      await page.mouse.click(x, (slot.top + slot.bottom) / 2);
      await page.waitForFunction((id) => document.querySelector(`[data-testid="${id}"]`)?.getAttribute('aria-selected') === 'true', `tab-${route}`, { timeout: 3_000 }).catch(() => {
        assert.fail(`a press at ${Math.round(x)} (share ${Math.round(slot.left)}–${Math.round(slot.right)}) did not select ${route} at ${viewport.width}×${viewport.height}`);
      });
    }
    await screenshot(page, `tabs-${viewport.width}x${viewport.height}`);
  }
  assert.deepEqual(errors, []);
});

test('the logout button is 90 % of the screen wide, centred, in a phone window and in a wide one', async () => {
  const { page } = suite.session;
  await page.getByTestId('tab-Account').click();
  await page.getByTestId('account-screen').waitFor();
  for (const viewport of [
    { width: 390, height: 844 },
    { width: 320, height: 568 },
    { width: 1280, height: 800 },
  ]) {
    await page.setViewportSize(viewport);
    await page.getByTestId('account-logout').scrollIntoViewIfNeeded();
    // The screen is the app's column: the whole window on a phone, a phone's width in a wide window.
    const [screenBox, button] = await Promise.all(
      ['account-screen', 'account-logout'].map((id) =>
        page.getByTestId(id).evaluate((element) => {
          const rect = element.getBoundingClientRect();
          return { left: rect.left, width: rect.width };
        }),
      ),
    );
    assert.ok(Math.abs(button.width - 0.9 * screenBox.width) <= 1, `the button is ${button.width} of ${screenBox.width} at ${viewport.width}×${viewport.height}`);
    const margins = [button.left - screenBox.left, screenBox.left + screenBox.width - button.left - button.width];
    assert.ok(Math.abs(margins[0] - margins[1]) <= 1, `not centred: ${margins.join(' / ')}`);
    await screenshot(page, `account-logout-${viewport.width}x${viewport.height}`);
  }
});
