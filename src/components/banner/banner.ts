import Toast from 'react-native-toast-message';

export type BannerKind = 'warning' | 'error' | 'success';

export type BannerOptions = {
  /** About the session or the app rather than the screen it is raised on (a sign-out, a welcome): it stays as the screen changes. */
  outlives?: boolean;
};

// Each kind is a toast type of its own; BannerHost's config draws all three.
const toastType: Record<BannerKind, string> = { warning: 'warning', error: 'error', success: 'success' };

// The screen the operator is on (as the router names it), and the one the banner now up was
// raised on: undefined while none is up, or while the one up outlives its screen.
let screenNow: string | null = null;
let raisedOn: string | null | undefined;

/** Shows a banner at the top of the window, over everything else, until it times out or the operator leaves the screen. */
export function showBanner(kind: BannerKind, text: string, options: BannerOptions = {}): void {
  const on = options.outlives === true ? undefined : screenNow;
  raisedOn = on;
  Toast.show({
    type: toastType[kind],
    text1: text,
    position: 'top',
    visibilityTime: 3500,
    onHide: () => {
      if (raisedOn === on) raisedOn = undefined;
    },
  });
}

export function hideBanner(): void {
  raisedOn = undefined;
  Toast.hide();
}

/** The router's word that the operator is on `screen`: a banner raised on another screen goes. */
export function enterScreen(screen: string): void {
  if (screen === screenNow) return;
  screenNow = screen;
  if (raisedOn !== undefined && raisedOn !== screen) hideBanner();
}
