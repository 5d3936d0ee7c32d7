// Native modules that cannot run under Jest, mocked with the libraries' own mocks.
/* eslint-disable @typescript-eslint/no-require-imports */
require('react-native-gesture-handler/jestSetup');

jest.mock('react-native-worklets', () => require('react-native-worklets/src/mock'));
jest.mock('react-native-reanimated', () => require('react-native-reanimated/mock'));

// The phone's secure store: an in-memory store that tests read and control (src/testing).
jest.mock('../src/platform/secureStore', () => ({
  secureStore: require('../src/testing/memoryStore').memoryStore.store,
}));
