import { loadDeferred } from './deferredLoader';
import { lazyScreen } from './lazyScreen';

// The signed-in branch is most of the app's code. The browser fetches it in a file of its own, so
// the first screen does not wait for its download and set-up. Nothing fetches it ahead on the
// sign-in page: the service worker keeps every file of the app, this one included, from the first
// visit on, and setting the branch up while the visitor reads the page would block the page just
// when it has become usable; it is set up after the sign-in answer, which the visitor waits for
// anyway. A stored user's start-up sets it up at once (startupLoads.web.ts).
export const MainBranch = lazyScreen(loadDeferred, (m) => m.MainTabsNavigator);
