// Passkeys in Chromium with its virtual authenticator (DevTools protocol): an owner adds one
// from Account, signs out and signs in with it alone; a manager in a second context approves a
// waiting payout change with a passkey; with user verification failing, nothing is approved.
// The backend's RP ID is "localhost", since WebAuthn takes no IP address as an RP ID.
import assert from 'node:assert/strict';
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer, type AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { after, before, test } from 'node:test';

import type { Browser, CDPSession, Page } from 'playwright-core';

import { ETH_ADDRESSES } from '../contract/fixtures/addresses';
import { startServer } from '../server/src/app';
import { call, tokenFor } from './api';
import { axeFindings } from './axe';
import { buildWeb, launchBrowser, openApp, OPERATOR, root, screenshot, signIn, type Backend, type Session } from './harness';

/**
 * Registered through an invitation in the before hook; the second test signs in with it as the
 * operator who approves.
 */
const MANAGER = { username: 'manager1', password: 'manager password 1' };

/**
 * Listens on port 0 to have the system pick a port, then closes and returns the number. The
 * passkey origin contains the port and is a setting of the backend, so it must be known before the
 * backend starts; `port: 0` would reveal it only afterwards.
 */
async function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = createServer();
    probe.once('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const { port } = probe.address() as AddressInfo;
      probe.close(() => resolve(port));
    });
  });
}

let backend: Backend;
let browser: Browser;
let folder: string;
let base: string;
/**
 * Sessions opened by withAuthenticator, collected so that the after hook can close their contexts.
 */
const sessions: Session[] = [];

/** The app in a fresh context with a virtual platform authenticator of its own. */
async function withAuthenticator(viewport = { width: 390, height: 844 }): Promise<{ page: Page; cdp: CDPSession; authenticatorId: string }> {
  const session = await openApp(browser, base, { viewport, bypassCSP: true });
  sessions.push(session);
  // The DevTools session belongs to this one page, and WebAuthn has to be enabled on it before an
  // authenticator can be added. Passkeys live in that authenticator, so each call starts with
  // none.
  const cdp = await session.context.newCDPSession(session.page);
  await cdp.send('WebAuthn.enable');
  // Resident keys let the browser find a passkey without being given a username, which signing in
  // with it alone needs. Simulated presence answers each request without a touch, and user
  // verification succeeds until a test turns it off.
  const { authenticatorId } = await cdp.send('WebAuthn.addVirtualAuthenticator', {
    options: { protocol: 'ctap2', transport: 'internal', hasResidentKey: true, hasUserVerification: true, isUserVerified: true, automaticPresenceSimulation: true },
  });
  // The DevTools session and the id go back to the caller, who needs both to change the
  // authenticator later.
  return { page: session.page, cdp, authenticatorId };
}

/**
 * Expects a signed-in page and an account without passkeys, since it waits for the empty list
 * first. The sheet is left open; callers close it with Escape when they have finished with it.
 */
async function addPasskey(page: Page, password: string, name: string): Promise<void> {
  await page.getByTestId('tab-Account').click();
  await page.getByTestId('account-passkeys').click();
  await page.getByTestId('passkeys-sheet').waitFor();
  await page.getByTestId('passkeys-empty').waitFor();
  await page.getByTestId('passkey-add-name').fill(name);
  await page.getByTestId('passkey-add-password').fill(password);
  await page.getByTestId('passkey-add-confirm').click();
  await page.getByText('Passkey added', { exact: true }).waitFor();
  // The message alone does not show that the list was refreshed; the new name must appear in a row
  // too.
  await page.locator('[data-testid$="-name"]', { hasText: name }).waitFor();
}

/**
 * Sends the current fee record with just the ETH address replaced and returns the id of the
 * waiting proposal. It works only under the second-operator policy, where the reply carries a
 * `pending` entry, and `owner` must be the operator's token, as the password sent is the
 * operator's.
 */
async function propose(owner: string, address: string): Promise<number> {
  const reply = await call<{ pending: { id: number } }>(backend.apiUrl, '/private/fee/save', { ...(await fee(owner)), ethAddress: address, password: OPERATOR.password }, owner);
  assert.equal(reply.body?.success, true, JSON.stringify(reply.body));
  return reply.body!.data.pending.id;
}

/**
 * Keeps only the fields that a save sends, so the result can be spread into a save request as well
 * as compared in a test.
 */
async function fee(token: string): Promise<Record<string, unknown>> {
  const { btcAddress, ethAddress, tronAddress, rate, enabled } = (await call<Record<string, unknown>>(backend.apiUrl, '/fee/get', undefined, token)).body!.data;
  return { id: 1, btcAddress, ethAddress, tronAddress, rate, enabled };
}

before(async () => {
  buildWeb();
  // Chosen first, because the page's address and the allowed origin below are both built from it.
  const port = await freePort();
  folder = mkdtempSync(path.join(tmpdir(), 'quennetadmin-passkeys-'));
  base = `http://localhost:${port}/`;
  backend = await startServer({
    port,
    host: '127.0.0.1',
    databasePath: path.join(folder, 'e2e.db'),
    adminUsername: OPERATOR.username,
    adminPassword: OPERATOR.password,
    demoWallets: 10,
    webRoot: path.join(root, 'dist'),
    passkeyRpId: 'localhost',
    passkeyOrigins: [`http://localhost:${port}`],
  });
  browser = await launchBrowser();
  // The manager's account takes three steps in this order: the owner's token, an invitation made
  // with it, and a registration that uses the invitation's code.
  const token = await tokenFor(backend.apiUrl, OPERATOR.username, OPERATOR.password);
  const invited = await call<{ code: string }>(backend.apiUrl, '/private/team/invite', { role: 'manager', password: OPERATOR.password }, token);
  assert.equal((await call(backend.apiUrl, '/user/register', { invitation: invited.body!.data.code, ...MANAGER })).body?.success, true);
});

after(async () => {
  // A context that fails to close does not keep the browser, the backend and the folder from being
  // cleared up. The folder goes last because the database lies in it.
  for (const session of sessions) await session.context.close().catch(() => undefined);
  await browser?.close();
  await backend?.close();
  rmSync(folder, { recursive: true, force: true });
});

test('a passkey added in Account signs in alone, with no name or password typed', async () => {
  const { page } = await withAuthenticator();
  await page.getByTestId('sign-in-passkey').waitFor();
  await screenshot(page, 'passkeys-sign-in-390x844');
  await signIn(page);
  await page.getByTestId('home-screen').waitFor();
  await addPasskey(page, OPERATOR.password, 'This browser');
  // addPasskey left the sheet open, so the accessibility check and both pictures are of the sheet
  // with one passkey listed.
  assert.deepEqual(await axeFindings(page), []);
  await screenshot(page, 'passkeys-sheet-390x844');
  await page.setViewportSize({ width: 1280, height: 800 });
  await screenshot(page, 'passkeys-sheet-1280x800');
  // Back to the phone size, which the rest of the test uses.
  await page.setViewportSize({ width: 390, height: 844 });

  // Renamed in place.
  await page.locator('[data-testid^="passkey-rename-"]').first().click();
  await page.getByTestId('passkey-rename-name').fill('Work browser');
  await page.getByTestId('passkey-rename-save').click();
  await page.getByText('Passkey renamed', { exact: true }).waitFor();
  await page.locator('[data-testid$="-name"]', { hasText: 'Work browser' }).waitFor();

  await page.keyboard.press('Escape');
  await page.getByTestId('passkeys-sheet').waitFor({ state: 'hidden' });
  // Signing out ends the app's session only. The context and its authenticator stay, so the
  // passkey is still there for the next sign-in.
  await page.getByTestId('account-logout').click();
  await page.getByTestId('logout-confirm').click();
  await page.getByTestId('start-screen').waitFor();

  await page.getByTestId('sign-in-passkey').click();
  await page.getByTestId('home-screen').waitFor();
  await page.getByTestId('tab-Account').click();
  // No name was typed, so the one shown here must come from the account that the passkey belongs
  // to.
  assert.equal(await page.getByTestId('account-operator-name').innerText(), OPERATOR.username);

  // A fee save confirmed with the passkey, offered first in the confirmation.
  await page.getByTestId('tab-GasScreen').click();
  await page.getByTestId('gas-screen').waitFor();
  // Waits for the stored rate before typing, since a record arriving late could replace the 3.5.
  await page.waitForFunction(() => (document.querySelector('[data-testid="gas-rate"]') as HTMLInputElement | null)?.value !== '');
  await page.getByTestId('gas-rate').fill('3.5');
  await page.getByTestId('gas-save').click();
  await page.getByTestId('gas-confirm-sheet').waitFor();
  assert.deepEqual(await axeFindings(page), []);
  await screenshot(page, 'passkeys-fee-confirm-390x844');
  await page.getByTestId('gas-confirm-passkey').click();
  await page.getByTestId('gas-confirm-sheet').waitFor({ state: 'hidden' });
  // Read back from the backend with a token of its own, so the check does not rest on what the
  // screen shows.
  const saved = await tokenFor(backend.apiUrl, OPERATOR.username, OPERATOR.password);
  assert.equal((await fee(saved)).rate, 3.5);

  // A team change (an invitation) with the passkey, offered first in its step-up.
  await page.getByTestId('tab-Account').click();
  await page.getByTestId('account-team').click();
  await page.getByTestId('team-sheet').waitFor();
  await page.getByTestId('team-invite-open').click();
  await page.getByTestId('team-invite-role-viewer').click();
  await page.getByTestId('team-step-up-passkey').click();
  await page.getByTestId('team-invitation-qr').waitFor();
  await page.getByTestId('team-invitation-done').click();

  // The screens would look much the same after a password. The event log tells them apart: it
  // names the path each passkey confirmed, and the method of the sign-in.
  const events = await call<{ kind: string; detail: Record<string, unknown> }[]>(backend.apiUrl, '/private/team/events', {}, await tokenFor(backend.apiUrl, OPERATOR.username, OPERATOR.password));
  assert.ok(events.body?.data.some((event) => event.kind === 'passkey-used' && event.detail.path === 'private/team/invite'), JSON.stringify(events.body));
  assert.ok(events.body?.data.some((event) => event.kind === 'passkey-used' && event.detail.path === 'private/fee/save'), JSON.stringify(events.body));
  // The log also holds the password sign-ins made for tokens, so the method has to be checked
  // along with the kind.
  assert.ok(events.body?.data.some((event) => event.kind.startsWith('signed-in') && event.detail.method === 'passkey'), JSON.stringify(events.body));
});

test('a manager approves a waiting payout change with a passkey; without user verification nothing is approved', async () => {
  const owner = await tokenFor(backend.apiUrl, OPERATOR.username, OPERATOR.password);
  // From here on a changed payout address waits for a second operator, which propose() relies on.
  assert.equal((await call(backend.apiUrl, '/private/team/policy', { approval: 'second-operator', password: OPERATOR.password }, owner)).body?.success, true);
  // A second context with an authenticator of its own: it holds none of the operator's passkeys
  // and is signed in separately.
  const { page, cdp, authenticatorId } = await withAuthenticator();
  await signIn(page, MANAGER.username, MANAGER.password);
  await page.getByTestId('home-screen').waitFor();
  await addPasskey(page, MANAGER.password, 'Manager laptop');
  await page.keyboard.press('Escape');

  // Proposed over the API as the owner while the page belongs to the manager, because the policy
  // asks for somebody else to approve.
  const first = await propose(owner, ETH_ADDRESSES[1]);
  await page.getByTestId('tab-GasScreen').click();
  await page.getByTestId('gas-pending-approve').click();
  await page.getByTestId('gas-decision-sheet').waitFor();
  await page.getByTestId('gas-decision-passkey').waitFor();
  assert.deepEqual(await axeFindings(page), []);
  await screenshot(page, 'passkeys-decision-390x844');
  await page.getByTestId('gas-decision-passkey').click();
  await page.getByText('The change is approved and applied.', { exact: true }).waitFor();
  assert.equal((await fee(owner)).ethAddress, ETH_ADDRESSES[1]);
  const log = await call<{ kind: string; detail: Record<string, unknown> }[]>(backend.apiUrl, '/private/team/events', {}, owner);
  const decided = log.body?.data.find((event) => event.kind === 'passkey-approved');
  // The proposal's id ties the logged approval to this very change, and the credential name to the
  // passkey added above.
  assert.equal(decided?.detail.proposal, first);
  assert.equal(decided?.detail.credentialName, 'Manager laptop');

  // The authenticator no longer verifies its user: the approval is refused and the change still waits.
  await cdp.send('WebAuthn.setUserVerified', { authenticatorId, isUserVerified: false });
  // Differs from the address just applied, so that it is a change again and has to wait for
  // approval.
  const second = await propose(owner, ETH_ADDRESSES[2]);
  // Collects the status of each approval reply. The listener is added after the first approval, so
  // an empty list means that the second attempt got no reply at all from that path.
  const approvals: number[] = [];
  page.on('response', (response) => {
    if (response.url().endsWith('/private/fee/approve')) approvals.push(response.status());
  });
  await page.getByTestId('gas-pending-approve').click();
  await page.getByTestId('gas-decision-passkey').click();
  await page.getByTestId('gas-decision-sheet').waitFor();
  // Chromium's authenticator cannot verify its user, so the browser ends the ceremony itself when
  // its minute runs out: nothing reaches the backend (whose refusal of an unverified answer is a backend test).
  await page.getByText('No passkey was used, so nothing changed. Try again, or use your password.', { exact: true }).waitFor({ timeout: 80_000 });
  assert.deepEqual(approvals, []);
  await screenshot(page, 'passkeys-decision-unverified-390x844');
  // Exactly the second proposal is left: the first was decided, and the failed attempt neither
  // approved nor removed this one.
  const open = await call<{ id: number }[]>(backend.apiUrl, '/private/fee/pending', {}, owner);
  assert.deepEqual(open.body?.data.map((proposal) => proposal.id), [second]);
  // Still the address from the first approval, not the one proposed second.
  assert.equal((await fee(owner)).ethAddress, ETH_ADDRESSES[1]);
});
