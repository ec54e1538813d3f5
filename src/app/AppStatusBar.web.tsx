/*
 * Once mounted, gives the theme-color tag and the page body the same colour, adding the tag if the
 * page lacks one, and draws nothing itself.
 */
import { useEffect } from 'react';

export const STATUS_BAR_COLOR = '#03050c';

/** Browsers colour their bar from the theme-color meta tag. */
export function AppStatusBar() {
  useEffect(() => {
    let meta = document.querySelector<HTMLMetaElement>('meta[name="theme-color"]');
    if (!meta) {
      meta = document.createElement('meta');
      meta.name = 'theme-color';
      document.head.appendChild(meta);
    }
    meta.content = STATUS_BAR_COLOR;
    document.body.style.backgroundColor = STATUS_BAR_COLOR;
  }, []);
  return null;
}
