import { API_URL, REQUEST_TIMEOUT_MS } from '../api/config';
import { firstReadOr } from '../api/firstReads';

/** What the store's requests need: a path relative to the API base URL, a method and headers. */
export interface HttpRequest {
  url: string;
  method: string;
  headers?: Record<string, string>;
  /** Sent as JSON when present. */
  body?: unknown;
}

export type HttpFailureReason = 'network' | 'timeout' | 'status' | 'body';

/** Why a request gave no usable answer. Carries no headers, so a token never ends up in an error text. */
export class HttpRequestError extends Error {
  constructor(
    readonly reason: HttpFailureReason,
    readonly status?: number,
  ) {
    super(
      status === undefined
        ? `request failed: ${reason}`
        : `request failed: ${reason} (HTTP ${status})`,
    );
    this.name = 'HttpRequestError';
  }
}

export interface HttpClient {
  readonly baseUrl: string;
  /** Resolves with the parsed JSON body of a 2xx answer; rejects with an HttpRequestError otherwise. */
  request(request: HttpRequest): Promise<unknown>;
}

/**
 * Joins with exactly one "/" whatever slashes either side brings. The path is always read as
 * relative, so a request can never be sent (with its token) to another host.
 */
export function joinUrl(baseUrl: string, path: string): string {
  return `${baseUrl.replace(/\/+$/, '')}/${path.replace(/^\/+/, '')}`;
}

export function createHttpClient(baseUrl: string, timeoutMs: number): HttpClient {
  return {
    baseUrl,
    async request({ url, method, headers, body }: HttpRequest): Promise<unknown> {
      // Without a time-out a server that never answers would keep every loading state up for good.
      const controller = new AbortController();
      const timer = setTimeout(() => controller.abort(), timeoutMs);
      const transportFailure = (status?: number) =>
        new HttpRequestError(controller.signal.aborted ? 'timeout' : 'network', status);
      try {
        let response: Response;
        try {
          const address = joinUrl(baseUrl, url);
          const init = {
            method,
            headers,
            body: body === undefined ? undefined : JSON.stringify(body),
          };
          // The start-up may have sent this read ahead (api/firstReads.ts).
          response = await firstReadOr(address, init, () =>
            fetch(address, { ...init, signal: controller.signal }),
          );
        } catch {
          throw transportFailure();
        }
        let text: string;
        try {
          text = await response.text();
        } catch {
          throw transportFailure(response.status);
        }
        if (response.status < 200 || response.status > 299) {
          throw new HttpRequestError('status', response.status);
        }
        try {
          return JSON.parse(text) as unknown;
        } catch {
          throw new HttpRequestError('body', response.status);
        }
      } finally {
        clearTimeout(timer);
      }
    },
  };
}

/** The one HTTP client of the store's requests, for the life of the process. */
export const apiHttpClient: HttpClient = createHttpClient(API_URL, REQUEST_TIMEOUT_MS);
