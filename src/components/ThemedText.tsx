import { Text, type TextProps } from 'react-native';

import { usePalette } from '../store';

export type ThemedTextProps = TextProps;

/** Text in the palette's text colour; a colour in the caller's style wins. */
export function ThemedText({ style, children, ...rest }: ThemedTextProps) {
  const palette = usePalette();
  return (
    <Text {...rest} style={[{ color: palette.text }, style]}>
      {children}
    </Text>
  );
}
