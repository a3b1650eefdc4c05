// Native modules that have no JS side under jest ship their own mocks.
jest.mock('@react-native-async-storage/async-storage', () =>
  require('@react-native-async-storage/async-storage/jest/async-storage-mock'),
);
jest.mock(
  'react-native-safe-area-context',
  () => require('react-native-safe-area-context/jest/mock').default,
);
jest.mock('@stripe/stripe-react-native', () => require('@stripe/stripe-react-native/jest/mock.js'));
// expo-notifications ships no mock, and its native side is not here: a phone that never allows them.
jest.mock('expo-notifications', () => ({
  AndroidImportance: { HIGH: 6 },
  setNotificationHandler: () => {},
  setNotificationChannelAsync: async () => null,
  getPermissionsAsync: async () => ({ granted: false, canAskAgain: false, status: 'denied' }),
  requestPermissionsAsync: async () => ({ granted: false, canAskAgain: false, status: 'denied' }),
  getExpoPushTokenAsync: async () => {
    throw new Error('No push service under jest');
  },
  getLastNotificationResponse: () => null,
  clearLastNotificationResponse: () => {},
  addNotificationResponseReceivedListener: () => ({ remove: () => {} }),
}));

// Each test's tree is unmounted as soon as the test ends. The library's own clean-up first waits a
// turn of the event loop, in which a list's pending batch timer (VirtualizedList's, 50 ms after an
// update) would set its state outside act. Hooks run in the order they were added, and this file
// adds its own before a test file's import of the library adds that one.
const { cleanupAsync } = require('@testing-library/react-native/pure');
afterEach(() => cleanupAsync());
