// The app's Jest set-up, pointed at the render benchmarks only (bench/*.bench.tsx).
const path = require('node:path');

const base = require('../jest.app.config.js');

module.exports = {
  ...base,
  rootDir: path.resolve(__dirname, '..'),
  testMatch: ['<rootDir>/bench/*.bench.tsx'],
  testPathIgnorePatterns: base.testPathIgnorePatterns.filter((pattern) => pattern !== '<rootDir>/bench/'),
};
