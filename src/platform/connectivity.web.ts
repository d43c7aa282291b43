/**
 * Calls `onChance` whenever a request that failed for want of a network may now go through: the
 * browser is online again, or the page has come back into view. Gives the unsubscribe.
 */
export function onConnectivityChance(onChance: () => void): () => void {
  const onVisibility = () => {
    if (document.visibilityState === 'visible') onChance();
  };
  window.addEventListener('online', onChance);
  document.addEventListener('visibilitychange', onVisibility);
  return () => {
    window.removeEventListener('online', onChance);
    document.removeEventListener('visibilitychange', onVisibility);
  };
}
