// Shared test set-up for the app project.
require('react-native-get-random-values');
// Device storage in tests: the library's in-memory stand-in.
jest.mock('@react-native-async-storage/async-storage', () =>
  require('@react-native-async-storage/async-storage/jest/async-storage-mock'),
);
