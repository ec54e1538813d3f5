/** In the browser the banners' own layer already lies above every dialog. */
export function DialogBanners() {
  return null;
}
