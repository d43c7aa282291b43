import { AppState, type AppStateStatus } from 'react-native';
import { addNetworkStateListener } from 'expo-network';

/**
 * Calls `onChance` whenever a request that failed for want of a network may now go through: the
 * phone has a connection again, or the app has come back to the front. Gives the unsubscribe.
 */
export function onConnectivityChance(onChance: () => void): () => void {
  let state: AppStateStatus = AppState.currentState;
  const appState = AppState.addEventListener('change', (next) => {
    if (next === 'active' && state !== 'active') onChance();
    state = next;
  });
  // The listener reports every change of kind too (Wi-Fi to mobile); only a gained connection counts.
  let connected: boolean | undefined;
  const network = addNetworkStateListener(({ isConnected }) => {
    if (isConnected === true && connected === false) onChance();
    if (isConnected !== undefined) connected = isConnected;
  });
  return () => {
    appState.remove();
    network.remove();
  };
}
