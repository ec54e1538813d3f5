import type { Ref } from 'react';
import { TouchableOpacity, type TouchableOpacityProps } from 'react-native';

/** `ref` reaches the pressable area (on the web, its DOM element). */
export type TouchableProps = TouchableOpacityProps & { ref?: Ref<unknown> };

/**
 * A pressable area whose content fades to half opacity while pressed, unless the caller says otherwise.
 * With a press handler it is a button (a caller may name another role, such as a link); without one
 * it is a plain container that takes touches, so it is neither a tab stop nor announced as a control.
 */
export function Touchable({ activeOpacity = 0.5, ...rest }: TouchableProps) {
  const acts = Boolean(rest.onPress || rest.onLongPress);
  const semantics: TouchableOpacityProps = acts ? { accessibilityRole: 'button' } : { accessible: false, focusable: false };
  return <TouchableOpacity activeOpacity={activeOpacity} {...semantics} {...ariaOf(rest.accessibilityState)} {...(rest as TouchableOpacityProps)} />;
}

/**
 * The browser reads a control's state only from aria attributes, which react-native-web does not
 * derive from `accessibilityState`: a radio would have no checked state, a tab no selection.
 */
export function ariaOf(state: TouchableOpacityProps['accessibilityState']): TouchableOpacityProps {
  if (!state) return {};
  const aria = {
    'aria-checked': state.checked,
    'aria-selected': state.selected,
    'aria-disabled': state.disabled,
    'aria-expanded': state.expanded,
    'aria-busy': state.busy,
  };
  // Only what the state names: an absent entry must not override one the caller gives as aria.
  return Object.fromEntries(Object.entries(aria).filter(([, value]) => value !== undefined)) as TouchableOpacityProps;
}
