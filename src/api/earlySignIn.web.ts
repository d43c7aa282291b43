// In the browser this module runs first of all the app's code, from a small script of its own that
// the page names before the others (scripts/splitEntryScript.mts finds the module by its mark): the
// stored sign-in leaves, and the server checks the password, while the rest of the app is still
// downloading and compiling. ApiClient.createInstance then reads the answer of this request instead
// of sending one of its own.
import { API_URL, REQUEST_TIMEOUT_MS } from './config';
import { startStoredSignIn, type StoredStart } from './startupSignIn';

/** Names the moment in the page's performance timeline; the build finds this module by it. */
const EARLY_MARK = 'varnel:early-sign-in';

if (typeof performance !== 'undefined' && typeof performance.mark === 'function') {
  performance.mark(EARLY_MARK);
}

let early: Promise<StoredStart> | undefined = startStoredSignIn(API_URL, REQUEST_TIMEOUT_MS);

/** The sign-in begun as the page loaded, handed out once: a later start-up reads the store afresh. */
export function takeEarly(): Promise<StoredStart> | undefined {
  const started = early;
  early = undefined;
  return started;
}
