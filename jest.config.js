/**
 * App tests run twice, on the iOS and on the Android preset (each resolves `.ios` / `.android` files
 * and sets `Platform.OS`); build-time checks (config plugins, the release settings) run once, in Node.
 * The server and browser suites have their own runners.
 */

// One zone on every machine, and one with daylight-saving changes, so day arithmetic is tested
// where it can go wrong. Workers inherit it.
process.env.TZ = 'Europe/Bucharest';

const app = {
  setupFiles: ['<rootDir>/jest.setup.js'],
  resolver: 'react-native-reanimated/jest/resolver',
  testPathIgnorePatterns: ['/node_modules/', '<rootDir>/server/', '<rootDir>/e2e/', '<rootDir>/bench/', '<rootDir>/.tools/', '<rootDir>/dist/', '<rootDir>/plugins/'],
  modulePathIgnorePatterns: ['<rootDir>/.tools/', '<rootDir>/dist/'],
  transformIgnorePatterns: [
    'node_modules/(?!((jest-)?react-native|@react-native(-community)?|@react-native-async-storage|expo(nent)?|@expo(nent)?/.*|@expo-google-fonts/.*|react-navigation|@react-navigation/.*|react-native-svg|react-native-toast-message|immer|react-redux|@reduxjs|@gorhom|@lottiefiles|lottie-react-native|@shopify/flash-list|react-native-qrcode-svg|@scure|@noble|i18next|react-i18next))',
  ],
};

module.exports = {
  projects: [
    { ...app, preset: 'jest-expo/ios' },
    // Web-only modules (`*.web.ts`) are the same code under either preset: their tests run once.
    { ...app, preset: 'jest-expo/android', testPathIgnorePatterns: [...app.testPathIgnorePatterns, '\\.web\\.test\\.tsx?$'] },
    {
      displayName: 'build',
      testEnvironment: 'node',
      testMatch: ['<rootDir>/plugins/**/*.test.[jt]s'],
      modulePathIgnorePatterns: ['<rootDir>/.tools/', '<rootDir>/dist/'],
    },
  ],
};
