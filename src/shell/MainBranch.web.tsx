import { loadDeferred } from './deferredLoader';
import { lazyScreen } from './lazyScreen';

// The signed-in branch is most of the app's code. The browser fetches it in a file of its own,
// after the sign-in screen is up (prefetchMain), so the first screen does not wait for its
// download and set-up.
export const MainBranch = lazyScreen(() =>
  loadDeferred().then((m) => ({ default: m.MainTabsNavigator })),
);

/** Starts the download of the signed-in branch; a failure is retried when the branch is drawn. */
export function prefetchMain(): void {
  // Once the first screen has been painted, so that neither the download nor the running of the
  // file holds up that frame.
  requestAnimationFrame(() => setTimeout(() => loadDeferred().catch(() => undefined), 0));
}
