// Exports in Chromium against the web build and a backend of this run's own: an owner sees the
// security log verified, downloads it and the wallet list, and reads the files back.
import assert from 'node:assert/strict';
import { mkdirSync, readFileSync } from 'node:fs';
import path from 'node:path';
import { before, test } from 'node:test';

import type { Page } from 'playwright-core';

import { axeFindings } from './axe';
import { browserSuite, signIn } from './harness';

const suite = browserSuite();
const SHOTS = path.join('/work/shots', 'records');
let page: Page;

async function shot(name: string): Promise<void> {
  mkdirSync(SHOTS, { recursive: true });
  await page.waitForTimeout(600);
  await page.screenshot({ path: path.join(SHOTS, `${name}.png`) });
}

/** Presses the export button and reads the downloaded file: its suggested name and text. */
async function download(button: string): Promise<{ name: string; text: string }> {
  const [file] = await Promise.all([page.waitForEvent('download'), page.getByTestId(button).click()]);
  const saved = await file.path();
  return { name: file.suggestedFilename(), text: readFileSync(saved, 'utf8') };
}

before(async () => {
  // axe is put into the page as a script of its own, which the web client's CSP would refuse.
  page = (await suite.open({ bypassCSP: true })).page;
  await signIn(page);
  await page.getByTestId('home-screen').waitFor();
});

test('the security activity says how far the log verifies, and its export downloads as CSV ending in the newest hash', async () => {
  await page.getByTestId('tab-Account').click();
  await page.getByTestId('account-activity').click();
  await page.getByTestId('activity-sheet').waitFor();
  await page.getByText(/^Log verified through event \d+$/).waitFor();
  const through = Number(/(\d+)$/.exec(await page.getByTestId('chain-status').innerText())?.[1]);
  await page.getByTestId('export-events').scrollIntoViewIfNeeded();
  await shot('activity-export');
  assert.deepEqual(await axeFindings(page), []);

  const { name, text } = await download('export-events-button');
  assert.match(name, /^security-log-\d{4}-\d\d-\d\dT\d\d-\d\d-\d\dZ\.csv$/);
  const lines = text.split('\r\n');
  assert.equal(lines[0], 'id,at,kind,actor,subject,address,device,detail,prevHash,hash');
  assert.equal(lines[lines.length - 1], '');
  const chain = lines[lines.length - 2].split(',');
  assert.equal(chain[0], '#chain');
  // The export is the newest event: the one after the last the sheet verified.
  assert.equal(Number(chain[1]), through + 1);
  assert.match(chain[2], /^[0-9a-f]{64}$/);
  assert.ok(lines.some((line) => line.startsWith(`${through},`)));
  assert.ok(lines.some((line) => /^\d+,[^,]+,signed-in(-new-device)?,operator,/.test(line)), 'the sign-in is in the file');
  await page.getByTestId('export-events-status').waitFor();
  assert.match(await page.getByTestId('export-events-status').innerText(), new RegExp(`^Saved as ${name.replace(/\./g, '\\.')}$`));
});

test('the wallet list downloads as JSON lines, every wallet once, when everything is asked for', async () => {
  await page.keyboard.press('Escape');
  await page.getByTestId('activity-sheet').waitFor({ state: 'detached' });
  await page.getByTestId('tab-WalletScreen').click();
  await page.getByTestId('wallet-export-open').click();
  await page.getByTestId('export-sheet-wallets').waitFor();
  await page.getByTestId('export-wallets-range-all').click();
  await page.getByTestId('export-wallets-format-jsonl').click();
  await shot('wallets-export');
  assert.deepEqual(await axeFindings(page), []);
  const { name, text } = await download('export-wallets-button');
  assert.match(name, /^wallets-.*\.jsonl$/);
  const [meta, ...rows] = text.trimEnd().split('\n').map((line) => JSON.parse(line) as Record<string, unknown>);
  assert.equal(meta.export, 'wallets');
  assert.match(String((meta.chain as { hash: string }).hash), /^[0-9a-f]{64}$/);
  assert.equal(rows.length, 60);
  assert.equal(new Set(rows.map((row) => row.id)).size, 60);
  assert.ok(rows.every((row) => typeof row.address === 'string' && typeof row.balance === 'number'));
});
