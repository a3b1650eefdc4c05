// The shop server's tests, and the app's tests that start it in-process (`src/**/*.server.test.ts`).
// Some of the server's packages are ES modules only, which jest loads from CommonJS only under Node's
// VM modules: `npm run test:server` starts jest with that flag. React Native's modules do not load
// under it, so these run apart from the app's other tests.
const { projects, testTimeout } = require('../jest.config');

const node = projects.find((project) => project.displayName === 'node');

module.exports = {
  ...node,
  displayName: 'server',
  rootDir: '..',
  testMatch: ['<rootDir>/server/**/*.test.ts', '<rootDir>/src/**/*.server.test.ts'],
  testPathIgnorePatterns: ['/node_modules/'],
  // The staff page built, and a PostgreSQL server for the store's tests on that engine.
  globalSetup: '<rootDir>/server/test_support/server_global_setup.ts',
  globalTeardown: '<rootDir>/server/test_support/server_global_teardown.ts',
  testTimeout,
};
