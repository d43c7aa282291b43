import type { StoredStart } from './startupSignIn';

// On a phone the app is one bundle that starts at once: the start-up sends its sign-in itself
// (earlySignIn.web.ts has the browser's, sent ahead of the app).
export function takeEarly(): Promise<StoredStart> | undefined {
  return undefined;
}
