import Toast from 'react-native-toast-message';

export type BannerKind = 'warning' | 'error' | 'success';

// Each kind is a toast type of its own; BannerHost's config draws all three.
const toastType: Record<BannerKind, string> = { warning: 'warning', error: 'error', success: 'success' };

/** Shows a banner at the top of the window, over everything else. */
export function showBanner(kind: BannerKind, text: string): void {
  Toast.show({ type: toastType[kind], text1: text, position: 'top', visibilityTime: 3500 });
}

export function hideBanner(): void {
  Toast.hide();
}
