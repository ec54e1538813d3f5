/*
 * Tests the overlay through its static registry, the way the rest of the app reaches it, and
 * through the mounted instance. Rendering registers the instance by passing setRef as the ref
 * callback; static show and hide then look up whatever is registered and change that instance's
 * state. Since the registry is a static field shared by the tests, it is cleared after each one.
 * Calls that change state are wrapped in act, so that the redraw has finished before the screen is
 * queried.
 */
import { act, screen } from '@testing-library/react-native';
import { StyleSheet, Text, TouchableOpacity } from 'react-native';

import { Images } from '../assets/images';
import { renderWithProviders } from '../test/renderWithProviders';
import { LoadingOverlay } from './LoadingOverlay';

/**
 * Flattens style arrays into one object, and gives an empty object when there is no style, so
 * matching fails cleanly instead of throwing.
 */
const styleOf = (element: { props: { style?: unknown } }) => StyleSheet.flatten(element.props.style as never) ?? {};

/** The root's arrangement: a screen, then the overlay registered through its ref callback. */
async function renderRoot() {
  // setRef can be passed unbound because it writes to LoadingOverlay by name and doesn't use this.
  return renderWithProviders(
    <>
      <TouchableOpacity testID="screen-button">
        <Text>Screen</Text>
      </TouchableOpacity>
      <LoadingOverlay ref={LoadingOverlay.setRef} />
    </>,
  );
}

// The static field outlives a rendered tree, so a record set by hand, such as the empty one, would
// otherwise stay registered for the next test.
afterEach(() => {
  LoadingOverlay.clearRef();
});

describe('LoadingOverlay registry', () => {
  it('is empty before anything registers', () => {
    expect(LoadingOverlay.getRef()).toBeNull();
  });

  // The three cases leave null, an empty object and null. Static show and hide first check that
  // the registered value has both methods, so the empty object is turned away just like null.
  it.each([
    ['nothing registered', () => LoadingOverlay.clearRef()],
    ['the empty record registered', () => LoadingOverlay.setRef()],
    ['null registered (the overlay unmounted)', () => LoadingOverlay.setRef(null)],
  ])('static show and hide do nothing with %s', (_label, arrange) => {
    arrange();
    expect(() => LoadingOverlay.show()).not.toThrow();
    expect(() => LoadingOverlay.hide()).not.toThrow();
  });

  it('setRef() with no argument leaves an empty record, not an instance', () => {
    // Omitting the argument triggers the parameter's default, an empty object; an explicit null
    // doesn't, which is why unmounting stores null.
    LoadingOverlay.setRef();
    expect(LoadingOverlay.getRef()).toEqual({});
    expect(LoadingOverlay.getRef()).not.toBeInstanceOf(LoadingOverlay);
  });

  it('clearRef empties the registry', async () => {
    await renderRoot();
    expect(LoadingOverlay.getRef()).toBeInstanceOf(LoadingOverlay);
    LoadingOverlay.clearRef();
    expect(LoadingOverlay.getRef()).toBeNull();
    // The overlay is still mounted here, but show can no longer find it, so nothing is drawn.
    await act(async () => LoadingOverlay.show());
    expect(screen.queryByTestId('loading-overlay')).toBeNull();
  });
});

describe('LoadingOverlay', () => {
  it('draws nothing at first: no element at all over the screen', async () => {
    await renderRoot();
    expect(LoadingOverlay.getRef()).toBeInstanceOf(LoadingOverlay);
    expect(screen.queryByTestId('loading-overlay')).toBeNull();
    expect(screen.queryByTestId('lottie-view')).toBeNull();
    expect(screen.getByTestId('screen-button')).toBeOnTheScreen();
  });

  it('shows and hides on the static calls', async () => {
    await renderRoot();
    await act(async () => LoadingOverlay.show());
    expect(screen.getByTestId('loading-overlay')).toBeOnTheScreen();
    await act(async () => LoadingOverlay.hide());
    expect(screen.queryByTestId('loading-overlay')).toBeNull();
  });

  // The calls run inside one act, and the last one decides. The state is a boolean and not a
  // counter: two shows are undone by a single hide, and a surplus hide doesn't cancel a later
  // show.
  it.each([
    ['show twice, hide once', ['show', 'show', 'hide'], false],
    ['hide, then show', ['hide', 'show'], true],
    ['show, then at once hide', ['show', 'hide'], false],
    ['hide twice', ['hide', 'hide'], false],
  ] as const)('%s', async (_label, calls, shown) => {
    await renderRoot();
    await act(async () => {
      for (const call of calls) LoadingOverlay[call]();
    });
    expect(screen.queryByTestId('loading-overlay') !== null).toBe(shown);
  });

  it('unregisters itself when it goes away', async () => {
    const { unmount } = await renderWithProviders(<LoadingOverlay ref={LoadingOverlay.setRef} />);
    expect(LoadingOverlay.getRef()).toBeInstanceOf(LoadingOverlay);
    // On unmount React calls the ref callback with null, which empties the registry without the
    // overlay doing anything itself.
    await unmount();
    expect(LoadingOverlay.getRef()).toBeNull();
    expect(() => LoadingOverlay.show()).not.toThrow();
  });

  it('draws a dark full-window layer with the logo under a looping player', async () => {
    await renderRoot();
    await act(async () => LoadingOverlay.show());
    const layer = screen.getByTestId('loading-overlay');
    expect(styleOf(layer)).toMatchObject({
      position: 'absolute',
      width: '100%',
      height: '100%',
      backgroundColor: 'rgba(0,0,0,0.8)',
      justifyContent: 'center',
      alignItems: 'center',
    });
    expect(layer.children).toHaveLength(2);
    // Child order is drawing order: the logo comes first, so the player lies over it. The logo is
    // positioned absolutely and takes no part in the layer's centring, which leaves the player
    // centred alone.
    const [logo, player] = layer.children as typeof layer[];
    expect(logo.props.testID).toBe('loading-overlay-logo');
    expect(logo.props.source).toBe(Images.logo);
    expect(logo.props.resizeMode).toBe('contain');
    expect(styleOf(logo)).toMatchObject({ position: 'absolute', width: 16, height: 16 });
    expect(player.props).toMatchObject({
      testID: 'lottie-view',
      autoPlay: true,
      loop: true,
      source: require('../assets/animations/loader.json'),
    });
    expect(styleOf(player)).toMatchObject({ width: 96, height: 96 });
  });

  it('_setState resolves once the change is drawn', async () => {
    await renderRoot();
    const overlay = LoadingOverlay.getRef() as LoadingOverlay;
    let applied: Promise<void> | undefined;
    let drawnWhenApplied = false;
    await act(async () => {
      // Records whether the layer is on screen at the moment the promise resolves. _setState
      // passes resolve as setState's callback, which React runs after the update is committed, so
      // the layer must already be there.
      applied = overlay._setState({ show: true }).then(() => {
        drawnWhenApplied = screen.queryByTestId('loading-overlay') !== null;
      });
    });
    expect(applied).toBeInstanceOf(Promise);
    await applied;
    expect(drawnWhenApplied).toBe(true);
    expect(overlay.state.show).toBe(true);
    // Starts as a string so that the later undefined proves hide ran and returned nothing; hide
    // discards the promise from _setState, so callers can't wait on it.
    let result: unknown = 'not yet';
    await act(async () => {
      result = overlay.hide();
    });
    expect(result).toBeUndefined();
    expect(screen.queryByTestId('loading-overlay')).toBeNull();
  });
});
