import { BannerHost } from './BannerHost';

/**
 * A phone's modal is a window of its own over the app, banners included: a dialog carries a banner
 * host inside it, which takes the banners while the dialog is open (the last host drawn wins).
 */
export function DialogBanners() {
  return <BannerHost />;
}
