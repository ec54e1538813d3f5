// The fee screen's outcomes in Chromium at three sizes: what a save and its confirmation say is
// said in place (under the field, under Save), and no banner's box ever lies over a field it is
// about, at any moment while it shows.
import assert from 'node:assert/strict';
import { test } from 'node:test';

import type { Page } from 'playwright-core';

import { call, tokenFor } from './api';
import { browserSuite, OPERATOR, signIn } from './harness';

const VIEWPORTS = [
  { width: 390, height: 844 },
  { width: 320, height: 568 },
  { width: 640, height: 400 },
];
const FORM_FIELDS = ['gas-btc-address', 'gas-eth-address', 'gas-tron-address', 'gas-rate'];
const SHEET_FIELDS = ['gas-confirm-password'];

const suite = browserSuite();
let page: Page;

/**
 * Watches for `ms`: every banner box drawn in that time against each of `fields`, and the names
 * of the fields that one lay over.
 */
async function bannersOver(fields: string[], ms = 1500): Promise<string[]> {
  // No named helpers inside: the test runner's compiler would wrap them in a function the page lacks.
  return page.evaluate(
    async ({ fields, ms }) => {
      const over = new Set<string>();
      const end = Date.now() + ms;
      while (Date.now() < end) {
        const banners = [...document.querySelectorAll('[data-testid$="TouchableContainer"][data-testid^="banner-"]')]
          .map((element) => element.getBoundingClientRect())
          .filter((rect) => rect.width > 0 && rect.height > 0 && rect.bottom > 0 && rect.top < window.innerHeight);
        for (const id of fields) {
          const rect = document.querySelector(`[data-testid="${id}"]`)?.getBoundingClientRect();
          if (!rect || rect.height === 0) continue;
          if (banners.some((b) => b.left < rect.right && rect.left < b.right && b.top < rect.bottom && rect.top < b.bottom)) over.add(id);
        }
        await new Promise((resolve) => setTimeout(resolve, 50));
      }
      return [...over];
    },
    { fields, ms },
  );
}

/** The box of `a` lies wholly outside each box of `others`. */
async function clearOf(a: string, others: string[]): Promise<void> {
  const mine = await page.getByTestId(a).boundingBox();
  assert.ok(mine, `${a} is drawn`);
  for (const other of others) {
    const theirs = await page.getByTestId(other).boundingBox();
    if (!theirs) continue;
    const meets: boolean = mine.x < theirs.x + theirs.width && theirs.x < mine.x + mine.width && mine.y < theirs.y + theirs.height && theirs.y < mine.y + mine.height;
    assert.equal(meets, false, `${a} lies over ${other}`);
  }
}

async function openConfirmation(rate: string): Promise<void> {
  await page.getByTestId('gas-rate').fill(rate);
  await page.getByTestId('gas-save').click();
  await page.getByTestId('gas-confirm-sheet').waitFor();
}

test('at each size, the confirmation says its problems under the field, a save says its outcome under Save, and no banner covers a field', async () => {
  page = (await suite.open()).page;
  await signIn(page);
  await page.getByTestId('home-screen').waitFor();
  await page.getByTestId('tab-GasScreen').click();
  await page.waitForFunction(() => (document.querySelector('[data-testid="gas-rate"]') as HTMLInputElement | null)?.disabled === false);

  let rate = 3;
  for (const viewport of VIEWPORTS) {
    const at = `${viewport.width}×${viewport.height}`;
    await page.setViewportSize(viewport);
    await openConfirmation(String(rate++));

    // No password: said under the field.
    await page.getByTestId('gas-confirm').click();
    assert.deepEqual(await bannersOver(SHEET_FIELDS), [], `${at}: no banner over the password when it is missing`);
    assert.equal(await page.getByTestId('gas-confirm-password-error').innerText(), 'Please enter your password');

    // A wrong password: said under the field, which is emptied for the next try.
    await page.getByTestId('gas-confirm-password').fill('not the password');
    await page.getByTestId('gas-confirm').click();
    assert.deepEqual(await bannersOver(SHEET_FIELDS), [], `${at}: no banner over the password when it is wrong`);
    await page.getByTestId('gas-confirm-password-error').getByText('The password is wrong').waitFor();
    assert.equal(await page.getByTestId('gas-confirm-password').inputValue(), '');

    // The right one: the sheet goes, and the form says it is saved under Save, not over its fields.
    await page.getByTestId('gas-confirm-password').fill(OPERATOR.password);
    await page.getByTestId('gas-confirm').click();
    await page.getByTestId('gas-confirm-sheet').waitFor({ state: 'detached' });
    assert.deepEqual(await bannersOver(FORM_FIELDS), [], `${at}: no banner over the form's fields after a save`);
    const saved = page.getByTestId('gas-status-success');
    assert.equal(await saved.innerText(), 'Fee settings saved');
    assert.equal(await page.getByTestId('gas-status').getAttribute('aria-live'), 'polite');
    await saved.scrollIntoViewIfNeeded();
    await clearOf('gas-status', [...FORM_FIELDS, 'gas-save']);
    const line = await saved.boundingBox();
    const save = await page.getByTestId('gas-save').boundingBox();
    assert.ok(line && save && line.y >= save.y + save.height, `${at}: the line is under Save`);
  }
});

test("another operator's alert waits while the confirmation is open, and shows once it is closed", async () => {
  const api = suite.backend.apiUrl;
  const token = await tokenFor(api, OPERATOR.username, OPERATOR.password);
  const invited = await call<{ code: string }>(api, '/private/team/invite', { role: 'manager', password: OPERATOR.password }, token);
  const manager = { username: 'manager2', password: 'manager password 2' };
  assert.equal((await call(api, '/user/register', { invitation: invited.body!.data.code, ...manager })).body?.success, true);
  const managerToken = await tokenFor(api, manager.username, manager.password);

  await page.setViewportSize({ width: 640, height: 400 });
  await openConfirmation('9');
  // Meanwhile the other operator changes the rate: its alert arrives live.
  const record = (await call<Record<string, unknown>>(api, '/fee/get', undefined, managerToken)).body!.data;
  assert.equal((await call(api, '/private/fee/save', { ...record, rate: 8, password: manager.password }, managerToken)).body?.success, true);
  const alertText = `${manager.username} changed the fee settings: rate`;
  assert.deepEqual(await bannersOver([...SHEET_FIELDS, 'gas-change-rate'], 2500), [], 'no banner over the sheet while it is open');
  assert.equal(await page.getByText(alertText, { exact: true }).count(), 0, 'the alert waits');
  await page.getByTestId('gas-confirm-cancel').click();
  await page.getByTestId('gas-confirm-sheet').waitFor({ state: 'detached' });
  await page.getByText(alertText, { exact: true }).waitFor();
});
