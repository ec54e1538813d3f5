import type { ComponentType } from 'react';
import type { AccessibilityProps, StyleProp, TextStyle } from 'react-native';

import { usePalette } from '../store';
import type { IconFamily } from './Icons';

export type IconProps = {
  /** A value of `Icons`. */
  type?: IconFamily | null;
  name?: string | null;
  size?: number | null;
  color?: string | null;
  style?: StyleProp<TextStyle>;
  /** Names the glyph for assistive technology when it is a control's only content; otherwise it is hidden. */
  accessibilityLabel?: string;
};

const DEFAULT_SIZE = 24;

// Every family takes the same inputs; only the glyph names differ, and those are checked at run time.
type GlyphView = ComponentType<{ name: string; size: number; color: string; style?: StyleProp<TextStyle> } & AccessibilityProps>;

/** Resolves the drawn size: 24 unless a non-zero number is given. */
export function iconSize(size: unknown): number {
  return typeof size === 'number' && !Number.isNaN(size) && size !== 0 ? size : DEFAULT_SIZE;
}

/** One glyph; without a family or a name, nothing at all (no space taken). Inputs beyond these are dropped. */
export function Icon({ type, name, size, color, style, accessibilityLabel }: IconProps) {
  const palette = usePalette();
  if (!type || !name) return null;
  const Glyph = type as unknown as GlyphView;
  // A glyph is a private-use character: read out, it would put noise before a control's name.
  const semantics: AccessibilityProps = accessibilityLabel
    ? { accessible: true, accessibilityRole: 'image', accessibilityLabel }
    : { accessible: false, 'aria-hidden': true, accessibilityElementsHidden: true, importantForAccessibility: 'no-hide-descendants' };
  return <Glyph name={name} size={iconSize(size)} color={color || palette.button2} style={style} {...semantics} />;
}
