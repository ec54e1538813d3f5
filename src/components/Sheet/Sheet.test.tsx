import { fireEvent, screen } from '@testing-library/react-native';
import { useState } from 'react';
import { Pressable, Text } from 'react-native';

import { renderWithProviders } from '../../test/renderWithProviders';
import { Sheet } from './Sheet';

const onClose = jest.fn();

/** A screen with a sheet that holds one control, and a button outside it that opens and closes it. */
function Screen() {
  const [open, setOpen] = useState(false);
  return (
    <>
      <Pressable testID="toggle" accessibilityRole="button" accessibilityLabel="Toggle" onPress={() => setOpen((was) => !was)} />
      <Sheet open={open} onClose={onClose} label="Test sheet" testID="sheet">
        <Pressable accessibilityRole="button" accessibilityLabel="Inside" onPress={() => undefined}>
          <Text>Inside</Text>
        </Pressable>
      </Sheet>
    </>
  );
}

// What each system's screen reader goes by: aria-hidden on both, iOS's hidden elements, Android's
// importance (which also keeps TalkBack's focus out of the whole subtree), and iOS's modal view.
const CLOSED = { 'aria-hidden': true, accessibilityElementsHidden: true, importantForAccessibility: 'no-hide-descendants', accessibilityViewIsModal: false };
const OPEN = { 'aria-hidden': false, accessibilityElementsHidden: false, importantForAccessibility: 'auto', accessibilityViewIsModal: true };

describe('Sheet', () => {
  afterEach(() => onClose.mockClear());

  it.each<[state: string, presses: number, props: typeof CLOSED | typeof OPEN]>([
    ['closed at first', 0, CLOSED],
    ['open', 1, OPEN],
    ['closed again after being open', 2, CLOSED],
  ])('%s: its content is hidden from assistive technology only while closed', async (_state, presses, props) => {
    await renderWithProviders(<Screen />);
    for (let i = 0; i < presses; i += 1) await fireEvent.press(screen.getByTestId('toggle'));
    const content = screen.getByTestId('sheet', { includeHiddenElements: true });
    expect(content.props).toMatchObject({ ...props, accessibilityLabel: 'Test sheet' });
    // Still there either way (it stays mounted), but reachable by a screen reader only while open.
    expect(screen.getByRole('button', { name: 'Inside', includeHiddenElements: true })).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'Inside' }) !== null).toBe(props === OPEN);
    expect(screen.queryByTestId('sheet') !== null).toBe(props === OPEN);
  });

  it("the screen reader's escape gesture asks the screen to close it", async () => {
    await renderWithProviders(<Screen />);
    await fireEvent.press(screen.getByTestId('toggle'));
    await fireEvent(screen.getByTestId('sheet'), 'accessibilityEscape');
    expect(onClose).toHaveBeenCalledTimes(1);
  });

  it('holds its content in a scroll view, so that a content taller than a small phone scrolls inside the sheet', async () => {
    await renderWithProviders(<Screen />);
    await fireEvent.press(screen.getByTestId('toggle'));
    const frame = screen.getByTestId('sheet');
    expect(frame.type).toBe('RCTScrollView');
    // Taps on a button inside go through while the keyboard is up.
    expect(frame.props.keyboardShouldPersistTaps).toBe('handled');
  });
});
