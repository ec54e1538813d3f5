// The web client's launch screen: index.html draws the sign-in backdrop by itself, before any
// script has run, as a phone shows its launch screen while the app starts. The backdrop is the
// page's largest picture; in the page it is fetched at once, in parallel with the script, and on
// a slow phone it shows seconds before the first render. The app's root covers it and removes it
// (src/app/launchScreen.web.ts). Run on the export by scripts/launch-screen-web.ts.
import { readdirSync } from 'node:fs';
import { join, relative, sep } from 'node:path';

export const LAUNCH_SCREEN_ID = 'launch-screen';

/** The exported file of a packaged picture, found by its name before the content hash, as a page path. */
export function exportedAsset(root: string, name: string, extension: string): string | undefined {
  const walk = (dir: string): string | undefined => {
    for (const entry of readdirSync(dir, { withFileTypes: true })) {
      const full = join(dir, entry.name);
      if (entry.isDirectory()) {
        const found = walk(full);
        if (found) return found;
      } else if (entry.name.startsWith(`${name}.`) && entry.name.endsWith(`.${extension}`)) {
        return `/${relative(root, full).split(sep).join('/')}`;
      }
    }
    return undefined;
  };
  return walk(join(root, 'assets'));
}

// Drawn as the sign-in screen draws its back layers: black, the backdrop across the top 500 high
// (cover), the #172640 dimming at 0.2. Beneath the app's root, hidden from screen readers.
const STYLE =
  `#${LAUNCH_SCREEN_ID}{position:fixed;top:0;left:0;right:0;bottom:0;z-index:-1;overflow:hidden;background:#000}` +
  `#${LAUNCH_SCREEN_ID} img{position:absolute;top:0;left:0;width:100%;height:500px;object-fit:cover}` +
  `#${LAUNCH_SCREEN_ID} div{position:absolute;top:0;left:0;right:0;bottom:0;background:#172640;opacity:.2}`;

/** The page with the launch screen drawn from the backdrop at `backdrop` (a same-origin path). */
export function withLaunchScreen(html: string, backdrop: string): string {
  if (!/^\/(?!\/)[\w./-]+$/.test(backdrop)) throw new Error(`not a plain same-origin path: ${backdrop}`);
  if (html.includes(`id="${LAUNCH_SCREEN_ID}"`)) return html;
  const root = '<div id="root"></div>';
  if (!html.includes('</head>') || !html.includes(root)) throw new Error('index.html lacks </head> or the #root element');
  const layer = `<div id="${LAUNCH_SCREEN_ID}" aria-hidden="true"><img src="${backdrop}" alt="" fetchpriority="high" decoding="async"/><div></div></div>`;
  return html.replace('</head>', `<style>${STYLE}</style></head>`).replace(root, `${layer}${root}`);
}
