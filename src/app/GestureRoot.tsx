// The root that gestures (sheets, swipes) need above them.
export { GestureHandlerRootView as GestureRoot } from 'react-native-gesture-handler';
