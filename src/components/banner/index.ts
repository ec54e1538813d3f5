export { BannerHost } from './BannerHost';
export { enterScreen, hideBanner, showBanner, type BannerKind, type BannerOptions } from './banner';
