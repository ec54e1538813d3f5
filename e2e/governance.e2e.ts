// Governed team and policy changes in Chromium: under a second-operator policy one owner loosens
// the approval from the Team sheet and it waits; a second owner, in another browser context, sees
// it waiting live and rejects it with the keyboard alone; the policy stays as it was for both.
// axe and the 44-pixel rule look at the Team sheet with the waiting change, at both sizes. Then a
// shorter keep of records waits the same way and the second owner approves it.
import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';

import type { Page } from 'playwright-core';

import { call, tokenFor } from './api';
import { axeFindings } from './axe';
import { browserSuite, openApp, OPERATOR, screenshot, signIn, type Session } from './harness';

/**
 * Plays two owners side by side, one proposing policy changes and the other deciding on them, and
 * checks both the sheets and the policy the backend holds. The setup creates the second owner and
 * turns on the second-operator approval through the API, then opens a page for each. The first
 * test signs both in and leaves their Team sheets open; the later tests depend on that, because
 * changes must appear there without a reload. Each proposal is settled before the next is made,
 * and the activity log is read last, when there are entries to find.
 */
const SECOND = { username: 'owner2', password: 'second owner password' };
const PHONE = { width: 390, height: 844 };
const WIDE = { width: 1280, height: 800 };

const suite = browserSuite();
/**
 * Both pages keep their window size from test to test. The proposer starts wide and is turned to
 * phone size in the first test; the second owner starts at phone size and is widened in the
 * second.
 */
let proposer: Page;
/**
 * Kept apart from suite so that the second owner's context can be closed and its page errors
 * checked.
 */
let secondSession: Session;
let second: Page;

/**
 * Returns once the operator's row is in the list, whoever signed in, so callers find a sheet with
 * its members loaded and not an empty frame.
 */
async function openTeam(page: Page, who: { username: string; password: string }): Promise<void> {
  await signIn(page, who.username, who.password);
  await page.getByTestId('home-screen').waitFor();
  await page.getByTestId('tab-Account').click();
  await page.getByTestId('account-team').click();
  await page.getByTestId('team-sheet').waitFor();
  await page.getByTestId(`team-member-${OPERATOR.username}`).waitFor();
}

/** Every control in the Team sheet is at least 44 by 44 pixels. */
async function smallControls(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const sheet = document.querySelector('[data-testid="team-sheet"]');
    // Without an open sheet this list is empty and nothing is reported, so the sheet has to be
    // open before the check.
    const controls = Array.from(sheet?.querySelectorAll('button, input, [role="button"], [role="radio"], [role="switch"]') ?? []);
    // Controls without width are not shown and are left out. Sizes are compared before rounding: a
    // control 100 by 43.6 is reported, although its text reads 100×44.
    return controls
      .map((control) => ({ id: control.getAttribute('data-testid') ?? control.outerHTML.slice(0, 60), box: control.getBoundingClientRect() }))
      .filter(({ box }) => box.width > 0 && (box.width < 44 || box.height < 44))
      .map(({ id, box }) => `${id} ${Math.round(box.width)}×${Math.round(box.height)}`);
  });
}

/**
 * Both helpers return what they found, and comparing with an empty list prints the offending items
 * when the check fails.
 */
async function checkSheet(page: Page, state: string): Promise<void> {
  assert.deepEqual(await axeFindings(page), [], `axe on ${state}`);
  assert.deepEqual(await smallControls(page), [], `controls under 44×44 on ${state}`);
}

/** Tabs forward until the control is focused (a keyboard user's only way there). */
async function tabTo(page: Page, testID: string): Promise<void> {
  for (let presses = 0; presses < 60; presses++) {
    // Looks before pressing, so a control that already has the focus costs no key. The limit of 60
    // presses ends the search when the focus goes round without reaching the control.
    if (await page.evaluate((id) => document.activeElement?.getAttribute('data-testid') === id, testID)) return;
    await page.keyboard.press('Tab');
  }
  assert.fail(`${testID} is not reachable with Tab`);
}

before(async () => {
  await suite.start();
  const api = suite.backend.apiUrl;
  const token = await tokenFor(api, OPERATOR.username, OPERATOR.password);
  // Under no approval policy, a second owner joins at once; then owners guard each other.
  const invited = await call<{ code: string }>(api, '/private/team/invite', { role: 'owner', password: OPERATOR.password }, token);
  assert.equal(invited.body?.success, true, JSON.stringify(invited.body));
  // Spreading SECOND sends the same username and password that the browser sign-in uses later.
  const joined = await call(api, '/user/register', { invitation: invited.body!.data.code, ...SECOND });
  assert.equal(joined.body?.success, true, JSON.stringify(joined.body));
  // Has to come after the second owner has joined: with this policy on, changes such as the ones
  // tested below wait for another owner, and there would be none to approve them.
  const policy = await call(api, '/private/team/policy', { approval: 'second-operator', password: OPERATOR.password }, token);
  assert.equal(policy.body?.success, true, JSON.stringify(policy.body));

  proposer = (await suite.open({ bypassCSP: true, viewport: WIDE })).page;
  secondSession = await openApp(suite.browser, `${suite.backend.url}/`, { viewport: PHONE, bypassCSP: true });
  second = secondSession.page;
});

after(async () => {
  // The session is undefined if the setup failed before opening it; the optional call keeps that
  // from hiding the first error behind a second one.
  await secondSession?.context.close();
});

test('an owner loosens the approval from the Team sheet; it waits for a second operator instead of applying', async () => {
  await openTeam(proposer, OPERATOR);
  // Opened before the change is proposed, so that the next test can show it arriving in a sheet
  // that was already there.
  await openTeam(second, SECOND);
  assert.equal(await proposer.getByTestId('team-approval-second-operator').getAttribute('aria-checked'), 'true');

  await proposer.getByTestId('team-approval').scrollIntoViewIfNeeded();
  await screenshot(proposer, '59-governance-policy-wide');
  await proposer.getByTestId('team-approval-none').click();
  await proposer.getByTestId('team-change-policy').waitFor();
  assert.match(await proposer.getByTestId('team-policy-lines').innerText(), /Approval: a second operator → none/);
  await proposer.getByTestId('team-policy-will-wait').waitFor();
  await proposer.getByTestId('team-step-up-password').fill(OPERATOR.password);
  await screenshot(proposer, '60-governance-loosen-step-up-wide');
  await proposer.getByTestId('team-change-submit').click();
  await proposer.getByText('Waiting for a second operator: the change applies once another owner approves it.', { exact: true }).waitFor();

  // The id is not known beforehand, so the status element is found by the start and end of its
  // name.
  const card = proposer.locator('[data-testid^="team-proposal-"][data-testid$="-status"]').first();
  assert.equal(await card.innerText(), 'Waiting for a second operator');
  // Strips both ends of the name: "team-proposal-12-status" leaves "12", which then leads to the
  // buttons of the same proposal.
  const id = (await card.getAttribute('data-testid'))!.replace(/^team-proposal-|-status$/g, '');
  // The proposer may only withdraw it, and the policy still reads as it is.
  await proposer.getByTestId(`team-proposal-${id}-cancel`).waitFor();
  // Asked after the cancel button has appeared. Before that, the missing approve button could just
  // mean that the card was not drawn yet.
  assert.equal(await proposer.getByTestId(`team-proposal-${id}-approve`).count(), 0);
  assert.equal(await proposer.getByTestId('team-approval-second-operator').getAttribute('aria-checked'), 'true');
  await screenshot(proposer, '61-governance-waiting-wide');
  await checkSheet(proposer, 'the proposer’s Team sheet with a waiting change, 1280×800');
  await proposer.setViewportSize(PHONE);
  await screenshot(proposer, '62-governance-waiting-phone');
  await checkSheet(proposer, 'the proposer’s Team sheet with a waiting change, 390×844');

  // The empty body reads the policy; the same path with an approval in it changed the policy
  // during setup. This checks the stored value and not just what the sheet shows.
  const stored = await call<{ approval: string }>(suite.backend.apiUrl, '/private/team/policy', {}, await tokenFor(suite.backend.apiUrl, OPERATOR.username, OPERATOR.password));
  assert.equal(stored.body?.data.approval, 'second-operator');
});

test('the other owner sees it waiting without reloading and rejects it with the keyboard; the policy stays', async () => {
  // Live: the alert's banner, and the open Team sheet lists the change.
  const card = second.locator('[data-testid^="team-proposal-"][data-testid$="-status"]').first();
  // Waits without reloading or reopening anything, so the card has to come through the live
  // update.
  await card.waitFor();
  const id = (await card.getAttribute('data-testid'))!.replace(/^team-proposal-|-status$/g, '');
  const waiting = second.getByTestId(`team-proposal-${id}`);
  // The pattern between the two parts matches line breaks as well, since the change and its
  // proposer may stand on separate lines of the card.
  assert.match(await waiting.innerText(), new RegExp(`Approval: a second operator → none[\\s\\S]*Proposed by ${OPERATOR.username} at`));
  // This owner did not make the proposal, so the approve button that the proposer lacks must be
  // here.
  await second.getByTestId(`team-proposal-${id}-approve`).waitFor();
  await waiting.scrollIntoViewIfNeeded();
  await screenshot(second, '63-governance-seen-phone');
  await checkSheet(second, 'the second owner’s Team sheet with a waiting change, 390×844');
  await second.setViewportSize(WIDE);
  await screenshot(second, '64-governance-seen-wide');
  await checkSheet(second, 'the second owner’s Team sheet with a waiting change, 1280×800');

  // From here to the rejection the test uses no mouse and no fill(): the button, the password
  // field and the sending are reached by keys alone.
  await tabTo(second, `team-proposal-${id}-reject`);
  await second.keyboard.press('Enter');
  await second.getByTestId('team-decision').waitFor();
  assert.match(await second.getByTestId('team-decision').innerText(), /Reject this change[\s\S]*Approval: a second operator → none/);
  await tabTo(second, 'team-decision-password');
  await second.keyboard.type(SECOND.password);
  await screenshot(second, '65-governance-reject-step-up-wide');
  await second.keyboard.press('Enter');
  await second.getByText('The change is rejected.', { exact: true }).waitFor();
  // Waits for the card to leave the document, which shows that the open sheet has dropped the
  // settled proposal.
  await second.getByTestId(`team-proposal-${id}`).waitFor({ state: 'detached' });
  assert.equal(await second.getByTestId('team-approval-second-operator').getAttribute('aria-checked'), 'true');

  // The proposer's sheet, still open, drops it when the rejection's alert arrives.
  await proposer.getByTestId(`team-proposal-${id}`).waitFor({ state: 'detached' });
  await screenshot(proposer, '66-governance-rejected-phone');
  const token = await tokenFor(suite.backend.apiUrl, SECOND.username, SECOND.password);
  assert.equal((await call<{ approval: string }>(suite.backend.apiUrl, '/private/team/policy', {}, token)).body?.data.approval, 'second-operator');
  // The pending list must be empty too. An unchanged policy alone would look the same if the
  // proposal were still waiting.
  assert.deepEqual((await call<unknown[]>(suite.backend.apiUrl, '/private/team/pending', {}, token)).body?.data, []);
  assert.deepEqual(secondSession.errors, []);
});

test('a shorter keep of records waits for the second owner, who approves it; the step-up, axe and 44 pixels hold', async () => {
  await proposer.getByTestId('team-retention').scrollIntoViewIfNeeded();
  assert.equal(await proposer.getByTestId('team-retention-now').innerText(), 'Kept now: Keep everything');
  // Option 0 stands for keeping everything. It is confirmed as the starting point, because going
  // from there to 365 days shortens the keep, and that is what has to wait.
  assert.equal(await proposer.getByTestId('team-retention-0').getAttribute('aria-checked'), 'true');
  await checkSheet(proposer, 'the Team sheet with the keep of records, 390×844');
  await proposer.getByTestId('team-retention-365').click();
  await proposer.getByTestId('team-change-policy').waitFor();
  assert.match(await proposer.getByTestId('team-policy-lines').innerText(), /Records kept: for ever → 365 d/);
  assert.match(await proposer.getByTestId('team-policy-will-wait').innerText(), /waits for another owner/);
  await proposer.getByTestId('team-step-up-password').fill(OPERATOR.password);
  await screenshot(proposer, '66b-governance-retention-step-up-phone');
  await proposer.getByTestId('team-change-submit').click();
  await proposer.getByText('Waiting for a second operator: the change applies once another owner approves it.', { exact: true }).waitFor();
  // The choice made in the sheet is still a proposal, so the marked option must be the one in
  // force.
  assert.equal(await proposer.getByTestId('team-retention-0').getAttribute('aria-checked'), 'true');

  // The other owner's open sheet lists it live and approves it behind the step-up.
  const waiting = second.locator('[data-testid^="team-proposal-"][data-testid$="-approve"]').first();
  await waiting.waitFor();
  const id = (await waiting.getAttribute('data-testid'))!.replace(/^team-proposal-|-approve$/g, '');
  assert.match(await second.getByTestId(`team-proposal-${id}`).innerText(), /Records kept: for ever → 365 d/);
  await waiting.click();
  await second.getByTestId('team-decision-password').fill(SECOND.password);
  await second.keyboard.press('Enter');
  await second.getByTestId(`team-proposal-${id}`).waitFor({ state: 'detached' });
  await second.getByTestId('team-retention').scrollIntoViewIfNeeded();
  // Polled and not asserted at once, as the card's removal does not prove that the new policy has
  // been drawn. The same 365 days read "365 d" in the proposal and "1 year" in the line below.
  await second.waitForFunction(() => document.querySelector('[data-testid="team-retention-365"]')?.getAttribute('aria-checked') === 'true');
  assert.equal(await second.getByTestId('team-retention-now').innerText(), 'Kept now: 1 year');
  await screenshot(second, '66c-governance-retention-applied-wide');
  await checkSheet(second, 'the Team sheet with a year’s keep of records, 1280×800');
  const token = await tokenFor(suite.backend.apiUrl, SECOND.username, SECOND.password);
  assert.equal((await call<{ retentionDays: number }>(suite.backend.apiUrl, '/private/team/policy', {}, token)).body?.data.retentionDays, 365);
});

test('the security log names the proposal and who rejected it', async () => {
  await proposer.keyboard.press('Escape');
  // The sheet must be gone before the activity button is clicked, or it could still cover that
  // button.
  await proposer.getByTestId('team-sheet').waitFor({ state: 'detached' });
  await proposer.getByTestId('account-activity').click();
  await proposer.getByTestId('activity-sheet').waitFor();
  // Anchored at the start, so the entry has to name the second owner as the one who acted. The
  // number is left open because it depends on the run.
  await proposer.getByText(new RegExp(`^${SECOND.username} rejected .*proposal #\\d+`)).first().waitFor();
  // Two changes were proposed in this run; naming the approval and its old and new values picks
  // the rejected one and not the keep of records.
  await proposer.getByText(new RegExp(`^${OPERATOR.username} proposed changing the approval of payout changes: a second operator → none`)).first().waitFor();
  await screenshot(proposer, '67-governance-activity-phone');
});
