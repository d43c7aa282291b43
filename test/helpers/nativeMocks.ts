// The native modules that screen tests reach, replaced for the whole test file: the secure store
// by a map in memory (secureStoreMock.ts) and AsyncStorage by its package's own jest mock.
// Import this first, before any of the app's modules, so that the app loads the stand-ins.
jest.mock('expo-secure-store', () => jest.requireActual('./secureStoreMock'));
jest.mock('@react-native-async-storage/async-storage', () =>
  jest.requireActual('@react-native-async-storage/async-storage/jest/async-storage-mock'),
);

export {};
