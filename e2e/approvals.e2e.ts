// Guarded payout changes in Chromium: an owner proposes a new ETH address, a manager in another
// browser context sees the alert arrive live, approves it with the password, and both see the
// applied record and the history line naming both. axe looks at the waiting change on the way.
import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';

import type { Page } from 'playwright-core';

import { ETH_ADDRESSES } from '../contract/fixtures/addresses';
import { groupForReading } from '../src/utils/groupForReading';
import { call, tokenFor } from './api';
import { browserSuite, openApp, OPERATOR, screenshot, signIn, type Session } from './harness';

const MANAGER = { username: 'manager1', password: 'manager password 1' };
const VIEWPORTS = [
  { width: 390, height: 844 },
  { width: 640, height: 400 },
  { width: 320, height: 568 },
];

/** Screenshots of what the page shows now at each of the three sizes, back at 390×844 after. */
async function atEachSize(page: Page, name: string): Promise<void> {
  for (const viewport of VIEWPORTS) {
    await page.setViewportSize(viewport);
    await screenshot(page, `${name}-${viewport.width}x${viewport.height}`);
  }
  await page.setViewportSize(VIEWPORTS[0]);
}
const NEW_ETH = ETH_ADDRESSES[1];

const suite = browserSuite();
/**
 * Both pages are opened once in the setup and carried from one test to the next, along with
 * whatever is open on them.
 */
let owner: Page;
let managerSession: Session;
let manager: Page;

async function axeFindings(page: Page): Promise<string[]> {
  await page.waitForTimeout(500);
  // The script is added only when the page does not have it yet. Injecting it needs the bypassCSP
  // option with which both contexts are opened.
  if (!(await page.evaluate(() => 'axe' in window))) await page.addScriptTag({ path: require.resolve('axe-core') });
  const violations = await page.evaluate(async () => {
    const axe = (window as unknown as { axe: { run: (context: Document, options: object) => Promise<{ violations: { id: string; impact: string | null; nodes: { target: string[] }[] }[] }> } }).axe;
    // The contrast rule is switched off for this run, so an empty result says nothing about
    // colours.
    return (await axe.run(document, { resultTypes: ['violations'], rules: { 'color-contrast': { enabled: false } } })).violations;
  });
  // Findings of lower impact are dropped. Each remaining rule becomes one string with the
  // selectors of its elements, so a failed comparison shows where to look.
  return violations.filter((v) => v.impact === 'critical' || v.impact === 'serious').map((v) => `${v.id}: ${v.nodes.map((n) => n.target.join(' ')).join(', ')}`);
}

async function openFees(page: Page, who: { username: string; password: string }): Promise<void> {
  await signIn(page, who.username, who.password);
  await page.getByTestId('home-screen').waitFor();
  await page.getByTestId('tab-GasScreen').click();
  await page.getByTestId('gas-screen').waitFor();
  // Loaded: the form holds the backend's record, not the sample address.
  await page.waitForFunction(() => {
    const input = document.querySelector('[data-testid="gas-tron-address"]') as HTMLInputElement | null;
    // A field that is not there yet also keeps the wait going, because of the null test.
    return input !== null && input.value !== 'THFAMou48vuTat7XETghG7AQvP8DNr3MEB';
  });
}

// The order matters: the suite must run before its API address can be used, the operator's token
// is needed to invite, and the invitation's code to register the manager. The policy then makes
// fee changes wait for a second operator, on which both tests rest.
before(async () => {
  await suite.start();
  const api = suite.backend.apiUrl;
  const token = await tokenFor(api, OPERATOR.username, OPERATOR.password);
  const invited = await call<{ code: string }>(api, '/private/team/invite', { role: 'manager', password: OPERATOR.password }, token);
  // call() leaves body undefined when the reply is not JSON, and that fails here as well, so the
  // code can be read below without another check.
  assert.equal(invited.body?.success, true, JSON.stringify(invited.body));
  const joined = await call(api, '/user/register', { invitation: invited.body!.data.code, ...MANAGER });
  assert.equal(joined.body?.success, true, JSON.stringify(joined.body));
  const policy = await call(api, '/private/team/policy', { approval: 'second-operator', password: OPERATOR.password }, token);
  assert.equal(policy.body?.success, true, JSON.stringify(policy.body));

  owner = (await suite.open({ bypassCSP: true })).page;
  // The manager gets a separate browser context, so the two sign-ins do not share cookies or
  // storage.
  managerSession = await openApp(suite.browser, `${suite.backend.url}/`, { viewport: { width: 390, height: 844 }, bypassCSP: true });
  manager = managerSession.page;
});

after(async () => {
  // If the setup failed before this context was opened, there is nothing to close.
  await managerSession?.context.close();
});

test('one operator proposes a new ETH address, the other sees it arrive live, approves it, and both see it applied', async () => {
  await openFees(owner, OPERATOR);
  await openFees(manager, MANAGER);
  const before = await owner.getByTestId('gas-eth-address').inputValue();
  assert.notEqual(before, NEW_ETH);

  await owner.getByTestId('gas-eth-address').fill(NEW_ETH);
  await owner.getByTestId('gas-save').click();
  await owner.getByTestId('gas-confirm-sheet').waitFor();
  await owner.getByTestId('gas-confirm-password').fill(OPERATOR.password);
  // Before Confirm, the sheet says the change will wait, and for whom; the addresses in groups of four.
  assert.equal(
    await owner.getByTestId('gas-confirm-waits').innerText(),
    'After you confirm, the change waits for another owner or manager to approve it; nothing changes until then.',
  );
  assert.match(await owner.getByTestId('gas-change-ethAddress').innerText(), new RegExp(`→ ${groupForReading(NEW_ETH)}`));
  await owner.setViewportSize({ width: 390, height: 844 });
  await atEachSize(owner, '39-approvals-confirm-waits');
  await owner.getByTestId('gas-confirm').click();
  await owner.getByText('The change waits for approval before it applies.', { exact: true }).waitFor();
  // Nothing is applied yet: the form shows the record as it is, the waiting change above it.
  await owner.getByTestId('gas-pending').waitFor();
  assert.equal(await owner.getByTestId('gas-eth-address').inputValue(), before);
  assert.equal(await owner.getByTestId('gas-pending-approve').count(), 0);
  await owner.getByTestId('gas-pending-cancel').waitFor();
  await screenshot(owner, '40-approvals-proposed');

  // The other operator, without reloading: the banner, the badge, and the change on the fee screen.
  await manager.getByText(`${OPERATOR.username} proposed a fee change: ETH/BNB/MATIC address`, { exact: true }).waitFor();
  await manager.getByTestId('tab-Account-badge').waitFor();
  await manager.getByTestId('gas-pending-approve').waitFor();
  assert.match(await manager.getByTestId('gas-pending').innerText(), new RegExp(groupForReading(NEW_ETH)));
  // A change that waits for a second operator says when it lapses.
  assert.match(await manager.locator('[data-testid$="-expires"]').first().innerText(), /^Unless someone decides before \d{4}-\d\d-\d\d \d\d:\d\d, it lapses and nothing changes\.$/);
  await screenshot(manager, '41-approvals-alert-arrived');
  await atEachSize(manager, '41-approvals-pending-card');
  assert.deepEqual(await axeFindings(manager), []);

  await manager.getByTestId('gas-pending-approve').click();
  await manager.getByTestId('gas-decision-sheet').waitFor();
  // A wrong password is said under the field, as the fee confirmation says it, and the sheet stays.
  await manager.getByTestId('gas-decision-password').fill('not the password');
  await manager.getByTestId('gas-decision-confirm').click();
  assert.match(await manager.getByTestId('gas-decision-password-error').innerText(), /The password is wrong/);
  assert.equal(await manager.getByTestId('gas-decision-password').inputValue(), '');
  await manager.waitForFunction(() => document.activeElement?.getAttribute('data-testid') === 'gas-decision-password');
  await atEachSize(manager, '42-approvals-decision-wrong-password');
  await manager.getByTestId('gas-decision-password').fill(MANAGER.password);
  await screenshot(manager, '42-approvals-step-up');
  await manager.getByTestId('gas-decision-confirm').click();
  await manager.getByText('The change is approved and applied.', { exact: true }).waitFor();
  // The card and its buttons are gone: the focus is on the form's heading, not on the page's body.
  await manager.waitForFunction(() => document.activeElement?.getAttribute('data-testid') === 'gas-heading', undefined, { timeout: 3000 });

  // Both now show the applied record; the proposer's screen says who changed it.
  await manager.waitForFunction((eth) => (document.querySelector('[data-testid="gas-eth-address"]') as HTMLInputElement).value === eth, NEW_ETH);
  await owner.waitForFunction((eth) => (document.querySelector('[data-testid="gas-eth-address"]') as HTMLInputElement).value === eth, NEW_ETH);
  await owner.getByTestId('gas-changed-under').waitFor();
  assert.equal(await owner.getByTestId('gas-pending').count(), 0);
  await screenshot(owner, '43-approvals-applied');

  for (const page of [owner, manager]) {
    await page.getByTestId('gas-history').click();
    await page.getByTestId('fee-history-sheet').waitFor();
    const line = page.locator('[data-testid^="fee-history-proposal-"]').first();
    assert.equal(await line.innerText(), `proposed by ${OPERATOR.username}, approved by ${MANAGER.username}`);
  }
  await screenshot(owner, '44-approvals-history');
});

test('the alerts list shows what happened and marks it read', async () => {
  await owner.keyboard.press('Escape');
  await owner.getByTestId('tab-Account').click();
  await owner.getByTestId('account-alerts').click();
  await owner.getByTestId('alerts-sheet').waitFor();
  // The search is limited to the sheet, so the same words in a banner elsewhere would not satisfy
  // it.
  await owner.getByTestId('alerts-sheet').getByText(`${MANAGER.username} approved ${OPERATOR.username}'s fee change: ETH/BNB/MATIC address`, { exact: true }).waitFor();
  await screenshot(owner, '45-alerts-list');
  await owner.setViewportSize({ width: 1280, height: 800 });
  await screenshot(owner, '46-alerts-list-wide');
  await owner.getByTestId('alerts-mark-read').click();
  // The control disappears once the alerts are marked as read. The badge is counted without
  // retrying, so this wait has to come first.
  await owner.getByTestId('alerts-mark-read').waitFor({ state: 'detached' });
  assert.equal(await owner.getByTestId('tab-Account-badge').count(), 0);
});
