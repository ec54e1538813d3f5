/**
 * App tests, and contract/'s, run twice, on the iOS and on the Android preset (each resolves `.ios` /
 * `.android` files and sets `Platform.OS`); build-time checks (config plugins, the release settings) run once, in Node.
 * The server and browser suites have their own runners.
 */
const app = require('./jest.app.config');

module.exports = {
  // A worker that has run many app test files holds 500-700 MB, and a process that size takes longer
  // than Jest's half second to end once the run is over (it is then killed, with a warning). A worker
  // past 300 MB after a file is replaced by a fresh one, so each ends in about a quarter second.
  workerIdleMemoryLimit: '300MB',
  projects: [
    app,
    // Web-only modules (`*.web.ts`) are the same code under either preset: their tests run once.
    { ...app, preset: 'jest-expo/android', testPathIgnorePatterns: [...app.testPathIgnorePatterns, '\\.web\\.test\\.tsx?$'] },
    {
      displayName: 'build',
      testEnvironment: 'node',
      testMatch: ['<rootDir>/plugins/**/*.test.[jt]s'],
      modulePathIgnorePatterns: ['<rootDir>/.tools/', '<rootDir>/dist/', '<rootDir>/.stryker-tmp/'],
    },
  ],
};
