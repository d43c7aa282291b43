import { AppState, type AppStateStatus } from 'react-native';

/**
 * Calls `onReturn` with the time spent away each time the app comes back to the front after it
 * went to the back. Gives the unsubscribe.
 */
export function onReturnToFront(onReturn: (awayMs: number) => void): () => void {
  let state: AppStateStatus = AppState.currentState;
  let leftAt: number | undefined;
  const subscription = AppState.addEventListener('change', (next) => {
    if (next !== 'active' && leftAt === undefined) leftAt = Date.now();
    if (next === 'active' && state !== 'active' && leftAt !== undefined) {
      const away = Date.now() - leftAt;
      leftAt = undefined;
      onReturn(away);
    }
    state = next;
  });
  return () => subscription.remove();
}
