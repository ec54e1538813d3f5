// The dashboard's four bars in Chromium, read from the page: each figure's text stands at the end
// of its fill, in the fill's text colour, or just after the fill on the bare track, in dark.
import assert from 'node:assert/strict';
import { test } from 'node:test';

import type { Page } from 'playwright-core';

import { browserSuite, screenshot, signIn } from './harness';

const suite = browserSuite();
const BARS = ['home-bar-today-wallets', 'home-bar-today-commission', 'home-bar-week-wallets', 'home-bar-week-commission'];
const PAD = 3;

type Drawn = { track: DOMRectReadOnly; fill: DOMRectReadOnly; text: DOMRectReadOnly; color: string };

async function drawn(page: Page, id: string): Promise<Drawn> {
  return page.getByTestId(id).evaluate((track, bar) => {
    const text = document.querySelector(`[data-testid="${bar}-text"]`) as Element;
    const fill = document.querySelector(`[data-testid="${bar}-fill"]`) as Element;
    // Plain objects: a DOMRect does not cross into the test.
    const [t, f, x] = [track, fill, text].map((element) => {
      const rect = element.getBoundingClientRect();
      return { left: rect.left, right: rect.right, width: rect.width, top: rect.top, bottom: rect.bottom } as DOMRectReadOnly;
    });
    return { track: t, fill: f, text: x, color: getComputedStyle(text).color };
  }, id);
}

/** Where the text must stand, from the fill's visible end (the track clips the fill). */
function expected({ track, fill, text }: Drawn): { left: number; onFill: boolean } {
  const visible = Math.min(fill.right, track.right) - track.left;
  if (text.width + 2 * PAD <= visible) return { left: visible - PAD - text.width, onFill: true };
  return { left: Math.max(0, Math.min(visible + PAD, track.width - PAD - text.width)), onFill: false };
}

test('each bar text stands at the end of its fill, or just after it, in a colour that reads there', async () => {
  const { page, errors } = await suite.open({ viewport: { width: 390, height: 844 } });
  await signIn(page);
  await page.getByTestId('home-screen').waitFor();
  for (const viewport of [
    { width: 390, height: 844 },
    { width: 320, height: 568 },
    { width: 640, height: 400 },
  ]) {
    await page.setViewportSize(viewport);
    await page.getByTestId(BARS[0]).waitFor();
    await page.waitForTimeout(300); // the texts are placed once the track and the text are measured
    const wrong: string[] = [];
    for (const id of BARS) {
      const bar = await drawn(page, id);
      const want = expected(bar);
      const left = bar.text.left - bar.track.left;
      const color = want.onFill ? 'rgb(255, 255, 255)' : 'rgb(0, 0, 0)';
      if (Math.abs(left - want.left) > 1 || bar.color !== color) {
        wrong.push(`${id} at ${viewport.width}×${viewport.height}: text at ${left.toFixed(1)} in ${bar.color}, wanted ${want.left.toFixed(1)} in ${color} (fill ${(bar.fill.right - bar.track.left).toFixed(1)} of ${bar.track.width.toFixed(1)})`);
      }
    }
    await screenshot(page, `bars-${viewport.width}x${viewport.height}`);
    assert.deepEqual(wrong, []);
  }
  assert.deepEqual(errors, []);
});
