// The team in Chromium against the web build and a backend of this run's own: an owner invites,
// a new operator joins from the sign-in screen, becomes a viewer, cannot save fees, and is removed.
import assert from 'node:assert/strict';
import { before, test } from 'node:test';

import type { Page } from 'playwright-core';

import { call } from './api';
import { browserSuite, openApp, OPERATOR, screenshot, signIn, type Session } from './harness';

const suite = browserSuite();
const NEWCOMER = { username: 'newcomer', password: 'newcomer password 1' };
let owner: Page;
let newcomer: Session;

/** Closes an open sheet the way a mouse user does: a click on the dimmed backdrop above it. */
async function closeSheet(page: Page): Promise<void> {
  await page.mouse.click(20, 20);
  await page.waitForTimeout(500);
}

async function openTeam(page: Page): Promise<void> {
  await page.getByTestId('account-team').click();
  await page.getByTestId('team-sheet').waitFor();
  await page.getByTestId(`team-member-${OPERATOR.username}`).waitFor();
}

before(async () => {
  owner = (await suite.open()).page;
  await signIn(owner);
  await owner.getByTestId('home-screen').waitFor();
  await owner.getByTestId('tab-Account').click();
});

test('an owner invites; the code is shown once with its QR code and how long it lasts', async () => {
  await openTeam(owner);
  await owner.getByTestId('team-invite-open').click();
  await owner.getByTestId('team-invite-role-manager').click();
  await owner.getByTestId('team-step-up-password').fill(OPERATOR.password);
  await owner.getByTestId('team-change-submit').click();
  await owner.getByTestId('team-invitation-qr').waitFor();
  const code = (await owner.getByTestId('team-invitation-code').innerText()).trim();
  assert.match(code, /^([0-9a-hjkmnp-tv-z]{4}-){6}[0-9a-hjkmnp-tv-z]{4}$/);
  await owner.getByText('24 hours', { exact: false }).waitFor();
  await screenshot(owner, '40-team-invitation');
  await owner.getByTestId('team-invitation-done').click();
  await owner.getByTestId('team-invite-open').waitFor();
  await owner.locator('[data-testid^="team-invitation-"]').first().waitFor();
  await closeSheet(owner);

  // The new operator, in a browser of their own, joins from the sign-in screen and is signed in.
  newcomer = await openApp(suite.browser, suite.backend.url + '/');
  const page = newcomer.page;
  // This backend says it takes invitations: the link is offered, below the button, in a panel of 340.
  await page.getByTestId('sign-in-join').waitFor();
  assert.equal(Math.round((await page.getByTestId('sign-in-panel').boundingBox())!.height), 340);
  await page.getByTestId('sign-in-join').click();
  await page.getByTestId('join-invitation').fill(code.toUpperCase());
  await page.getByTestId('join-username').fill(NEWCOMER.username);
  await page.getByTestId('join-password').fill(NEWCOMER.password);
  await page.getByTestId('join-confirm').fill(NEWCOMER.password);
  await screenshot(page, '41-join-form');
  await page.getByTestId('join-submit').click();
  await page.getByTestId('home-screen').waitFor();

  // The invitation is spent.
  const again = await call(suite.backend.apiUrl, '/user/register', { invitation: code, username: 'second-try', password: 'another password 1' });
  assert.deepEqual(again.body, { success: false, data: { field: 'invitation', reason: 'used' } });
});

test('made a viewer, the new operator cannot save the fee record, and then sees it read-only', async () => {
  await openTeam(owner);
  await owner.getByTestId(`team-role-${NEWCOMER.username}-viewer`).click();
  // A role change asks for the password again, like an invitation or a removal.
  await owner.getByTestId('team-change-role').waitFor();
  await owner.getByTestId('team-step-up-password').fill(OPERATOR.password);
  await owner.getByTestId('team-change-submit').click();
  await owner.getByText(`${NEWCOMER.username} is now Viewer`, { exact: true }).waitFor();
  await screenshot(owner, '42-team-list');
  await closeSheet(owner);

  // Their page still shows what a manager may do; the backend refuses the save, the page says why
  // in words and stops offering it.
  const page = newcomer.page;
  await page.getByTestId('tab-GasScreen').click();
  await page.waitForFunction(() => (document.querySelector('[data-testid="gas-rate"]') as HTMLInputElement | null)?.value !== '');
  const rate = page.getByTestId('gas-rate');
  await rate.fill((await rate.inputValue()) === '3' ? '4' : '3');
  await page.getByTestId('gas-save').click();
  await page.getByTestId('gas-confirm-password').fill(NEWCOMER.password);
  await page.getByTestId('gas-confirm').click();
  await page.getByText('Your role does not allow this.', { exact: true }).waitFor();
  await page.getByTestId('gas-read-only').waitFor();
  assert.equal(await page.getByTestId('gas-save').count(), 0);
  assert.equal(await page.getByTestId('gas-rate').isEditable(), false);
  await screenshot(page, '43-fee-read-only');
  // The backend refuses it too, whatever the page shows.
  const token = (await call<{ token: string }>(suite.backend.apiUrl, '/user/login', NEWCOMER)).body?.data.token;
  const fee = (await call<Record<string, unknown>>(suite.backend.apiUrl, '/fee/get', undefined, token)).body?.data;
  const save = await call(suite.backend.apiUrl, '/private/fee/save', { ...fee, rate: 9, password: NEWCOMER.password }, token);
  assert.equal(save.status, 403);
  assert.deepEqual(save.body, { success: false, data: { field: 'role', reason: 'forbidden' } });
  // No Team row for a viewer, but their own security activity.
  await page.getByTestId('tab-Account').click();
  await page.getByTestId('account-activity').waitFor();
  assert.equal(await page.getByTestId('account-team').count(), 0);
});

test('removed, the new operator is signed out at once and lands on the sign-in screen', async () => {
  await openTeam(owner);
  await owner.getByTestId(`team-remove-${NEWCOMER.username}`).click();
  await owner.getByTestId('team-step-up-password').fill(OPERATOR.password);
  await owner.getByTestId('team-change-submit').click();
  await owner.getByTestId('team-remove-dialog').waitFor();
  await owner.getByText(`Remove ${NEWCOMER.username}?`, { exact: true }).first().waitFor();
  await screenshot(owner, '44-team-remove-dialog');
  await owner.getByTestId('team-remove-confirm').click();
  await owner.getByText(`${NEWCOMER.username} was removed from the team`, { exact: true }).waitFor();
  assert.equal(await owner.getByTestId(`team-member-${NEWCOMER.username}`).count(), 0);
  await closeSheet(owner);

  // Their next request is refused, and the app goes back to the sign-in screen.
  const page = newcomer.page;
  await page.getByTestId('account-activity').click();
  await page.getByTestId('start-screen').waitFor();
  await page.getByText('You are no longer on this team, so you were signed out.', { exact: true }).waitFor();
  await signIn(page, NEWCOMER.username, NEWCOMER.password);
  await page.getByText('Invalid username or password', { exact: true }).waitFor();
  assert.deepEqual(newcomer.errors, []);

  // The owner's security activity shows what happened, newest first.
  await owner.getByTestId('account-activity').click();
  await owner.getByTestId('activity-sheet').waitFor();
  await owner.getByText(`${OPERATOR.username} removed ${NEWCOMER.username} from the team`, { exact: true }).waitFor();
  await owner.getByText(`${NEWCOMER.username} joined the team (Manager)`, { exact: true }).waitFor();
  await screenshot(owner, '45-security-activity');
  await newcomer.context.close();
});

test('a team that requires two-factor sign-in shows a new operator the set-up first, from the late file', async () => {
  const token = (await call<{ token: string }>(suite.backend.apiUrl, '/user/login', OPERATOR)).body?.data.token;
  const invited = await call<{ code: string }>(suite.backend.apiUrl, '/private/team/invite', { role: 'viewer', password: OPERATOR.password }, token);
  const joined = await call(suite.backend.apiUrl, '/user/register', { invitation: invited.body?.data.code, username: 'late-joiner', password: 'late joiner pass 1' });
  assert.equal(joined.body?.success, true);
  // Set as the owner's switch would (that needs the owner's own two-factor, which this file does not set up).
  await suite.backend.db.run("INSERT INTO team_policy (name, value, updated_at) VALUES ('twoFactorRequired', 'true', '2026-01-01T00:00:00.000Z')");
  try {
    const { page, errors } = await suite.open();
    await signIn(page, 'late-joiner', 'late joiner pass 1');
    await page.getByTestId('enrol-screen').waitFor();
    await page.getByTestId('two-factor-start').waitFor();
    assert.equal(await page.getByTestId('home-screen').count(), 0);
    await screenshot(page, '46-enrol');
    await page.getByTestId('enrol-sign-out').click();
    await page.getByTestId('start-screen').waitFor();
    assert.deepEqual(errors, []);
  } finally {
    await suite.backend.db.run("DELETE FROM team_policy WHERE name = 'twoFactorRequired'");
  }
});
