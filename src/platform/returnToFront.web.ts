/**
 * Calls `onReturn` with the time spent away each time the page comes back into view after it was
 * hidden (another tab, a minimised window, a locked phone). Gives the unsubscribe.
 */
export function onReturnToFront(onReturn: (awayMs: number) => void): () => void {
  let leftAt: number | undefined;
  const onChange = () => {
    if (document.visibilityState === 'hidden') {
      leftAt ??= Date.now();
      return;
    }
    if (leftAt === undefined) return;
    const away = Date.now() - leftAt;
    leftAt = undefined;
    onReturn(away);
  };
  document.addEventListener('visibilitychange', onChange);
  return () => document.removeEventListener('visibilitychange', onChange);
}
