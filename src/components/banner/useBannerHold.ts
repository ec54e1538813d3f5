import { useEffect } from 'react';

import { holdBannersForSheet } from './banner';

/** While `open`, banners that are not about the sheet or dialog wait until it closes. */
export function useBannerHold(open: boolean): void {
  useEffect(() => (open ? holdBannersForSheet() : undefined), [open]);
}
