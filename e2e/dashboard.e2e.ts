// The dashboard's trend and freshness in Chromium, against a backend this file stops on purpose.
import assert from 'node:assert/strict';
import { test } from 'node:test';

import { browserSuite, screenshot, signIn } from './harness';

const suite = browserSuite();

test('the chart shows the demo days, and the figures stay with an offline line when the backend is gone', async () => {
  const { page } = await suite.open();
  await page.setViewportSize({ width: 390, height: 844 });
  await signIn(page);
  await page.getByTestId('home-screen').waitFor();
  await page.getByTestId('home-trend').waitFor();
  assert.match(await page.getByTestId('home-freshness').innerText(), /^Updated \d\d:\d\d$/);

  const bars = page.locator('[data-testid^="home-trend-chart-wallets-bar-"]');
  assert.equal(await bars.count(), 7);
  const readout = page.getByTestId('home-trend-chart-wallets-readout');
  assert.match(await readout.innerText(), /, today: \d+ new wallets?$/);
  // The demo seeds wallets over the past weeks: the seven bars add up to more than nothing.
  const labels = await bars.evaluateAll((nodes) => nodes.map((node) => node.getAttribute('aria-label') ?? ''));
  const total = labels.reduce((sum, label) => sum + Number(/: (\d+) new/.exec(label)?.[1] ?? 0), 0);
  assert.ok(total > 0, `no wallets in the last seven days: ${labels.join(' | ')}`);

  // Focus reads a day out, as a touch does.
  await bars.nth(2).focus();
  assert.equal(await readout.innerText(), labels[2]);
  // The chosen day stays chosen when the figure changes, so the two can be compared.
  await page.getByTestId('home-trend-commission').click();
  const day = labels[2].split(':')[0];
  assert.ok((await page.getByTestId('home-trend-chart-commission-readout').innerText()).startsWith(`${day}: $`));
  await screenshot(page, 'dashboard-trend-390');
  await page.setViewportSize({ width: 1280, height: 800 });
  await screenshot(page, 'dashboard-trend-1280');
  await page.setViewportSize({ width: 390, height: 844 });

  const todayWallets = await page.getByTestId('home-today-wallets').innerText();
  const weekCommission = await page.getByTestId('home-week-commission').innerText();
  const loadedAt = (await page.getByTestId('home-freshness').innerText()).slice('Updated '.length);

  await suite.backend.close();
  await page.getByTestId('home-refresh-button').click();
  await page.getByText(`Offline — showing figures from ${loadedAt}`, { exact: true }).waitFor();
  // Said under the header only: no banner lies over "Today", the figures it is about.
  await page.waitForTimeout(600);
  assert.equal(await page.locator('[data-testid$="TouchableContainer"][data-testid^="banner-"]').count(), 0);
  assert.equal(await page.getByTestId('home-today-wallets').innerText(), todayWallets);
  assert.equal(await page.getByTestId('home-week-commission').innerText(), weekCommission);
  assert.ok(await page.getByTestId('home-trend').isVisible());
  await screenshot(page, 'dashboard-offline-390');
  assert.deepEqual(suite.session.errors, []);
});
