// The one place where the app's requests meet the network. Every request has a time-out, so a
// server that never answers becomes a transport failure instead of a spinner that never stops.

import { firstReadOr } from './firstReads';

/** The server could not be reached, the connection broke, or no answer came in time. */
export class TransportError extends Error {
  readonly timedOut: boolean;
  constructor(message: string, timedOut = false) {
    super(message);
    this.name = 'TransportError';
    this.timedOut = timedOut;
  }
}

/** The server answered, but not with JSON. */
export class UnparsableBodyError extends Error {
  readonly status: number;
  constructor(status: number) {
    super(`The server's answer (status ${status}) is not JSON.`);
    this.name = 'UnparsableBodyError';
    this.status = status;
  }
}

export function isTransportError(error: unknown): error is TransportError {
  return error instanceof TransportError;
}

function describe(error: unknown): string {
  return error instanceof Error && error.message ? error.message : 'Network request failed';
}

/**
 * Sends one request. With readText the body is read inside the same time limit, so a server that
 * sends headers and then stalls also times out.
 */
export async function timedFetch(
  url: string,
  init: RequestInit,
  timeoutMs: number,
  readText: true,
): Promise<{ response: Response; text: string }>;
export async function timedFetch(
  url: string,
  init: RequestInit,
  timeoutMs: number,
  readText?: false,
): Promise<{ response: Response; text?: undefined }>;
export async function timedFetch(
  url: string,
  init: RequestInit,
  timeoutMs: number,
  readText = false,
): Promise<{ response: Response; text?: string }> {
  const controller = new AbortController();
  let timedOut = false;
  const timer = setTimeout(() => {
    timedOut = true;
    controller.abort();
  }, timeoutMs);
  try {
    // A read the start-up sent ahead (firstReads.ts) is taken instead of sending it again.
    const response = await firstReadOr(url, init, () =>
      fetch(url, { ...init, signal: controller.signal }),
    );
    if (!readText) return { response };
    return { response, text: await response.text() };
  } catch (error) {
    if (timedOut) throw new TransportError(`No answer within ${timeoutMs} ms.`, true);
    throw new TransportError(describe(error));
  } finally {
    clearTimeout(timer);
  }
}

export function parseJson(status: number, body: string): unknown {
  try {
    return JSON.parse(body);
  } catch {
    throw new UnparsableBodyError(status);
  }
}
