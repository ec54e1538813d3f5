export { BannerHost } from './BannerHost';
export { hideBanner, showBanner, type BannerKind } from './banner';
