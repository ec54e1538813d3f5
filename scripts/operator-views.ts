/**
 * Pictures of what an operator sees on the way through sign-in, search, a guarded fee save and a
 * decision on it, in English, French and Romanian, for looking at by eye:
 *   the invitation link on sign-in, the search's "Matched:" line, the confirmation's wait line and
 *   the waiting card, a wrong password under the field on Approve and Reject, the outcomes said in
 *   place, and where the focus is after signing in and after a save.
 *
 * Run: npx tsx scripts/operator-views.ts <folder>   (the web build, a backend on 127.0.0.1 and
 * Chromium, all of them the browser tests' own; everything stops at the end)
 */
import assert from 'node:assert/strict';
import { mkdirSync } from 'node:fs';
import path from 'node:path';

import type { Browser, Page } from 'playwright-core';

import { ETH_ADDRESSES } from '../contract/fixtures/addresses';
import { call, tokenFor } from '../e2e/api';
import { buildWeb, launchBrowser, OPERATOR, signIn, startBackend } from '../e2e/harness';

const MANAGER = { username: 'manager1', password: 'manager password 1' };
const LANGUAGES = ['en', 'fr', 'ro'] as const;
const PHONE = { width: 390, height: 844 };
const SMALL = { width: 320, height: 568 };
const SHORT = { width: 640, height: 400 };

const folder = path.resolve(process.argv[2] ?? path.join(__dirname, '..', 'e2e', 'artifacts', 'views'));

/** What has the focus: its testID, or its tag and text. */
const focused = (page: Page) =>
  page.evaluate(() => {
    const element = document.activeElement;
    if (!element || element === document.body) return 'the page body';
    return element.getAttribute('data-testid') ?? `${element.tagName.toLowerCase()} "${(element.textContent ?? '').slice(0, 40)}"`;
  });

async function shot(page: Page, name: string, size = PHONE): Promise<void> {
  const before = await focused(page);
  await page.setViewportSize(size);
  await page.waitForTimeout(700);
  const file = path.join(folder, `${name}-${size.width}x${size.height}.png`);
  await page.screenshot({ path: file });
  console.log(`${path.basename(file)}  focus: ${before}, after resizing: ${await focused(page)}`);
}

async function openApp(browser: Browser, url: string, language: string): Promise<Page> {
  const context = await browser.newContext({ viewport: PHONE, deviceScaleFactor: 1 });
  // The remembered choice, as the language sheet leaves it.
  await context.addInitScript((code) => localStorage.setItem('language', code), language);
  const page = await context.newPage();
  await page.goto(url);
  await page.getByTestId('start-screen').waitFor();
  return page;
}

async function openFees(page: Page): Promise<void> {
  await page.getByTestId('tab-GasScreen').click();
  await page.waitForFunction(() => (document.querySelector('[data-testid="gas-rate"]') as HTMLInputElement | null)?.disabled === false);
  await page.waitForTimeout(300);
}

async function main(): Promise<void> {
  mkdirSync(folder, { recursive: true });
  buildWeb();
  const started = await startBackend();
  const browser = await launchBrowser();
  try {
    const api = started.backend.apiUrl;
    const token = await tokenFor(api, OPERATOR.username, OPERATOR.password);
    const invited = await call<{ code: string }>(api, '/private/team/invite', { role: 'manager', password: OPERATOR.password }, token);
    assert.equal(invited.body?.success, true);
    assert.equal((await call(api, '/user/register', { invitation: invited.body!.data.code, ...MANAGER })).body?.success, true);
    assert.equal((await call(api, '/private/team/policy', { approval: 'second-operator', password: OPERATOR.password }, token)).body?.success, true);
    const wallets = await call<{ address: string }[]>(api, '/private/wallet/list', {}, token);
    const someAddress = (wallets.body?.data ?? [])[0]?.address ?? '';

    for (const language of LANGUAGES) {
      const owner = await openApp(browser, `${started.backend.url}/`, language);
      await shot(owner, `07-sign-in-invitation-${language}`);
      await signIn(owner);
      await owner.getByTestId('home-screen').waitFor();
      await shot(owner, `14-home-after-sign-in-${language}`);

      // A part of a wallet's own address: the row shows its ETH address, the line under it what matched.
      await owner.getByTestId('tab-WalletScreen').click();
      await owner.getByTestId('wallet-search').fill(someAddress.slice(4, 10));
      await owner.getByTestId('wallet-row-0-matched').waitFor();
      await shot(owner, `08-search-matched-${language}`);
      await owner.getByTestId('wallet-search').fill('');

      // A payout change under the second-operator policy: said before Confirm, then the waiting card.
      await openFees(owner);
      await shot(owner, `14-fee-after-navigation-${language}`);
      await owner.getByTestId('gas-eth-address').fill(ETH_ADDRESSES[1]);
      await owner.getByTestId('gas-save').click();
      await owner.getByTestId('gas-confirm-waits').waitFor();
      await owner.getByTestId('gas-confirm-password').fill(OPERATOR.password);
      await shot(owner, `11-confirm-waits-${language}`);
      await shot(owner, `11-confirm-waits-${language}`, SMALL);
      await owner.getByTestId('gas-confirm').click();
      await owner.getByTestId('gas-pending').locator('[data-testid$="-expires"]').waitFor();
      await shot(owner, `11-waiting-card-and-13-proposed-line-${language}`);

      // The other operator: a wrong password on Approve and on Reject, said under the field; then Reject.
      const manager = await openApp(browser, `${started.backend.url}/`, language);
      await signIn(manager, MANAGER.username, MANAGER.password);
      await manager.getByTestId('home-screen').waitFor();
      await openFees(manager);
      await manager.getByTestId('gas-pending-approve').waitFor();
      for (const decision of ['approve', 'reject'] as const) {
        await manager.getByTestId(`gas-pending-${decision}`).click();
        await manager.getByTestId('gas-decision-password').fill('not the password');
        await manager.getByTestId('gas-decision-confirm').click();
        await manager.getByTestId('gas-decision-password-error').waitFor();
        await shot(manager, `12-${decision}-wrong-password-${language}`, decision === 'approve' ? PHONE : SHORT);
        if (decision === 'approve') {
          await manager.getByTestId('gas-decision-close').click();
          await manager.getByTestId('gas-decision-sheet').waitFor({ state: 'detached' });
        }
      }
      await manager.getByTestId('gas-decision-password').fill(MANAGER.password);
      await manager.getByTestId('gas-decision-confirm').click();
      await manager.getByTestId('gas-decision-status-success').waitFor();
      await shot(manager, `13-decision-line-${language}`);
      await manager.context().close();

      // The owner's saves since then (the waiting change is closed: a save meanwhile would make it stale).
      // The rate applies at once: a wrong password first, then the save said under Save; all of it
      // in the short window, where a banner at the top would lie over the sheet and the form.
      await owner.setViewportSize(SHORT);
      await owner.getByTestId('gas-rate').fill(language === 'fr' ? '4' : language === 'ro' ? '5' : '3');
      await owner.getByTestId('gas-save').click();
      await owner.getByTestId('gas-confirm-password').fill('not the password');
      await owner.getByTestId('gas-confirm').click();
      await owner.getByTestId('gas-confirm-password-error').waitFor();
      await shot(owner, `13-confirm-wrong-password-${language}`, SHORT);
      await shot(owner, `13-confirm-wrong-password-${language}`, SMALL);
      await owner.setViewportSize(SHORT);
      await owner.getByTestId('gas-confirm-password').fill(OPERATOR.password);
      await owner.getByTestId('gas-confirm').click();
      await owner.getByTestId('gas-status-success').waitFor();
      await shot(owner, `13-saved-line-14-focus-after-save-${language}`, SHORT);
      await shot(owner, `13-saved-line-${language}`, PHONE);

      await owner.context().close();
    }
  } finally {
    await browser.close();
    await started.backend.close();
    started.cleanup();
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exitCode = 1;
});
