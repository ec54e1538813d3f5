/**
 * App tests run twice, on the iOS and on the Android preset (each resolves `.ios` / `.android` files
 * and sets `Platform.OS`); build-time checks (config plugins, the release settings) run once, in Node.
 * The server and browser suites have their own runners.
 */
const app = require('./jest.app.config');

module.exports = {
  projects: [
    app,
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
