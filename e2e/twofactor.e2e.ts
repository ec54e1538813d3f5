// Two-factor sign-in, the step-up code of the fee save, the fee history, the session list and
// new recovery codes, in Chromium against the web build and a backend of this run's own.
import assert from 'node:assert/strict';
import { before, test } from 'node:test';

import { TOTP } from 'otpauth';
import type { Page } from 'playwright-core';

import { call } from './api';
import { axeFindings } from './axe';
import { browserSuite, OPERATOR, screenshot, signIn } from './harness';

const STEP_MS = 30_000;

const suite = browserSuite();
let page: Page;
let secret = '';
let recoveryCodes: string[] = [];
let lastStep = -1;

const banner = (text: string) => page.getByText(text, { exact: true });

/**
 * A code the backend will take: of a later step than any used so far (a step's code works
 * once), within one step of now. Waits for the clock when every such step is used up.
 */
async function nextCode(): Promise<string> {
  for (;;) {
    const now = Date.now();
    const current = Math.floor(now / STEP_MS);
    // The step before is accepted too, unless it could slip out of the window on the way.
    const earliest = now % STEP_MS < STEP_MS - 5_000 ? current - 1 : current;
    const step = Math.max(lastStep + 1, earliest);
    if (step <= current + 1) {
      lastStep = step;
      return TOTP.generate({ secret, timestamp: step * STEP_MS });
    }
    await new Promise((resolve) => setTimeout(resolve, 1_000));
  }
}

/** Closes an open sheet the way a mouse user does: a click on the dimmed backdrop above it. */
async function closeSheet(): Promise<void> {
  await page.mouse.click(20, 20);
  await page.waitForTimeout(500);
}

async function apiSignIn(code: string): Promise<string> {
  const reply = await call<{ token: string }>(suite.backend.apiUrl, '/user/login', { ...OPERATOR, code });
  assert.equal(reply.body?.success, true, JSON.stringify(reply.body));
  return reply.body!.data.token;
}

before(async () => {
  // The app's content security policy refuses injected scripts; this context lets axe in.
  page = (await suite.open({ bypassCSP: true })).page;
});

async function assertClean(state: string): Promise<void> {
  const findings = await axeFindings(page);
  assert.deepEqual(findings, [], `axe on ${state}:\n${findings.join('\n')}`);
}

/** The screenshot at a phone's size and at a laptop's. */
async function bothSizes(name: string): Promise<void> {
  for (const viewport of [{ width: 390, height: 844 }, { width: 1280, height: 800 }]) {
    await page.setViewportSize(viewport);
    await screenshot(page, `${name}-${viewport.width}`);
  }
  await page.setViewportSize({ width: 414, height: 860 });
}

test('enrolling two-factor from the account screen, with the code computed from the key on screen', async () => {
  await signIn(page);
  await page.getByTestId('home-screen').waitFor();
  await page.getByTestId('tab-Account').click();
  await page.getByTestId('account-two-factor').click();
  await page.getByTestId('two-factor-start').click();
  const shown = await page.getByTestId('two-factor-secret').innerText();
  secret = shown.replace(/\s/g, '');
  assert.match(secret, /^[A-Z2-7]{32}$/);
  await page.getByTestId('two-factor-qr').waitFor();
  await screenshot(page, '20-two-factor-setup');

  await page.getByTestId('two-factor-code').fill(await nextCode());
  await page.getByTestId('two-factor-password').fill(OPERATOR.password);
  await page.getByTestId('two-factor-enable').click();
  await page.getByTestId('two-factor-recovery-codes').waitFor();
  recoveryCodes = await Promise.all(Array.from({ length: 10 }, (_, i) => page.getByTestId(`two-factor-recovery-code-${i}`).innerText()));
  assert.equal(new Set(recoveryCodes).size, 10);
  await screenshot(page, '21-two-factor-recovery-codes');
  await page.getByTestId('two-factor-done').click();
  await page.getByTestId('two-factor-on').waitFor();

  // The password alone no longer signs in.
  const refused = await call(suite.backend.apiUrl, '/user/login', OPERATOR);
  assert.deepEqual(refused.body, { success: false, data: { reason: 'code-required' } });
  await closeSheet();
});

test('signing out, then in again with the password and a code in a second step', async () => {
  await page.getByTestId('account-logout').click();
  await page.getByTestId('logout-confirm').click();
  await page.getByTestId('start-screen').waitFor();
  await signIn(page);
  await page.getByTestId('sign-in-code').waitFor();
  await screenshot(page, '22-sign-in-code-step');
  await page.getByTestId('sign-in-code').fill(await nextCode());
  await page.getByTestId('sign-in-code-submit').click();
  await page.getByTestId('home-screen').waitFor();
});

test('saving the fee record takes the password and a code, and the change shows in the history', async () => {
  const token = await apiSignIn(recoveryCodes[0]);
  const fee = (await call<{ rate: number }>(suite.backend.apiUrl, '/fee/get', undefined, token)).body!.data;
  const newRate = fee.rate === 3 ? 4 : 3;

  await page.getByTestId('tab-GasScreen').click();
  await page.waitForFunction((value) => (document.querySelector('[data-testid="gas-rate"]') as HTMLInputElement)?.value === value, String(fee.rate));
  await page.getByTestId('gas-rate').fill(String(newRate));
  await page.getByTestId('gas-save').click();
  await page.getByTestId('gas-confirm-code').waitFor();
  await page.getByTestId('gas-confirm-password').fill(OPERATOR.password);
  await page.getByTestId('gas-confirm-code').fill(await nextCode());
  await screenshot(page, '23-fee-confirm-with-code');
  await page.getByTestId('gas-confirm').click();
  await banner('Fee settings saved').waitFor();
  assert.equal((await call<{ rate: number }>(suite.backend.apiUrl, '/fee/get', undefined, token)).body!.data.rate, newRate);

  const [latest] = (await call<{ id: number }[]>(suite.backend.apiUrl, '/private/fee/history', { limit: 1 }, token)).body!.data;
  await page.getByTestId('gas-history').click();
  const change = page.getByTestId(`fee-history-change-${latest.id}-rate`);
  await change.waitFor();
  assert.match(await change.innerText(), new RegExp(`${fee.rate} % → ${newRate} %`));
  assert.match(await page.getByTestId(`fee-history-entry-${latest.id}`).innerText(), new RegExp(`by ${OPERATOR.username}`));
  await screenshot(page, '24-fee-history');
  await closeSheet();
});

test('another session, made through the API, is listed and signed out from the sessions sheet', async () => {
  const other = await apiSignIn(recoveryCodes[1]);
  const listed = (await call<{ id: number; current: boolean }[]>(suite.backend.apiUrl, '/private/user/sessions', undefined, other)).body!.data;
  const otherId = listed.find((entry) => entry.current)!.id;

  await page.getByTestId('tab-Account').click();
  await page.getByTestId('account-sessions').click();
  await page.getByTestId(`session-${otherId}`).waitFor();
  await page.getByTestId('session-current').waitFor();
  await screenshot(page, '25-sessions');
  await page.getByTestId(`session-sign-out-${otherId}`).click();
  await banner('Session signed out').waitFor();
  await page.getByTestId(`session-${otherId}`).waitFor({ state: 'detached' });
  assert.equal((await call(suite.backend.apiUrl, '/private/wallet/list', undefined, other)).status, 401);
  await closeSheet();
});

test('a device whose session is revoked elsewhere returns to sign-in saying it was signed out from another device', async () => {
  const elsewhere = await apiSignIn(recoveryCodes[2]);
  const reply = await call(suite.backend.apiUrl, '/private/user/sessions/revoke', { others: true }, elsewhere);
  assert.equal(reply.body?.success, true);
  // The next request of the page (the sessions sheet loads its list) gets 401.
  await page.getByTestId('account-sessions').click();
  await page.getByTestId('start-screen').waitFor();
  await banner('You were signed out from another device.').waitFor();
  await screenshot(page, '26-session-revoked');
  assert.deepEqual(suite.session.errors, []);
});

test('an enable whose reply is lost shows two-factor on, and new recovery codes replace the ones that never arrived', async () => {
  // Recovery codes in the place of authenticator codes, so that no step has to wait for the clock.
  await signIn(page);
  await page.getByTestId('sign-in-code').fill(recoveryCodes[3]);
  await page.getByTestId('sign-in-code-submit').click();
  await page.getByTestId('home-screen').waitFor();
  await page.getByTestId('tab-Account').click();
  await page.getByTestId('account-two-factor').click();
  // Three went to sign in through the API above, one to sign in here.
  assert.equal(await page.getByTestId('two-factor-codes-left').innerText(), '6 recovery codes left.');
  await page.getByTestId('two-factor-code').fill(recoveryCodes[4]);
  await page.getByTestId('two-factor-password').fill(OPERATOR.password);
  await page.getByTestId('two-factor-disable').click();
  await page.getByTestId('two-factor-off').waitFor();

  await page.getByTestId('two-factor-start').click();
  secret = (await page.getByTestId('two-factor-secret').innerText()).replace(/\s/g, '');
  lastStep = -1;
  // The backend turns two-factor on and answers with the codes; the answer never reaches the page.
  let lostCodes: string[] = [];
  await page.route('**/private/user/2fa/enable', async (route) => {
    const answer = await route.fetch();
    lostCodes = ((await answer.json()) as { data: { recoveryCodes: string[] } }).data.recoveryCodes;
    await route.abort('connectionreset');
  });
  await page.getByTestId('two-factor-code').fill(await nextCode());
  await page.getByTestId('two-factor-password').fill(OPERATOR.password);
  await page.getByTestId('two-factor-enable').click();
  await page.getByTestId('two-factor-codes-lost').waitFor();
  await page.unroute('**/private/user/2fa/enable');
  assert.equal(lostCodes.length, 10);
  assert.equal(await page.getByTestId('two-factor-codes-left').innerText(), '10 recovery codes left.');
  await assertClean('the two-factor sheet after a lost enable reply');
  await bothSizes('27-two-factor-codes-lost');

  await page.getByTestId('two-factor-renew-start').click();
  await page.getByTestId('two-factor-renew-password').waitFor();
  // The keyboard alone: the fields in order, Enter sends.
  await page.getByTestId('two-factor-renew-password').focus();
  await page.keyboard.type(OPERATOR.password);
  await page.keyboard.press('Tab');
  assert.equal(await page.evaluate(() => document.activeElement?.getAttribute('data-testid')), 'two-factor-renew-code');
  await assertClean('the new recovery codes form');
  await bothSizes('28-two-factor-renew');
  await page.keyboard.type(await nextCode());
  await page.keyboard.press('Enter');
  await page.getByTestId('two-factor-recovery-codes').waitFor();
  const fresh = await Promise.all(Array.from({ length: 10 }, (_, i) => page.getByTestId(`two-factor-recovery-code-${i}`).innerText()));
  assert.deepEqual(fresh.filter((code) => lostCodes.includes(code)), []);
  await assertClean('the new recovery codes');
  await bothSizes('29-two-factor-new-codes');

  // The codes that never arrived stop working; the new ones sign in.
  const refused = await call(suite.backend.apiUrl, '/user/login', { ...OPERATOR, code: lostCodes[0] });
  assert.deepEqual(refused.body, { success: false, data: { field: 'code', reason: 'wrong' } });
  await apiSignIn(fresh[0]);
  await page.getByTestId('two-factor-done').click();
  // One of the new set was just used.
  await page.getByTestId('two-factor-codes-left').waitFor();
  await closeSheet();
  await page.getByTestId('account-two-factor').click();
  await page.waitForFunction(() => document.querySelector('[data-testid="two-factor-codes-left"]')?.textContent === '9 recovery codes left.');
  await bothSizes('30-two-factor-codes-left');
  assert.deepEqual(suite.session.errors, []);
});
