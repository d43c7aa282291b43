// In the browser this module runs first of all the app's code, from a small script of its own that
// the page names before the others (scripts/splitEntryScript.mts finds the module by its mark): the
// stored sign-in leaves, and the server checks the password, while the rest of the app is still
// downloading and compiling. ApiClient.createInstance then reads the answer of this request instead
// of sending one of its own.
import type { Answer } from './answers';
import { languageForDevice } from './appLanguages';
import { API_URL, REQUEST_TIMEOUT_MS } from './config';
import { FIRST_READ_PATHS, sendFirstReads } from './firstReads';
import { isStored } from '../platform/secureStore.web';
import {
  AUTH_KEY,
  jsonHeaders,
  startStoredSignIn,
  tokenOf,
  type StoredStart,
} from './startupSignIn';

/** Names the moment in the page's performance timeline; the build finds this module by it. */
const EARLY_MARK = 'varnel:early-sign-in';

if (typeof performance !== 'undefined' && typeof performance.mark === 'function') {
  performance.mark(EARLY_MARK);
}

/**
 * A stored user goes on to the signed-in area, whose code is a chunk of its own: asked for now,
 * beside the page's first scripts, it is there when the sign-in answer is. The build names it in
 * the page (scripts/finishWebBuild.mts); the app's own load of it then takes the preloaded copy.
 */
function fetchMainCode(): void {
  const src = document.querySelector('meta[name="varnel-main-code"]')?.getAttribute('content');
  if (!src?.startsWith('/')) return;
  const link = document.createElement('link');
  link.rel = 'preload';
  link.as = 'script';
  link.href = src;
  document.head.appendChild(link);
}

// Decided by the record's presence, before it is read: reading it waits for the key database,
// whose answer, when all the scripts arrive at once, comes only after they have all run.
if (isStored(AUTH_KEY)) fetchMainCode();

/** The value, a task later: whatever waits for it runs after the current task has ended. */
function nextTask<T>(value: T): Promise<T> {
  return new Promise((resolve) => setTimeout(() => resolve(value), 0));
}

/**
 * Once the stored sign-in is accepted, the signed-in area's first reads leave too (firstReads.ts),
 * with the headers the app will send them with: its token and the language it will speak. Should
 * the app end up speaking another one, its requests find nothing to take and go out themselves.
 * The app hears of the answer only in the next task, so that its own work on it (the whole
 * start-up that follows) is not part of the short piece of work that sends them.
 */
function sendReadsAhead(answer: Answer): Answer | Promise<Answer> {
  const token = tokenOf(answer.json);
  if (token === undefined) return answer;
  const headers = {
    ...jsonHeaders(),
    'Accept-Language': languageForDevice(navigator.languages?.[0] ?? navigator.language),
    Authorization: token,
  };
  const reads = FIRST_READ_PATHS.map((path) => ({ url: API_URL + path, headers }));
  sendFirstReads(reads, REQUEST_TIMEOUT_MS);
  return nextTask(answer);
}

let early: Promise<StoredStart> | undefined = startStoredSignIn(API_URL, REQUEST_TIMEOUT_MS).then(
  (start) => {
    if (!start.credentials) return start;
    const answer = start.answer.then(sendReadsAhead);
    // Read later by the start-up; until then a failure is not an unhandled one.
    answer.catch(() => undefined);
    return { ...start, answer };
  },
);

/** The sign-in begun as the page loaded, handed out once: a later start-up reads the store afresh. */
export function takeEarly(): Promise<StoredStart> | undefined {
  const started = early;
  early = undefined;
  return started;
}
