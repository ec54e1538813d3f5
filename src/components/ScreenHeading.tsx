import { NavigationContext } from '@react-navigation/native';
import { useContext, useEffect, useRef, type RefObject } from 'react';
import { StyleSheet, Text, type StyleProp, type TextStyle } from 'react-native';

import { focusHeading } from './focusHeading';
import { usePalette } from '../store';

export type ScreenHeadingProps = {
  text: string;
  testID: string;
  /** Drawn with this style; without one the heading is for screen readers and the keyboard only. */
  style?: StyleProp<TextStyle>;
  /** Holds the heading's node, for a screen that puts the focus back on it (after a save, say). */
  headingRef?: RefObject<unknown>;
};

/**
 * A screen's heading, which takes the focus each time the screen is navigated to: the focus
 * would otherwise fall to the page's body, and Tab would start again from the top of the page.
 */
export function ScreenHeading({ text, testID, style, headingRef }: ScreenHeadingProps) {
  const own = useRef<unknown>(null);
  const ref = headingRef ?? own;
  const palette = usePalette();
  // Outside a navigator (a screen drawn on its own) there is no navigation to follow: the mount is the arrival.
  const navigation = useContext(NavigationContext);
  useEffect(() => {
    if (!navigation || navigation.isFocused()) focusHeading(ref.current);
    return navigation?.addListener('focus', () => focusHeading(ref.current));
  }, [navigation, ref]);
  return (
    <Text ref={ref as never} role="heading" aria-level={1} testID={testID} style={[{ color: palette.text }, style ?? styles.hidden]}>
      {text}
    </Text>
  );
}

const styles = StyleSheet.create({
  // Out of the layout and out of sight, but read out and focusable.
  hidden: { position: 'absolute', width: 1, height: 1, overflow: 'hidden', opacity: 0, top: 0, left: 0 },
});
