/*
 * Renders the real root and checks what it shows and in which order its layers lie, when the
 * native splash goes, and that the busy overlay's registration comes and goes with it. The root is
 * loaded once before the tests, with one known console complaint filtered, so its module-level
 * start runs a single time for the rendering tests. The last test instead loads the start-up
 * module in a registry of its own and watches its effects. The overlay registration and the splash
 * mock outlive a single test, so they are cleared between uses.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import * as SplashScreen from 'expo-splash-screen';
import { StyleSheet } from 'react-native';

/* eslint-disable @typescript-eslint/no-require-imports -- the start-up steps are loaded afresh to watch them run */
import { showBanner } from '../components/banner';
import { LoadingOverlay } from '../components/LoadingOverlay';
import type { AppRoot as AppRootType } from './AppRoot';

type Node = { props: Record<string, unknown>; children: (Node | string)[] };

/** testIDs in drawing order: a later one lies over an earlier sibling layer. */
function drawingOrder(node: Node | string | null, out: string[] = []): string[] {
  // Text leaves carry no testID and end the descent, as does a root that drew nothing.
  if (node === null || typeof node === 'string') return out;
  if (typeof node.props.testID === 'string') out.push(node.props.testID);
  for (const child of node.children) drawingOrder(child, out);
  return out;
}

const UNLINKED = "Screen native module hasn't been linked";

/** Loads modules with the native-screens library's complaint about the missing native views (there are none here) kept quiet. */
function loadQuietly<T>(load: () => T): T {
  // Taken before the spy goes in: calling console.error from inside the mock would call the mock
  // again without end.
  const original = console.error;
  const quiet = jest.spyOn(console, 'error').mockImplementation((...args: unknown[]) => {
    if (!String(args[0]).includes(UNLINKED)) original(...args);
  });
  try {
    return load();
  } finally {
    // Put back even when the load throws, so later errors are not filtered.
    quiet.mockRestore();
  }
}

jest.mock('expo-splash-screen', () => ({ hide: jest.fn(), preventAutoHideAsync: jest.fn(async () => true) }));

let AppRoot: typeof AppRootType;

beforeAll(() => {
  // Required here and not imported at the top, because an import would run before the filter is in
  // place.
  ({ AppRoot } = loadQuietly(() => require('./AppRoot')));
});

describe('AppRoot', () => {
  afterEach(() => LoadingOverlay.clearRef());

  it('starts on the sign-in form over the status bar colour', async () => {
    const { root } = await render(<AppRoot />);
    expect(await screen.findByTestId('start-screen')).toBeOnTheScreen();
    expect(StyleSheet.flatten((root as unknown as Node).props.style as never)).toMatchObject({ flex: 1, backgroundColor: '#03050c' });
  });

  it('registers its overlay, draws it over the router and the banners over both', async () => {
    const { root } = await render(<AppRoot />);
    await screen.findByTestId('start-screen');
    expect(LoadingOverlay.getRef()).toBeInstanceOf(LoadingOverlay);

    await act(async () => {
      LoadingOverlay.show();
      showBanner('warning', 'Please fill up the data');
    });
    expect(screen.getByTestId('loading-overlay')).toBeOnTheScreen();
    expect(await screen.findByText('Please fill up the data')).toBeOnTheScreen();
    const order = drawingOrder(root as unknown as Node);
    // Matches by prefix and gives -1 for an id that was not drawn. That is why the first position
    // is checked to be at least 0: a missing start screen at -1 would pass every "less than"
    // below.
    const at = (id: string) => order.findIndex((drawn) => drawn.startsWith(id));
    expect(at('start-screen')).toBeGreaterThanOrEqual(0);
    expect(at('start-screen')).toBeLessThan(at('loading-overlay'));
    expect(at('loading-overlay')).toBeLessThan(at('banner-warning'));

    await act(async () => LoadingOverlay.hide());
    expect(screen.queryByTestId('loading-overlay')).toBeNull();
  });

  it('keeps the native splash until its first frame is laid out', async () => {
    // The mock is shared by the whole file, so calls from earlier tests would spoil the count.
    jest.mocked(SplashScreen.hide).mockClear();
    const { root } = await render(<AppRoot />);
    await screen.findByTestId('start-screen');
    expect(SplashScreen.hide).not.toHaveBeenCalled();
    // The test renderer lays nothing out, so the layout event is sent by hand.
    await fireEvent(root as never, 'layout', { nativeEvent: { layout: { x: 0, y: 0, width: 390, height: 844 } } });
    expect(SplashScreen.hide).toHaveBeenCalledTimes(1);
  });

  it('empties the overlay registration when it goes away', async () => {
    const { unmount } = await render(<AppRoot />);
    await screen.findByTestId('start-screen');
    await unmount();
    expect(LoadingOverlay.getRef()).toBeNull();
  });
});

describe('start-up steps', () => {
  it('switches to native screens and filters the 15 warning fragments, one per call, in order', () => {
    // LogBox and the screens library must come from this same fresh registry, or the spy would
    // watch a different copy from the one the start-up module uses.
    jest.isolateModules(() => {
      const { LogBox } = require('react-native');
      const screens = require('react-native-screens');
      // Switched off first, so that finding it on below proves the start-up module did it.
      loadQuietly(() => screens.enableScreens(false));
      const ignore = jest.spyOn(LogBox, 'ignoreLogs');
      const { IGNORED_WARNINGS } = loadQuietly(() => require('./startup'));
      expect(screens.screensEnabled()).toBe(true);
      expect(IGNORED_WARNINGS).toHaveLength(15);
      // Each call holds one argument, an array of one fragment: fragments a and b give [[['a']],
      // [['b']]].
      expect(ignore.mock.calls).toEqual(IGNORED_WARNINGS.map((fragment: string) => [[fragment]]));
      // The lengths pin the order without repeating the texts; the last, 36, is that of the
      // sentence checked next.
      expect(IGNORED_WARNINGS.map((fragment: string) => fragment.length)).toEqual([15, 9, 9, 7, 5, 7, 33, 26, 26, 17, 32, 4, 12, 51, 36]);
      expect(IGNORED_WARNINGS[14]).toBe('Possible Unhandled Promise Rejection');
    });
  });
});
