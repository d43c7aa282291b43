// How the app reads the server's answers beyond their bodies: which of them decide nothing, and
// how long the server asked to be left alone.

/**
 * The labels with which the server says that a user name and password are not good. Only these
 * make the app forget the stored credentials: a limit, a busy server or a page from a proxy says
 * nothing about them.
 */
export const CREDENTIALS_REFUSED = new Set([
  'signin_error_password_does_not_match',
  'signin_error_wrong_password',
  'signin_error_user_not_verified',
  'signin_error_user_empty',
  'signin_error_password_empty',
]);

/**
 * Statuses with which the server answers a request without judging it (signed out, too many
 * requests, busy or broken): a scan answered so has not been decided and stays queued.
 */
export function undecided(status: number): boolean {
  return status === 401 || status === 408 || status === 425 || status === 429 || status >= 500;
}

/** An answer of the server: its status, its Retry-After in seconds, and its parsed body. */
export interface Answer {
  status: number;
  retryAfterSeconds?: number;
  json: unknown;
}

export function retryAfter(response: Response): number | undefined {
  const raw = response.headers.get('retry-after');
  if (raw === null || !/^\d{1,9}$/.test(raw.trim())) return undefined;
  return Number(raw.trim());
}

/** Copies the server's Retry-After onto a result, when it sent one. */
export function withRetryAfter<T extends object>(result: T, answer: Answer): T {
  return answer.retryAfterSeconds === undefined
    ? result
    : { ...result, retryAfterSeconds: answer.retryAfterSeconds };
}
