// Coming back in Chromium: a reload keeps the tab's session, a new browser starts signed out,
// and the idle lock covers the app after the set time until the password lifts it.
import assert from 'node:assert/strict';
import { test } from 'node:test';

import type { Page } from 'playwright-core';

import { call } from './api';
import { browserSuite, OPERATOR, screenshot, signIn } from './harness';

/**
 * Four tests share the `page` variable and must run in order. The first signs in and leaves its
 * page behind, the next two go on with it without signing in again, and the last opens a page of
 * its own. A session is looked at from two sides: `tabToken` reads what the tab holds in
 * sessionStorage, and `status` tries that token on the backend without the page. Nothing here
 * resets state between tests, so a test that fails early can take the later ones down with it.
 */
const suite = browserSuite();
let page: Page;

/** The token the tab keeps in its sessionStorage, if any. */
const tabToken = () =>
  page.evaluate(() => {
    // Keys are matched by their ending, so what stands before `/user` does not matter. The first
    // match decides. A missing key and a record without a token both give null.
    for (const key of Object.keys(sessionStorage)) {
      if (!key.endsWith('/user')) continue;
      const record = JSON.parse(sessionStorage.getItem(key) ?? '{}') as { user?: { token?: string } };
      return record.user?.token ?? null;
    }
    return null;
  });
const status = (token: string) => call(suite.backend.apiUrl, '/private/wallet/list', undefined, token).then((reply) => reply.status);

async function signedIn(): Promise<void> {
  page = (await suite.open()).page;
  await signIn(page);
  await page.getByTestId('home-screen').waitFor();
  // The home screen says nothing about storage. Without this wait, `tabToken` could run before the
  // record is written and return null.
  await page.waitForFunction(() => Object.keys(sessionStorage).some((key) => key.endsWith('/user')));
}

test('a reload goes on signed in with the same session; nothing of it is in localStorage', async () => {
  await signedIn();
  const token = await tabToken();
  assert.ok(token);
  // One string with every key and value of localStorage, so the token would be found even deep
  // inside another record.
  const stored = await page.evaluate(() => JSON.stringify({ ...localStorage }));
  assert.ok(!stored.includes(token), 'the token is not in localStorage');

  await page.reload();
  await page.getByTestId('home-screen').waitFor();
  assert.equal(await page.getByTestId('start-screen').count(), 0);
  await page.getByText('NEW Wallets', { exact: false }).first().waitFor();
  // The same token as before, so the reload did not quietly sign in anew.
  assert.equal(await tabToken(), token);
  assert.equal(await status(token), 200, 'the session is still live');
  await screenshot(page, '20-after-reload');
});

test('a new browser context starts signed out, and the first tab keeps its session', async () => {
  const first = page;
  const token = (await tabToken()) as string;
  // A second tab in the same context would share localStorage and cookies. A new context shares
  // neither, so it shows what a fresh browser would get.
  const other = await suite.browser.newContext({ viewport: { width: 414, height: 860 } });
  try {
    const second = await other.newPage();
    await second.goto(suite.backend.url + '/');
    await second.getByTestId('start-screen').waitFor();
    await second.getByTestId('sign-in-username').waitFor();
    assert.equal(await second.evaluate(() => sessionStorage.length), 0);
  } finally {
    await other.close();
  }
  // Asked after the other context is closed, so neither its visit nor its end may have touched the
  // first session.
  assert.equal(await status(token), 200);
  assert.equal(await first.getByTestId('home-screen').count(), 1);
});

test('after a sign-out a reload starts signed out', async () => {
  await page.getByTestId('tab-Account').click();
  await page.getByTestId('account-logout').click();
  await page.getByTestId('logout-confirm').click();
  await page.getByTestId('start-screen').waitFor();
  assert.equal(await tabToken(), null);
  // The reload drops all that the page held in memory; a session that came back now would have
  // come from storage.
  await page.reload();
  await page.getByTestId('sign-in-username').waitFor();
});

test('the idle lock covers the app after the set time, survives a reload, and lifts with the password only', async () => {
  page = (await suite.open({ viewport: { width: 390, height: 844 } })).page;
  // Installed before the sign-in and the choice of lock time, so the timers started from there on
  // can be jumped forward instead of waited for.
  await page.clock.install();
  await signIn(page);
  await page.getByTestId('home-screen').waitFor();
  await page.getByTestId('tab-Account').click();
  await page.getByTestId('account-idle-lock').click();
  await page.getByTestId('idle-sheet').waitFor();
  await screenshot(page, '21-idle-sheet');
  await page.getByTestId('idle-choice-1').click();
  await page.keyboard.press('Escape');
  await page.getByTestId('idle-sheet').waitFor({ state: 'detached' });
  await page.getByText('1 minute', { exact: true }).waitFor();

  // Input keeps it open; a minute without input locks it.
  await page.clock.fastForward(50_000);
  // This movement restarts the minute. After the next jump 100 s have passed in all but just 50 s
  // since the movement, so the app stays open; 11 s more make 61 s, and it locks.
  await page.mouse.move(10, 10);
  await page.clock.fastForward(50_000);
  assert.equal(await page.getByTestId('lock-screen').count(), 0, 'not locked while in use');
  await page.clock.fastForward(11_000);
  await page.getByTestId('lock-screen').waitFor();
  await page.getByTestId('lock-user').getByText(`Signed in as ${OPERATOR.username}`).waitFor();
  await screenshot(page, '22-locked');
  // What lies beneath is out of reach.
  assert.equal(await page.evaluate(() => Boolean(document.querySelector('[data-testid="tab-bar"]')?.closest('[inert]'))), true);

  await page.getByTestId('lock-password').fill('not the password');
  await page.getByTestId('lock-submit').click();
  await page.getByTestId('lock-problem').getByText('Wrong password').waitFor();
  await screenshot(page, '23-lock-wrong-password');
  await page.getByTestId('lock-password').fill(OPERATOR.password);
  // Enter this time, where the wrong password went by the button, so both ways to submit are used.
  await page.getByTestId('lock-password').press('Enter');
  await page.getByTestId('lock-screen').waitFor({ state: 'detached' });
  // The screen beneath is as it was left.
  await page.getByTestId('account-screen').waitFor();
  await page.getByText('1 minute', { exact: true }).waitFor();

  // Locked again, a reload keeps the lock (and the session beneath it).
  await page.clock.fastForward(61_000);
  await page.getByTestId('lock-screen').waitFor();
  await page.reload();
  await page.getByTestId('lock-screen').waitFor();
  await page.getByTestId('lock-password').fill(OPERATOR.password);
  await page.getByTestId('lock-submit').click();
  await page.getByTestId('lock-screen').waitFor({ state: 'detached' });
  // Unlike the unlock above, which went back to the Account screen, a reload starts over on the
  // home screen.
  await page.getByTestId('home-screen').waitFor();

  await page.setViewportSize({ width: 1280, height: 800 });
  // The lock time was not chosen again after the reload, so locking here shows that the one-minute
  // setting outlived it.
  await page.clock.fastForward(61_000);
  await page.getByTestId('lock-screen').waitFor();
  await screenshot(page, '24-locked-wide');
  // Signing out from the lock asks for no password, but it must end on the sign-in form with the
  // token gone from the tab.
  await page.getByTestId('lock-sign-out').click();
  await page.getByTestId('sign-in-username').waitFor();
  assert.equal(await tabToken(), null);
});
