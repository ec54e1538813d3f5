// Native modules that have no JavaScript implementation under Jest.
require('react-native-gesture-handler/jestSetup');

jest.mock('react-native-reanimated', () => {
  const mock = require('react-native-reanimated/mock');
  // The mock's makeMutable hands back the bare value; @gorhom/bottom-sheet needs a shared value.
  const makeMutable = (initial) => {
    let current = initial;
    return {
      _isReanimatedSharedValue: true,
      get value() {
        return current;
      },
      set value(next) {
        current = next;
      },
      get: () => current,
      set: (next) => {
        current = typeof next === 'function' ? next(current) : next;
      },
      modify: (modifier) => {
        if (modifier) current = modifier(current);
      },
      addListener: () => {},
      removeListener: () => {},
    };
  };
  return { ...mock, makeMutable, default: { ...mock.default, makeMutable } };
});
jest.mock('react-native-worklets', () => require('react-native-worklets/src/mock'));

jest.mock('react-native-safe-area-context', () => require('react-native-safe-area-context/jest/mock').default);

jest.mock('@react-native-async-storage/async-storage', () =>
  require('@react-native-async-storage/async-storage/jest/async-storage-mock'),
);

jest.mock('lottie-react-native', () => {
  const React = require('react');
  const { View } = require('react-native');
  const LottieView = React.forwardRef((props, ref) => React.createElement(View, { ...props, ref, testID: props.testID ?? 'lottie-view' }));
  LottieView.displayName = 'LottieView';
  return { __esModule: true, default: LottieView };
});

// In-memory secure store: the automock answers undefined for everything.
jest.mock('expo-secure-store', () => {
  const stores = new Map();
  const storeOf = (options) => {
    const name = `${options?.keychainService ?? ''}|${options?.sharedPreferencesName ?? ''}`;
    if (!stores.has(name)) stores.set(name, new Map());
    return stores.get(name);
  };
  return {
    __esModule: true,
    __stores: stores,
    isAvailableAsync: jest.fn(async () => true),
    getItemAsync: jest.fn(async (key, options) => storeOf(options).get(key) ?? null),
    setItemAsync: jest.fn(async (key, value, options) => {
      storeOf(options).set(key, value);
    }),
    deleteItemAsync: jest.fn(async (key, options) => {
      storeOf(options).delete(key);
    }),
  };
});

// Animations driven from JavaScript (Animated without the native driver) draw each frame from a
// requestAnimationFrame callback, which updates React state outside any act() scope. Frames run
// inside act(), as a user's would be shown, whichever module installs the frame clock (the
// worklets mock sets its own when it loads).
{
  const { act } = require('react');
  let frame = globalThis.requestAnimationFrame;
  // Testing Library turns the act environment off while it waits for something (waitFor): frames then run as they are.
  const inAct = (request) => (callback) => request((time) => (globalThis.IS_REACT_ACT_ENVIRONMENT ? act(() => callback(time)) : callback(time)));
  Object.defineProperty(globalThis, 'requestAnimationFrame', {
    configurable: true,
    get: () => frame,
    set: (next) => {
      frame = typeof next === 'function' ? inAct(next) : next;
    },
  });
  if (typeof frame === 'function') frame = inAct(frame);
}
