import { useEffect, useRef, type ReactNode } from 'react';
import {
  Keyboard,
  KeyboardAvoidingView,
  ScrollView,
  StyleSheet,
  TextInput,
  type KeyboardEvent,
  type NativeScrollEvent,
  type NativeSyntheticEvent,
  type ScrollViewInstance,
  type ScrollViewProps,
  type StyleProp,
  type ViewStyle,
} from 'react-native';

/** Room kept between the focused input and the keyboard's top edge. */
export const KEYBOARD_MARGIN = 16;

/** How far to scroll so that an input whose bottom edge lies at `inputBottom` (window coordinates) clears the keyboard. */
export function scrollNeeded(inputBottom: number, keyboardTop: number, margin = KEYBOARD_MARGIN): number {
  return Math.max(0, inputBottom + margin - keyboardTop);
}

export type KeyboardAvoidingScrollProps = Omit<ScrollViewProps, 'keyboardShouldPersistTaps' | 'style'> & {
  children: ReactNode;
  /** On the outer view, which shrinks above the keyboard. */
  style?: StyleProp<ViewStyle>;
  /** On the scroll view itself (by default it fills the outer view). */
  scrollStyle?: StyleProp<ViewStyle>;
  /** A drag on the content puts the keyboard away. */
  dismissOnDrag?: boolean;
};

/**
 * A scroll view that stays above the on-screen keyboard, on both systems: the outer view takes the
 * keyboard's height as bottom padding (Android draws edge to edge, so the window itself does not
 * shrink), and when the keyboard comes up the focused input is scrolled clear of it. Taps on a
 * button go through while the keyboard is up, so a form submits with one tap.
 */
export function KeyboardAvoidingScroll({ children, style, scrollStyle, dismissOnDrag, onScroll, ...scrollProps }: KeyboardAvoidingScrollProps) {
  const scroll = useRef<ScrollViewInstance>(null);
  const offset = useRef(0);

  useEffect(() => {
    const subscription = Keyboard.addListener('keyboardDidShow', (event: KeyboardEvent) => {
      const input = TextInput.State.currentlyFocusedInput();
      if (!input) return;
      input.measureInWindow((_x, y, _width, height) => {
        const by = scrollNeeded(y + height, event.endCoordinates.screenY);
        if (by > 0) scroll.current?.scrollTo({ y: offset.current + by, animated: true });
      });
    });
    return () => subscription.remove();
  }, []);

  const tracked = (event: NativeSyntheticEvent<NativeScrollEvent>) => {
    offset.current = event.nativeEvent.contentOffset.y;
    onScroll?.(event);
  };

  return (
    <KeyboardAvoidingView behavior="padding" style={[styles.fill, style]}>
      <ScrollView
        ref={scroll}
        style={scrollStyle}
        keyboardShouldPersistTaps="handled"
        keyboardDismissMode={dismissOnDrag ? 'on-drag' : 'none'}
        scrollEventThrottle={32}
        onScroll={tracked}
        {...scrollProps}
      >
        {children}
      </ScrollView>
    </KeyboardAvoidingView>
  );
}

const styles = StyleSheet.create({ fill: { flex: 1 } });
