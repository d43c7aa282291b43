import type { Middleware } from 'redux';

import { FAILURE_SUFFIX, SUCCESS_SUFFIX, type RequestDescription } from './actionTypes';
import type { HttpClient } from './apiHttpClient';

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null;
}

function isStringRecord(value: unknown): value is Record<string, string> {
  return isRecord(value) && Object.values(value).every((v) => typeof v === 'string');
}

/** The request an action carries, or undefined for an ordinary action. */
export function requestOf(
  action: unknown,
): { type: string; request: RequestDescription } | undefined {
  if (!isRecord(action) || typeof action.type !== 'string' || !isRecord(action.payload))
    return undefined;
  const request = action.payload.request;
  if (!isRecord(request) || typeof request.url !== 'string') return undefined;
  return {
    type: action.type,
    request: {
      url: request.url,
      method: typeof request.method === 'string' ? request.method : 'GET',
      headers: isStringRecord(request.headers) ? request.headers : {},
    },
  };
}

/**
 * Sends the request that an action carries. The action itself reaches the reducers first, so they
 * see the base type before anything goes out; the outcome follows whenever its answer arrives,
 * with nothing cancelled, merged or retried.
 */
export function requestMiddleware(client: HttpClient): Middleware {
  return (api) => (next) => (action) => {
    const result = next(action);
    const described = requestOf(action);
    if (described) {
      const { type, request } = described;
      client
        .request(request)
        .then(
          (data) => api.dispatch({ type: type + SUCCESS_SUFFIX, payload: { data } }),
          () => api.dispatch({ type: type + FAILURE_SUFFIX }),
        )
        .catch((error: unknown) => {
          // Only a reducer that throws gets here; the answer itself has been handled above.
          console.error(`Applying the outcome of ${type} failed`, error);
        });
    }
    return result;
  };
}
