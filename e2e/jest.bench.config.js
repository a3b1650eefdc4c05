// The browser bench: the browser tests' setup, run on its own by `npm run bench:browser`.
const e2e = require('./jest.config');

module.exports = {
  ...e2e,
  testMatch: ['<rootDir>/e2e/bench/**/*.bench.ts'],
  testTimeout: 600_000,
};
