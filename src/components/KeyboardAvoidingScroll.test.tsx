/*
 * Checks the scroll arithmetic on its own, then the mounted component against a simulated
 * keyboard. Keyboard.addListener is replaced so that subscriptions land in plain arrays, and a
 * test plays a keyboard event by calling the functions in the matching array. Focus and input
 * position come from a second spy, and a spied scrollTo records the result. The order matters: the
 * form must be rendered first, because its effect is what fills the arrays, and the focused input
 * must be set before the event is played.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Keyboard, Platform, ScrollView, StyleSheet, TextInput, type KeyboardEvent } from 'react-native';

import { KeyboardAvoidingScroll, scrollNeeded } from './KeyboardAvoidingScroll';

describe('scrollNeeded', () => {
  // The result is inputBottom + 16 - keyboardTop, never below zero. So 484 + 16 - 500 gives
  // exactly 0, 620 + 16 - 500 gives 136, and 400 + 16 - 500 = -84 is raised to 0.
  it.each([
    ['an input well above the keyboard', 400, 500, 0],
    ['an input that just clears it with the margin', 484, 500, 0],
    ['an input whose lower edge is under the keyboard', 620, 500, 136],
    ['an input wholly under the keyboard', 800, 450, 366],
  ])('%s', (_case, inputBottom, keyboardTop, expected) => {
    expect(scrollNeeded(inputBottom, keyboardTop)).toBe(expected);
  });
});

describe('KeyboardAvoidingScroll', () => {
  // The spies sit on objects shared between tests, so without restoring them a focused input or
  // listener array from one test would reach the next.
  afterEach(() => {
    jest.clearAllMocks();
    jest.restoreAllMocks();
  });

  // Only screenY matters to the scroll handler; the height is derived from it for a window 844
  // high, so 500 gives 344.
  const keyboardAt = (screenY: number) => ({ endCoordinates: { screenX: 0, screenY, width: 390, height: 844 - screenY } }) as KeyboardEvent;

  async function renderForm(props: Partial<Parameters<typeof KeyboardAvoidingScroll>[0]> = {}) {
    // Every keyboard listener by event name; `listeners` are those of keyboardDidShow.
    const byEvent = new Map<string, ((event: KeyboardEvent) => void)[]>();
    // Creates the array on first request and returns that same array afterwards, so one fetched
    // before rendering still shows later subscriptions.
    const listenersOf = (name: string) => byEvent.get(name) ?? byEvent.set(name, []).get(name)!;
    const listeners = listenersOf('keyboardDidShow');
    jest.spyOn(Keyboard, 'addListener').mockImplementation(((name: string, listener: (event: KeyboardEvent) => void) => {
      const list = listenersOf(name);
      list.push(listener);
      // Removal splices the array in place, which lets a test holding it see the unsubscription.
      return { remove: () => list.splice(list.indexOf(listener), 1) };
    }) as never);
    const scrollTo = jest.spyOn(ScrollView.prototype as unknown as { scrollTo: () => void }, 'scrollTo').mockImplementation(() => undefined);
    const view = await render(
      <KeyboardAvoidingScroll testID="form" {...props}>
        <TextInput testID="field" />
      </KeyboardAvoidingScroll>,
    );
    return { listeners, listenersOf, scrollTo, view };
  }

  // The fake input answers measureInWindow synchronously, so scrollTo can be checked straight
  // after the listeners run.
  const focusedAt = (y: number, height = 70) =>
    jest.spyOn(TextInput.State, 'currentlyFocusedInput').mockReturnValue({
      measureInWindow: (callback: (x: number, y: number, width: number, height: number) => void) => callback(20, y, 350, height),
    } as never);

  it('scrolls the focused input clear of the keyboard, from where the form was scrolled to', async () => {
    const { listeners, scrollTo } = await renderForm();
    await fireEvent.scroll(screen.getByTestId('form'), { nativeEvent: { contentOffset: { x: 0, y: 40 } } });
    focusedAt(600);
    listeners.forEach((listener) => listener(keyboardAt(500)));
    // The input's lower edge is 600 + 70 = 670, so it needs 670 + 16 - 500 = 186 more. scrollTo
    // takes an absolute position, hence the 40 already scrolled is added.
    expect(scrollTo).toHaveBeenCalledWith({ y: 40 + 186, animated: true });
  });

  it('leaves the form where it is when the focused input is already above the keyboard, or none is', async () => {
    const { listeners, scrollTo } = await renderForm();
    focusedAt(300);
    listeners.forEach((listener) => listener(keyboardAt(500)));
    // The second case replaces the focused input with null, where the listener returns before
    // measuring. In the first, 370 + 16 is still above 500.
    jest.spyOn(TextInput.State, 'currentlyFocusedInput').mockReturnValue(null as never);
    listeners.forEach((listener) => listener(keyboardAt(500)));
    expect(scrollTo).not.toHaveBeenCalled();
  });

  it.each([
    [true, 'on-drag'],
    [false, 'none'],
  ])('dismissOnDrag %s puts the keyboard away on a drag: %s; taps reach buttons while it is up', async (dismissOnDrag, mode) => {
    await renderForm({ dismissOnDrag });
    const scroll = screen.getByTestId('form');
    expect(scroll.props.keyboardDismissMode).toBe(mode);
    expect(scroll.props.keyboardShouldPersistTaps).toBe('handled');
  });

  it('stops listening when it goes away', async () => {
    const { listeners, view } = await renderForm();
    // Android's keyboard-avoiding view listens to the same event.
    expect(listeners.length).toBeGreaterThan(0);
    // Unmounting runs the effect's cleanup, which must call remove on the subscription; a listener
    // left behind would keep the array from emptying.
    await view.unmount();
    expect(listeners).toHaveLength(0);
  });

  // iOS tells of the keyboard before it moves, Android once it is up.
  const KEYBOARD_EVENTS = { ios: ['keyboardWillShow', 'keyboardWillHide'], android: ['keyboardDidShow', 'keyboardDidHide'] } as const;

  it('on both systems pads its outer view by the part the keyboard covers, and by nothing once it goes', async () => {
    const [shown, hidden] = KEYBOARD_EVENTS[Platform.OS as 'ios' | 'android'];
    const { listenersOf, view } = await renderForm({ style: { backgroundColor: 'black' } });
    const root = view.root;
    if (!root) throw new Error('nothing was rendered');
    // A function rather than a value, so each check reads the style as it is after the latest
    // event.
    const outer = () => StyleSheet.flatten(root.props.style as never) as Record<string, unknown>;
    const send = (name: string, event: KeyboardEvent | null) => act(async () => listenersOf(name).forEach((listener) => listener(event as KeyboardEvent)));
    expect(outer()).toMatchObject({ flex: 1, backgroundColor: 'black', paddingBottom: 0 });

    // The view spans 100 to 800 of the window; a keyboard from 500 down covers its lowest 300.
    await act(async () => fireEvent(root, 'layout', { persist: () => undefined, nativeEvent: { layout: { x: 0, y: 100, width: 390, height: 700 } } }));
    // Padding is the overlap of view and keyboard: the lower edge at 100 + 700 = 800, less 500,
    // gives 300. It depends on the layout event sent before.
    await send(shown, keyboardAt(500));
    expect(outer()).toMatchObject({ flex: 1, backgroundColor: 'black', paddingBottom: 300 });
    await send(hidden, null);
    expect(outer().paddingBottom).toBe(0);
  });
});
