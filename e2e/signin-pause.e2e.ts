// A name whose sign-in budget is spent, in Chromium: the page says sign-in is paused and for how
// long, counts down, keeps the password typed, and sends nothing until the pause is over.
import assert from 'node:assert/strict';
import { test } from 'node:test';

import type { Page } from 'playwright-core';

import { axeFindings } from './axe';
import { browserSuite, OPERATOR, screenshot } from './harness';

const suite = browserSuite();
const LOGIN = /\/api\/user\/login$/;
const BANNERS = ['error', 'warning', 'success'].map((kind) => `[data-testid="banner-${kind}TouchableContainer"]`).join(', ');

/** The texts of the banners drawn inside the window (a banner that went stays in the page, above it). */
const bannersOnScreen = (page: Page) =>
  page.locator(BANNERS).evaluateAll((elements) =>
    elements.filter((element) => element.getBoundingClientRect().bottom > 0).map((element) => (element as HTMLElement).innerText.trim()),
  );

/** Sends the form and waits for the backend's answer. */
async function send(page: Page, password: string): Promise<void> {
  await page.getByTestId('sign-in-username').fill(OPERATOR.username);
  await page.getByTestId('sign-in-password').fill(password);
  await Promise.all([page.waitForResponse(LOGIN), page.getByTestId('sign-in-submit').click()]);
}

/** The seconds the count-down shows, read from "…in 14:59." in any language. */
async function shownSeconds(page: Page): Promise<number> {
  const text = await page.getByTestId('sign-in-paused-time').innerText();
  const match = /(\d+):(\d\d)\.$/.exec(text);
  assert.ok(match, `no count-down in "${text}"`);
  return Number(match[1]) * 60 + Number(match[2]);
}

/** The note lies wholly inside the window, the button under it too (scrolled to, on a short one). */
async function assertNoteOnScreen(page: Page, where: string): Promise<void> {
  for (const id of ['sign-in-paused', 'sign-in-submit']) {
    await page.getByTestId(id).scrollIntoViewIfNeeded();
    const inside = await page.getByTestId(id).evaluate((element) => {
      const box = element.getBoundingClientRect();
      return box.top >= 0 && box.left >= 0 && box.bottom <= innerHeight + 0.5 && box.right <= innerWidth + 0.5;
    });
    assert.ok(inside, `${id} is not inside the window at ${where}`);
  }
}

test('after five wrong passwords the right one is paused, said with a count-down, in three languages', async () => {
  const { page, errors } = await suite.open({ bypassCSP: true, viewport: { width: 390, height: 844 } });
  for (let attempt = 0; attempt < 5; attempt += 1) await send(page, `wrong ${attempt}`);
  assert.deepEqual(await bannersOnScreen(page), ['Invalid username or password']);
  // Let the last wrong-password banner go, so that a new one would show.
  await page.waitForFunction((selector) => [...document.querySelectorAll(selector)].every((element) => element.getBoundingClientRect().bottom <= 0), BANNERS, {
    timeout: 10_000,
  });

  await send(page, OPERATOR.password);
  const note = page.getByTestId('sign-in-paused');
  await note.waitFor();
  assert.equal(
    await note.locator('[role="alert"]').innerText(),
    'Sign-in is paused for this name after too many failed attempts. Your password was not checked.',
  );
  const first = await shownSeconds(page);
  assert.ok(first > 14 * 60 && first <= 15 * 60, `the pause shows ${first} s`);
  await page.waitForTimeout(600); // a banner would slide in by now
  assert.deepEqual(await bannersOnScreen(page), [], 'a banner beside the pause');
  assert.equal(await page.getByTestId('sign-in-password').inputValue(), OPERATOR.password);
  assert.equal(await page.getByTestId('sign-in-submit').getAttribute('aria-disabled'), 'true');

  // Enter in the password field sends nothing while paused.
  const sent: string[] = [];
  page.on('request', (request) => {
    if (LOGIN.test(request.url())) sent.push(request.url());
  });
  await page.getByTestId('sign-in-password').press('Enter');
  await page.waitForTimeout(2_200);
  assert.deepEqual(sent, []);
  const later = await shownSeconds(page);
  assert.ok(later <= first - 2 && later >= first - 3, `the count-down went from ${first} to ${later} in 2.2 s`);
  const findings = await axeFindings(page);
  assert.deepEqual(findings, [], findings.join('\n'));
  await screenshot(page, 'signin-paused-390');

  for (const viewport of [
    { width: 320, height: 568 },
    { width: 640, height: 400 },
  ]) {
    await page.setViewportSize(viewport);
    await assertNoteOnScreen(page, `${viewport.width}×${viewport.height}`);
    await screenshot(page, `signin-paused-${viewport.width}x${viewport.height}`);
  }

  // The chosen language is the device's; after a reload the pause is learnt again from the backend.
  for (const [language, text] of [
    ['fr', /^Vous pourrez réessayer dans 1[45]:\d\d\.$/],
    ['ro', /^Puteți încerca din nou peste 1[45]:\d\d\.$/],
  ] as const) {
    await page.setViewportSize({ width: 390, height: 844 });
    await page.evaluate((code) => localStorage.setItem('language', code), language);
    await page.reload();
    await page.getByTestId('start-screen').waitFor();
    await send(page, OPERATOR.password);
    assert.match(await page.getByTestId('sign-in-paused-time').innerText(), text);
    assert.equal(await page.getByTestId('sign-in-password').inputValue(), OPERATOR.password);
    await screenshot(page, `signin-paused-390-${language}`);
    await page.setViewportSize({ width: 320, height: 568 });
    await assertNoteOnScreen(page, `320×568 (${language})`);
    await screenshot(page, `signin-paused-320x568-${language}`);
  }
  assert.deepEqual(errors, []);
});
