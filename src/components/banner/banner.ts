import Toast from 'react-native-toast-message';

export type BannerKind = 'warning' | 'error' | 'success';

export type BannerOptions = {
  /** About the session or the app rather than the screen it is raised on (a sign-out, a welcome): it stays as the screen changes. */
  outlives?: boolean;
  /**
   * Not about what the operator is doing (an alert of what another operator did): while a sheet or
   * dialog is open it waits, since at the top of a short window it would lie over the sheet's fields.
   */
  waitsForSheets?: boolean;
};

// Each kind is a toast type of its own; BannerHost's config draws all three.
const toastType: Record<BannerKind, string> = { warning: 'warning', error: 'error', success: 'success' };

// The screen the operator is on (as the router names it), and the one the banner now up was
// raised on: undefined while none is up, or while the one up outlives its screen.
let screenNow: string | null = null;
let raisedOn: string | null | undefined;

// Sheets and dialogs open now, and the last banner that waits for them to close.
let sheetsOpen = 0;
let waiting: { kind: BannerKind; text: string; options: BannerOptions } | null = null;
// Whether the banner up now is one that would have waited.
let upWaits = false;

/** A sheet or dialog is open until the returned function runs; a banner that waits for it shows then. */
export function holdBannersForSheet(): () => void {
  sheetsOpen += 1;
  // One shown a moment before goes too: it would lie over the sheet just the same.
  if (upWaits) hideBanner();
  let released = false;
  return () => {
    if (released) return;
    released = true;
    sheetsOpen -= 1;
    if (sheetsOpen > 0 || waiting === null) return;
    // Only the newest: the ones before it are in the alerts list, and a row of them would bury the screen.
    const { kind, text, options } = waiting;
    waiting = null;
    showBanner(kind, text, options);
  };
}

/** Shows a banner at the top of the window, over everything else, until it times out or the operator leaves the screen. */
export function showBanner(kind: BannerKind, text: string, options: BannerOptions = {}): void {
  if (options.waitsForSheets === true && sheetsOpen > 0) {
    waiting = { kind, text, options };
    return;
  }
  const on = options.outlives === true ? undefined : screenNow;
  raisedOn = on;
  upWaits = options.waitsForSheets === true;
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
  upWaits = false;
  Toast.hide();
}

/** The router's word that the operator is on `screen`: a banner raised on another screen goes. */
export function enterScreen(screen: string): void {
  if (screen === screenNow) return;
  screenNow = screen;
  if (raisedOn !== undefined && raisedOn !== screen) hideBanner();
}
