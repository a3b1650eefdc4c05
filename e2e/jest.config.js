// Browser tests: the web build against the reference shop server, one file at a time
// because every file starts the shop on the one port baked into the build.
module.exports = {
  rootDir: '..',
  testMatch: ['<rootDir>/e2e/**/*.e2e.ts'],
  testEnvironment: 'node',
  modulePathIgnorePatterns: ['<rootDir>/server/dist/'],
  // Compiled for a modern engine: functions handed to the page must not call Babel helpers,
  // which exist only on the Node side.
  transform: {
    '\\.[jt]sx?$': [
      'babel-jest',
      { caller: { name: 'metro', bundler: 'metro', platform: 'web', isServer: true } },
    ],
  },
  globalSetup: '<rootDir>/e2e/global_setup.ts',
  maxWorkers: 1,
  testTimeout: 30_000,
};
