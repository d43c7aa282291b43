import { ServerBusyError } from './crypto.ts';

/**
 * Errors that say "come back soon" rather than "this request is wrong": another process holds
 * SQLite's write lock, too many password hashes wait, or PostgreSQL cannot be reached or is
 * starting or stopping (the pool finds no connection in time, the connection is refused or cut).
 */
export function isBusy(err: unknown): boolean {
  if (err instanceof ServerBusyError) return true;
  const { code, message } = err as { code?: unknown; message?: unknown };
  if (typeof code === 'string')
    return (
      code.startsWith('SQLITE_BUSY') ||
      code === 'SQLITE_LOCKED' ||
      PG_UNAVAILABLE.has(code) ||
      code.startsWith('08')
    );
  return typeof message === 'string' && PG_POOL_MESSAGES.some((m) => message.includes(m));
}

// Socket errors and PostgreSQL's admin_shutdown, crash_shutdown, cannot_connect_now; class 08 is
// connection exceptions.
const PG_UNAVAILABLE = new Set([
  'ECONNREFUSED',
  'ECONNRESET',
  'EPIPE',
  'ETIMEDOUT',
  '57P01',
  '57P02',
  '57P03',
]);
// The pg pool's own words, which carry no code.
const PG_POOL_MESSAGES = [
  'timeout exceeded when trying to connect',
  'Connection terminated',
  'Client has encountered a connection error',
];
