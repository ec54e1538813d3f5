// E-mail alerts in Chromium, against a real SMTP server (login, STARTTLS on a certificate made for
// the test): a manager sets and confirms an alert address from Account, reading the code from the
// mailbox; then the owner, in another browser context, proposes a new ETH address, and the
// manager's mailbox receives the proposal with both addresses in groups of four. axe looks at the sheet.
import assert from 'node:assert/strict';
import { mkdirSync } from 'node:fs';
import path from 'node:path';
import { after, before, test } from 'node:test';

import type { Page } from 'playwright-core';

import { ETH_ADDRESSES } from '../contract/fixtures/addresses';
import { testCertificate, testSmtp, type TestSmtp } from '../server/test/smtp';
import { call, tokenFor } from './api';
import { axeFindings } from './axe';
import { browserSuite, openApp, OPERATOR, screenshot, signIn, type Session } from './harness';

const MANAGER = { username: 'manager1', password: 'manager password 1', mail: 'manager1@quennet.test' };
/**
 * The address the owner proposes near the end of the test; its grouped form must then stand on the
 * right of the arrow in the manager's mail.
 */
const NEW_ETH = ETH_ADDRESSES[1];
const SHOTS = '/work/shots/email';
const certificate = testCertificate();
let smtp: TestSmtp;

/**
 * The mail server has to be running before the options are returned, because its URL is only known
 * then. The test certificate is passed as the CA so that the mailer can verify a server no public
 * authority vouches for.
 */
const suite = browserSuite(async () => {
  smtp = await testSmtp(certificate);
  return { smtpUrl: smtp.url(), alertEmailFrom: 'alerts@quennet.test', mailTls: { ca: certificate.cert } };
});
/**
 * Holds the second browser context, the one the owner's page lives in; it is kept so that the
 * after hook can close it.
 */
let managerSession: Session;
let manager: Page;
let owner: Page;

/**
 * Splits from the left, so only the last group can be shorter: "0x12345678a" becomes "0x12 3456
 * 78a". An empty text has no match and comes back as it is.
 */
const groups = (text: string) => text.match(/.{1,4}/g)?.join(' ') ?? text;

async function shot(page: Page, name: string): Promise<void> {
  await screenshot(page, name);
  mkdirSync(SHOTS, { recursive: true });
  await page.screenshot({ path: path.join(SHOTS, `${name}.png`) });
}

// The order matters: the owner's token authorises the invitation, and the invitation's code is
// needed to register the manager. Each reply is asserted with its body as the message, so a failed
// step shows what the server answered.
before(async () => {
  await suite.start();
  const api = suite.backend.apiUrl;
  const token = await tokenFor(api, OPERATOR.username, OPERATOR.password);
  const invited = await call<{ code: string }>(api, '/private/team/invite', { role: 'manager', password: OPERATOR.password }, token);
  assert.equal(invited.body?.success, true, JSON.stringify(invited.body));
  const joined = await call(api, '/user/register', { invitation: invited.body!.data.code, username: MANAGER.username, password: MANAGER.password });
  assert.equal(joined.body?.success, true, JSON.stringify(joined.body));
  const policy = await call(api, '/private/team/policy', { approval: 'second-operator', password: OPERATOR.password }, token);
  assert.equal(policy.body?.success, true, JSON.stringify(policy.body));
  // The two pages come from separate contexts, so the manager and the owner can be signed in at
  // the same time without sharing cookies or storage.
  manager = (await suite.open({ bypassCSP: true })).page;
  managerSession = await openApp(suite.browser, `${suite.backend.url}/`, { viewport: { width: 390, height: 844 }, bypassCSP: true });
  owner = managerSession.page;
});

// The optional calls let this run when the before hook failed halfway and left either variable
// unset.
after(async () => {
  await managerSession?.context.close();
  await smtp?.close();
  certificate.cleanup();
});

test('a manager confirms an alert address from Account, then receives the owner’s proposal by e-mail', async () => {
  await signIn(manager, MANAGER.username, MANAGER.password);
  await manager.getByTestId('home-screen').waitFor();
  await manager.getByTestId('tab-Account').click();
  await manager.getByTestId('account-email-alerts').click();
  await manager.getByTestId('mail-sheet').waitFor();
  await manager.getByTestId('mail-current').waitFor();
  await manager.getByTestId('mail-address').fill(MANAGER.mail);
  await manager.getByTestId('mail-send-code').click();
  await manager.getByTestId('mail-code-sent').waitFor();
  const [codeMail] = await smtp.waitFor(1, MANAGER.mail);
  assert.equal(codeMail.secure, true);
  // The word boundaries demand exactly six digits standing alone: "123456" matches, "1234567" does
  // not.
  const code = /\b(\d{6})\b/.exec(codeMail.text)?.[1];
  assert.ok(code, codeMail.text);
  await manager.getByTestId('mail-code').fill(code);
  await shot(manager, 'email-code-typed');
  await manager.getByTestId('mail-confirm').click();
  await manager.getByText(`Alerts go to ${MANAGER.mail}`, { exact: true }).waitFor();

  // Payout alerts stay on for an approver; every control is at least 44×44.
  assert.equal(await manager.getByTestId('mail-kind-proposal-made').getAttribute('aria-checked'), 'true');
  assert.equal(await manager.getByTestId('mail-kind-proposal-made').getAttribute('aria-disabled'), 'true');
  // A control that is not drawn has a null box and fails too.
  for (const id of ['mail-send-code', 'mail-kind-new-device-sign-in', 'mail-summary-earlier', 'mail-summary-later']) {
    const box = await manager.getByTestId(id).boundingBox();
    assert.ok(box && box.width >= 44 && box.height >= 44, `${id}: ${JSON.stringify(box)}`);
  }
  await manager.getByTestId('mail-summary-later').click();
  await manager.getByTestId('mail-summary-hour').getByText(/^At 00:00/).waitFor();
  await shot(manager, 'email-sheet-confirmed');
  assert.deepEqual(await axeFindings(manager), []);

  // The owner, in another context, proposes a new ETH address.
  await signIn(owner, OPERATOR.username, OPERATOR.password);
  await owner.getByTestId('home-screen').waitFor();
  await owner.getByTestId('tab-GasScreen').click();
  // Until the field stops showing this sample address, the saved record is not in the form, and
  // the old address read next would be the wrong one to compare with the mail.
  await owner.waitForFunction(() => {
    const input = document.querySelector('[data-testid="gas-tron-address"]') as HTMLInputElement | null;
    return input !== null && input.value !== 'THFAMou48vuTat7XETghG7AQvP8DNr3MEB';
  });
  // Read before the fill overwrites it. Inside this test the name hides the imported before hook.
  const before = await owner.getByTestId('gas-eth-address').inputValue();
  await owner.getByTestId('gas-eth-address').fill(NEW_ETH);
  await owner.getByTestId('gas-save').click();
  await owner.getByTestId('gas-confirm-password').fill(OPERATOR.password);
  // Taken before the click, so the limit checked below covers the request as well as the delivery.
  const proposedAt = Date.now();
  await owner.getByTestId('gas-confirm').click();
  await owner.getByText('The change waits for approval before it applies.', { exact: true }).waitFor();

  const subject = /operator proposed a change that waits for approval/;
  const deadline = Date.now() + 10_000;
  // Matches by subject, since the mailbox already holds the code mail. Polling gives up after ten
  // seconds; a mail that takes between five and ten is found here but still fails the time check
  // below.
  while (!smtp.to(MANAGER.mail).some((message) => subject.test(message.subject))) {
    assert.ok(Date.now() < deadline, 'no proposal e-mail');
    await new Promise((settle) => setTimeout(settle, 20));
  }
  // Cannot be undefined: the loop ends only once such a message exists.
  const mail = smtp.to(MANAGER.mail).find((message) => subject.test(message.subject))!;
  assert.ok(Date.now() - proposedAt < 5_000);
  assert.ok(mail.text.includes(`${groups(before)} → ${groups(NEW_ETH)}`), mail.text);
  assert.match(mail.text, /Proposed by: operator/);
  assert.doesNotMatch(mail.text + mail.html, /https?:\/\/|\b\d{6}\b/);
});
