// Views render under React Native's jest preset as on Android, what only the web preview runs in a
// browser-like document, and everything that talks to a real loopback server where `fetch` is Node's own.
// The shop server's tests, and the app's that start it (`*.server.test.ts`), are a run of their own:
// server/jest.config.js.
const esmPackages = [
  '((jest-)?react-native|@react-native(-community)?)',
  'expo(nent)?',
  '@expo(nent)?/.*',
  '@expo-google-fonts/.*',
  'react-navigation',
  '@react-navigation/.*',
  'react-native-paper',
  'react-native-vector-icons',
  '@material/material-color-utilities',
  'lossless-json',
  '@stripe/stripe-react-native',
].join('|');
const transformIgnorePatterns = [`node_modules/(?!(?:.pnpm/)?(?:${esmPackages}))`];
// The server's build is run by node, never by the tests, which take its source.
const modulePathIgnorePatterns = ['<rootDir>/server/dist/'];
const WEB_ONLY = '\\.web\\.test\\.tsx?$';
const WITH_SHOP_SERVER = '\\.server\\.test\\.ts$';

module.exports = {
  // The first test of a view file also pays for loading React Native and Paper, slow on a busy machine.
  testTimeout: 15_000,
  projects: [
    {
      // The product is the Android app: its views render with Android's platform files and branches.
      displayName: 'views',
      preset: 'jest-expo/android',
      testMatch: ['<rootDir>/src/**/*.test.tsx'],
      testPathIgnorePatterns: ['/node_modules/', WEB_ONLY],
      transformIgnorePatterns,
      modulePathIgnorePatterns,
      setupFiles: ['<rootDir>/jest.setup.endpoint.js'],
      setupFilesAfterEnv: ['<rootDir>/jest.setup.views.js'],
    },
    {
      // What only the web preview runs, in a browser-like document.
      displayName: 'web',
      preset: 'jest-expo/web',
      testMatch: ['<rootDir>/src/**/*.web.test.{ts,tsx}'],
      transformIgnorePatterns,
      setupFiles: ['<rootDir>/jest.setup.endpoint.js'],
    },
    {
      displayName: 'node',
      preset: 'jest-expo/node',
      testMatch: [
        '<rootDir>/src/**/*.test.ts',
        '<rootDir>/scripts/**/*.test.ts',
        '<rootDir>/plugins/**/*.test.ts',
        '<rootDir>/release/**/*.test.ts',
      ],
      testPathIgnorePatterns: ['/node_modules/', WEB_ONLY, WITH_SHOP_SERVER],
      transformIgnorePatterns,
      modulePathIgnorePatterns,
      setupFiles: ['<rootDir>/jest.setup.endpoint.js'],
      // The servers these tests start serve the staff page as its build makes it.
      globalSetup: '<rootDir>/server/test_support/jest_global_setup.ts',
    },
  ],
};
