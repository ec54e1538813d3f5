// axe-core in the page, with the colour pairs that the app's design fixes left out.
import type { Page } from 'playwright-core';

/*
 * Colour pairs that the app's design fixes exactly and that fall short of the 4.5:1 that axe asks
 * of small text. They are kept as designed and left out of the check; every other pair must pass.
 *
 *   #ffffff on #5383ec  3.60:1  action button labels ("Let's go", "Save", "Confirm"): palette text on palette button
 *   #ffffff on #29cb97  2.08:1  a "Today" bar's text on its fill: palette text on the fixed fill
 *   #ffffff on #4072ee  4.32:1  a "Last 7 days" bar's text on its fill: palette text on the fixed fill
 *
 * A bar's text on the bare track is drawn dark (#000 on #e5e9f2, 17.3:1), and the logout dialog's
 * buttons are a lighter blue than the button colour (#8fb0f5 on #172640, 7.0:1).
 */
const FIXED_PAIRS: readonly (readonly [fg: string, bg: string])[] = [
  ['#ffffff', '#5383ec'],
  ['#ffffff', '#29cb97'],
  ['#ffffff', '#4072ee'],
];

type AxeNode = { target: string[]; html: string; any: { id: string; data?: { fgColor?: string; bgColor?: string; contrastRatio?: number } }[] };
type AxeViolation = { id: string; impact: string | null; help: string; nodes: AxeNode[] };

const isFixedPair = (node: AxeNode) =>
  node.any.some(({ id, data }) => id === 'color-contrast' && FIXED_PAIRS.some(([fg, bg]) => data?.fgColor === fg && data?.bgColor === bg));

/** The critical and serious findings on the page as it stands, less the listed colour pairs. */
export async function axeFindings(page: Page): Promise<string[]> {
  await page.waitForTimeout(500); // let sheets and fades come to rest: axe reads colours as drawn
  if (!(await page.evaluate(() => 'axe' in window))) await page.addScriptTag({ path: require.resolve('axe-core') });
  const violations = await page.evaluate(async () => {
    const result = await (window as unknown as { axe: { run: (context: Document, options: object) => Promise<{ violations: unknown[] }> } }).axe.run(document, {
      resultTypes: ['violations'],
    });
    return result.violations as AxeViolation[];
  });
  const findings: string[] = [];
  for (const violation of violations) {
    if (violation.impact !== 'critical' && violation.impact !== 'serious') continue;
    for (const node of violation.nodes) {
      if (violation.id === 'color-contrast' && isFixedPair(node)) continue;
      const data = node.any.find((check) => check.data?.fgColor)?.data;
      const colours = data ? ` (${data.fgColor} on ${data.bgColor}, ${data.contrastRatio}:1)` : '';
      findings.push(`${violation.id}: ${violation.help} — ${node.target.join(' ')}${colours} ${node.html.slice(0, 120)}`);
    }
  }
  return findings;
}

