// Each request kind has a base type, dispatched when the request starts, and the two outcome types
// the request middleware builds from it by appending these suffixes.

export const SUCCESS_SUFFIX = '_SUCCESS';
export const FAILURE_SUFFIX = '_FAILURE';

export const RANKING_REQUEST = 'RANKING_REQUEST';
export const RANKING_REQUEST_SUCCESS = 'RANKING_REQUEST_SUCCESS';
export const RANKING_REQUEST_FAILURE = 'RANKING_REQUEST_FAILURE';

export const GET_MY_STATUS = 'GET_MY_STATUS';
export const GET_MY_STATUS_SUCCESS = 'GET_MY_STATUS_SUCCESS';
export const GET_MY_STATUS_FAILURE = 'GET_MY_STATUS_FAILURE';

export const STATS_REQUEST = 'STATS_REQUEST';
export const STATS_REQUEST_SUCCESS = 'STATS_REQUEST_SUCCESS';
export const STATS_REQUEST_FAILURE = 'STATS_REQUEST_FAILURE';

/** The description of an HTTP request that a request action carries to the middleware. */
export type RequestDescription = {
  /** Path and query relative to the API base URL, beginning with "/". */
  url: string;
  method: string;
  headers: Record<string, string>;
};

// Type aliases rather than interfaces, so that they stay assignable to the store's UnknownAction.
export type RequestAction<T extends string = string> = {
  type: T;
  payload: { request: RequestDescription };
};

export type SuccessAction<T extends string = string> = {
  type: T;
  payload: { data: unknown };
};

export type FailureAction<T extends string = string> = {
  type: T;
};
