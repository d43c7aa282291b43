/**
 * Registers the service worker that the build writes beside the page (sw.js): it keeps the app's
 * files so that the app also starts without a network. A new build's worker waits until every tab
 * of the old one is closed, so a running app never changes under the user.
 *
 * Only a production build has the worker, and browsers allow one only in a secure context (https,
 * or this machine over http).
 */
export function keepAppForOffline(): void {
  if (process.env.NODE_ENV !== 'production') return;
  if (
    typeof navigator === 'undefined' ||
    !('serviceWorker' in navigator) ||
    !window.isSecureContext
  )
    return;
  const register = () => {
    navigator.serviceWorker
      .register('/sw.js')
      // Each start asks for a new build: the browser's own checks may wait for a day.
      .then((registration) => registration.update().catch(() => undefined))
      .catch((error: unknown) => {
        console.warn('The app cannot be kept for offline use', error);
      });
  };
  // After the page has loaded, so the worker's downloads do not compete with the first screen's.
  if (document.readyState === 'complete') register();
  else window.addEventListener('load', register, { once: true });
}
