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

// A sheet's scroll view registers itself with the sheet by its native view's handle, which a test
// renderer has none of: each one gets a handle of its own, as on a device.
jest.mock('@gorhom/bottom-sheet/lib/commonjs/utilities/findNodeHandle', () => {
  const handles = new WeakMap();
  let next = 1;
  return {
    findNodeHandle: (instance) => {
      if (instance === null || typeof instance !== 'object') return null;
      if (!handles.has(instance)) handles.set(instance, next++);
      return handles.get(instance);
    },
  };
});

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

// In-memory secure store: the automock answers undefined for everything. An entry written with
// `requireAuthentication` lives apart and is read only through the biometric, whose outcome a test
// sets with `__biometric.outcome` ('pass', 'cancel', 'fail'); `__biometric.change()` does what a
// newly enrolled finger does to such entries: they read as nothing from then on.
jest.mock('expo-secure-store', () => {
  const stores = new Map();
  const storeOf = (options) => {
    const name = `${options?.keychainService ?? ''}|${options?.sharedPreferencesName ?? ''}${options?.requireAuthentication ? '|auth' : ''}`;
    if (!stores.has(name)) stores.set(name, new Map());
    return stores.get(name);
  };
  const biometric = {
    outcome: 'pass',
    prompts: 0,
    change() {
      for (const [name, store] of stores) if (name.endsWith('|auth')) store.clear();
    },
    reset() {
      biometric.outcome = 'pass';
      biometric.prompts = 0;
    },
  };
  const ask = async () => {
    biometric.prompts += 1;
    if (biometric.outcome === 'cancel') throw new Error('User canceled the authentication');
    if (biometric.outcome === 'fail') throw new Error('Authentication failed');
  };
  return {
    __esModule: true,
    __stores: stores,
    __biometric: biometric,
    WHEN_PASSCODE_SET_THIS_DEVICE_ONLY: 6,
    isAvailableAsync: jest.fn(async () => true),
    getItemAsync: jest.fn(async (key, options) => {
      const value = storeOf(options).get(key) ?? null;
      if (options?.requireAuthentication && value !== null) await ask();
      return value;
    }),
    setItemAsync: jest.fn(async (key, value, options) => {
      // Android asks for the biometric on a write too; the app's code asks iOS itself.
      if (options?.requireAuthentication && require('react-native').Platform.OS === 'android') await ask();
      storeOf(options).set(key, value);
    }),
    deleteItemAsync: jest.fn(async (key, options) => {
      storeOf(options).delete(key);
    }),
  };
});

// The device's biometric hardware: a fingerprint reader with a finger enrolled unless a test says
// otherwise; the prompt passes unless a test says otherwise.
jest.mock('expo-local-authentication', () => ({
  __esModule: true,
  AuthenticationType: { FINGERPRINT: 1, FACIAL_RECOGNITION: 2, IRIS: 3 },
  hasHardwareAsync: jest.fn(async () => true),
  isEnrolledAsync: jest.fn(async () => true),
  supportedAuthenticationTypesAsync: jest.fn(async () => [1]),
  authenticateAsync: jest.fn(async () => ({ success: true })),
}));

// Some drawing is deferred to a later task by the libraries themselves, and no test can await it:
// animations driven from JavaScript (Animated without the native driver) draw each frame from a
// requestAnimationFrame callback, the native animation module (mocked) reports an animation's end
// from a timer, and a list works out which rows to draw 50 ms after it changed. Each updates React
// state outside any act() scope; they run inside act(), as a user's screen would show them.
// - Testing Library turns the act environment off while it waits for something (waitFor): the
//   work then runs as it is.
// - Work that comes while an awaited act() is still flushing joins it: an act() of its own would
//   close that act()'s queue early (React's act is not reentrant across tasks), and what the test
//   started then lands outside any act(), such as a request that fails while the press that sent
//   it is still settling.
// React is loaded here, not when the work comes: a timer can fire after the test file's environment is gone.
const mockReact = require('react');
const mockInAct = (work) => {
  const { actQueue } = mockReact.__CLIENT_INTERNALS_DO_NOT_USE_OR_WARN_USERS_THEY_CANNOT_UPGRADE;
  if (!globalThis.IS_REACT_ACT_ENVIRONMENT || actQueue !== null) return work();
  let result;
  mockReact.act(() => {
    result = work();
  });
  return result;
};

// Frames, whichever module installs the frame clock (the worklets mock sets its own when it loads).
{
  let frame = globalThis.requestAnimationFrame;
  const inAct = (request) => (callback) => request((time) => mockInAct(() => callback(time)));
  Object.defineProperty(globalThis, 'requestAnimationFrame', {
    configurable: true,
    get: () => frame,
    set: (next) => {
      frame = typeof next === 'function' ? inAct(next) : next;
    },
  });
  if (typeof frame === 'function') frame = inAct(frame);
}

// The end of an animation run by the native driver (a card opening in a stack), as the preset's mock reports it.
{
  const { NativeAnimatedModule } = require('react-native/Libraries/BatchedBridge/NativeModules').default;
  NativeAnimatedModule.startAnimatingNode.mockImplementation((animationId, nodeTag, config, endCallback) => {
    setTimeout(() => mockInAct(() => endCallback({ finished: true })), 16);
  });
}

// A list's deferred update of the rows it draws.
jest.mock('@react-native/virtualized-lists/Lists/VirtualizedList', () => {
  const { default: VirtualizedList } = jest.requireActual('@react-native/virtualized-lists/Lists/VirtualizedList');
  class DrawnInAct extends VirtualizedList {
    constructor(props) {
      super(props);
      const update = this._updateCellsToRender;
      this._updateCellsToRender = () => mockInAct(update);
    }
  }
  DrawnInAct.displayName = 'VirtualizedList';
  return { __esModule: true, default: DrawnInAct };
});
