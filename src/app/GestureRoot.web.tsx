import { View, type ViewProps } from 'react-native';

/**
 * On the web the gesture library (and the animation library it brings) would weigh on the sign-in
 * page, where nothing uses gestures; the tabs' late file puts the gesture root around them instead.
 */
export function GestureRoot(props: ViewProps) {
  return <View {...props} />;
}
