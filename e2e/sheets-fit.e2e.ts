// Every sheet and dialog in a short or narrow window, in Chromium: drawn wholly inside the window,
// its content scrolling inside it, so that a touch user is never left with an inert list.
import assert from 'node:assert/strict';
import { test } from 'node:test';

import type { Page } from 'playwright-core';

import { browserSuite, screenshot, signIn } from './harness';
import { closeWithEscape, OPENERS, openOn, type Opener } from './sheets';

const suite = browserSuite();
const SIZES = [
  { width: 640, height: 400 },
  { width: 320, height: 568 },
  { width: 320, height: 480 },
] as const;

type Fit = { box: { top: number; bottom: number; left: number; right: number }; window: { width: number; height: number }; endShown: boolean; end: number };

/**
 * The sheet's box (from its surface's top edge to the bottom of the content's frame, which scrolls),
 * or the dialog's card, and whether the end of the content can be brought into it by scrolling
 * inside the sheet. (The surface's colour reaches below the window, for the bounce of a drag.)
 */
function measure(page: Page, opener: Opener): Promise<Fit> {
  return page.getByTestId(opener.id).evaluate(async (element, kind) => {
    const surface = kind === 'sheet' ? element.closest('[role="dialog"]')?.querySelector('[data-testid="sheet-surface"]') : element;
    // Scroll every scrollable box inside the frame to its end: the end of the content must then show.
    for (const node of [element, ...element.querySelectorAll('*')]) {
      if (node.scrollHeight > node.clientHeight + 1 && getComputedStyle(node).overflowY !== 'visible') node.scrollTop = node.scrollHeight;
    }
    await new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve)));
    const frame = element.getBoundingClientRect();
    const top = (surface ?? element).getBoundingClientRect().top;
    const last = [...element.querySelectorAll('*')].filter((node) => node.getBoundingClientRect().height > 0).pop() ?? element;
    const end = last.getBoundingClientRect().bottom;
    return {
      box: { top, bottom: frame.bottom, left: frame.left, right: frame.right },
      window: { width: innerWidth, height: innerHeight },
      endShown: end <= frame.bottom + 1 && end <= innerHeight + 1,
      end,
    };
  }, opener.kind);
}

/** Waits until the sheet has stopped moving (it grows, then slides, when its load comes in). */
async function settled(page: Page, opener: Opener): Promise<void> {
  const at = () => page.getByTestId(opener.id).evaluate((element) => `${element.getBoundingClientRect().top},${element.getBoundingClientRect().bottom}`);
  let last = await at();
  for (let tries = 0; tries < 20; tries += 1) {
    await page.waitForTimeout(250);
    const now = await at();
    if (now === last) return;
    last = now;
  }
}

test('every sheet and dialog lies inside the window at 640×400, 320×568 and 320×480, and scrolls inside itself', async () => {
  const { page, errors } = await suite.open({ viewport: SIZES[0] });
  await signIn(page);
  await page.getByTestId('home-screen').waitFor();
  const misfits: string[] = [];
  for (const size of SIZES) {
    await page.setViewportSize(size);
    for (const opener of OPENERS) {
      await openOn(page, opener);
      await settled(page, opener);
      const fit = await measure(page, opener);
      const where = `${opener.id} at ${size.width}×${size.height}`;
      const { box, window } = fit;
      if (box.top < -0.5 || box.left < -0.5 || box.bottom > window.height + 0.5 || box.right > window.width + 0.5) {
        misfits.push(`${where}: box ${Math.round(box.left)},${Math.round(box.top)} – ${Math.round(box.right)},${Math.round(box.bottom)}`);
      } else if (box.bottom - box.top < 100) {
        misfits.push(`${where}: only ${Math.round(box.bottom - box.top)} px tall`);
      } else if (!fit.endShown) {
        misfits.push(`${where}: its end (at ${Math.round(fit.end)}) cannot be scrolled into the sheet (bottom ${Math.round(box.bottom)})`);
      }
      if (opener.id === 'wallet-detail' || opener.id === 'fee-history-sheet' || opener.id === 'gas-confirm-sheet') {
        await screenshot(page, `sheet-${opener.id}-${size.width}x${size.height}`);
      }
      await closeWithEscape(page, opener);
    }
  }
  assert.deepEqual(misfits, []);
  assert.deepEqual(errors, []);
});
