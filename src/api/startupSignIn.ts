// The start-up's sign-in with the stored credentials, kept apart from ApiClient and its imports:
// in the browser it is sent from a small script of its own that runs as soon as it has arrived, so
// the server checks the password while the rest of the app is still on its way
// (earlySignIn.web.ts). ApiClient.createInstance reads the answer as if it had sent the request.

import * as secureStore from '../platform/secureStore';
import { parseJson, timedFetch } from './http';
import { retryAfter, type Answer } from './answers';
import { fields, text } from './checks';
import { languageHeader } from './requestLanguage';
import type { StoredCredentials } from './types';

export const AUTH_KEY = 'AUTH';

export function parseCredentials(stored: string | null): StoredCredentials | undefined {
  if (stored === null) return undefined;
  let parsed: unknown;
  try {
    parsed = JSON.parse(stored);
  } catch {
    return undefined;
  }
  if (typeof parsed !== 'object' || parsed === null || Array.isArray(parsed)) return undefined;
  const record = parsed as Record<string, unknown>;
  const username = text(record.username);
  const password = text(record.password);
  if (username === undefined || password === undefined) return undefined;
  return { username, password, user_id: record.user_id, profilePhoto: text(record.profilePhoto) };
}

export async function readCredentials(): Promise<StoredCredentials | undefined> {
  return parseCredentials(await secureStore.getItem(AUTH_KEY));
}

/** The session token a sign-in answer carries; none when it was refused. */
export function tokenOf(json: unknown): string | undefined {
  return text(fields(json).token) || undefined;
}

/** The headers of every request; the language once the app knows it. */
export function jsonHeaders(): Record<string, string> {
  return {
    Accept: 'application/json',
    'Content-Type': 'application/json',
    ...languageHeader(),
  };
}

/** The sign-in request; the answer whatever its status. Rejects when there is no usable answer. */
export async function sendSignIn(
  baseUrl: string,
  timeoutMs: number,
  username: string,
  password: string,
): Promise<Answer> {
  const { response, text: body } = await timedFetch(
    `${baseUrl}users/signin`,
    { method: 'POST', headers: jsonHeaders(), body: JSON.stringify({ username, password }) },
    timeoutMs,
    true,
  );
  return {
    status: response.status,
    retryAfterSeconds: retryAfter(response),
    json: parseJson(response.status, body),
  };
}

/**
 * What the start-up found in the store: no credentials (none, unreadable or not a record), or the
 * credentials with their sign-in already sent.
 */
export type StoredStart =
  { credentials: undefined } | { credentials: StoredCredentials; answer: Promise<Answer> };

/**
 * Reads the stored credentials and, if there are any, sends their sign-in. `onStoredUser` hears of
 * them just before the request goes out. Never rejects; the answer's own failure (no network, a
 * body that is not JSON) is the caller's to read.
 */
export async function startStoredSignIn(
  baseUrl: string,
  timeoutMs: number,
  onStoredUser?: () => void,
): Promise<StoredStart> {
  let credentials: StoredCredentials | undefined;
  try {
    credentials = await readCredentials();
  } catch {
    return { credentials: undefined };
  }
  if (!credentials) return { credentials: undefined };
  onStoredUser?.();
  const answer = sendSignIn(baseUrl, timeoutMs, credentials.username, credentials.password);
  // Read later by the start-up; until then a failure is not an unhandled one.
  answer.catch(() => undefined);
  return { credentials, answer };
}
