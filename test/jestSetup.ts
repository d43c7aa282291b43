import 'react-native-gesture-handler/jestSetup';

// The network-state module is native; its listener reports nothing in a test unless one drives it.
jest.mock('expo-network', () => ({
  addNetworkStateListener: () => ({ remove: () => undefined }),
}));
