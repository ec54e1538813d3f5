// Mutation testing of the client's pure modules: each surviving mutant is a fault the tests would let through.
// The backend's modules have their own configuration (stryker.server.config.mjs); `npm run mutate` runs both.
// Not part of `npm test` (a full run takes about half an hour); `npm run mutate -- --mutate <file>`
// runs one module.
/** @type {import('@stryker-mutator/api/core').PartialStrykerOptions} */
export default {
  testRunner: 'jest',
  // One system's project: Stryker's Jest runner takes no multi-project configuration.
  jest: { projectType: 'custom', configFile: 'jest.app.config.js', enableFindRelatedTests: true },
  coverageAnalysis: 'perTest',
  mutate: [
    'src/utils/formatPrice.ts',
    'src/utils/formatNumberPattern.ts',
    'src/utils/lockRules.ts',
    'src/utils/alertText.ts',
    'src/utils/roles.ts',
    // What app and backend share: every module of it, as the backend's rooms are taken whole.
    'contract/**/*.ts',
    '!contract/**/*.test.ts',
    'src/services/capabilities.ts',
    'src/store/capabilities.ts',
    'src/services/sseParser.ts',
    'src/screens/wallet/walletFeed.ts',
    'src/screens/account/team.ts',
    'src/screens/gas/feeForm.ts',
    'src/screens/gas/feeSave.ts',
    'src/screens/wallet/search.ts',
    'src/screens/home/statistics.ts',
    'src/screens/home/trend.ts',
    'src/screens/home/freshness.ts',
    'src/screens/account/passwordChange.ts',
    'src/screens/account/passwordRefusal.ts',
    'src/screens/start/signInRoad.ts',
    'src/services/failure.ts',
  ],
  reporters: ['clear-text', 'progress', 'html'],
  htmlReporter: { fileName: 'reports/mutation/index.html' },
  tempDirName: '.stryker-tmp',
  // The sandbox needs the sources and tests only; the fetched Node and build outputs stay out.
  ignorePatterns: ['.tools', 'dist', 'e2e/artifacts', 'bench/results', 'android', 'ios', 'reports', '.expo'],
  concurrency: 4,
  timeoutMS: 20000,
};
