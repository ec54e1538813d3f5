/**
 * The app's Jest set-up on one system (iOS). jest.config.js runs it on the iOS and the Android
 * preset; the mutation run and the render benchmarks take it alone, as a single project.
 */

// One zone on every machine, and one with daylight-saving changes, so day arithmetic is tested
// where it can go wrong. Workers inherit it.
process.env.TZ = 'Europe/Bucharest';

module.exports = {
  preset: 'jest-expo/ios',
  // The preset's environment, where a test that logs console.error or console.warn fails. A full
  // path: Stryker's Jest runner loads the environment itself and does not expand <rootDir>.
  testEnvironment: require.resolve('./jest.environment.js'),
  setupFiles: ['<rootDir>/jest.setup.js'],
  resolver: 'react-native-reanimated/jest/resolver',
  // A mutation run's sandbox (.stryker-tmp) is a whole copy of the project: a test run beside it skips it.
  testPathIgnorePatterns: ['/node_modules/', '<rootDir>/server/', '<rootDir>/e2e/', '<rootDir>/bench/', '<rootDir>/.tools/', '<rootDir>/dist/', '<rootDir>/plugins/', '<rootDir>/.stryker-tmp/'],
  modulePathIgnorePatterns: ['<rootDir>/.tools/', '<rootDir>/dist/', '<rootDir>/.stryker-tmp/'],
  transformIgnorePatterns: [
    'node_modules/(?!((jest-)?react-native|@react-native(-community)?|@react-native-async-storage|expo(nent)?|@expo(nent)?/.*|@expo-google-fonts/.*|react-navigation|@react-navigation/.*|react-native-svg|react-native-toast-message|immer|react-redux|@reduxjs|@gorhom|@lottiefiles|lottie-react-native|@shopify/flash-list|react-native-qrcode-svg|@scure|@noble|i18next|react-i18next))',
  ],
};
