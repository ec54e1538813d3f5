import type { ReactNode } from 'react';

/** On a phone the banners need no frame of their own. */
export function BannerFrame({ children }: { children: ReactNode }) {
  return children;
}
