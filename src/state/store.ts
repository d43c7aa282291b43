import { applyMiddleware, legacy_createStore as createStore } from 'redux';

import { apiHttpClient, type HttpClient } from './apiHttpClient';
import { requestMiddleware } from './middleware';
import { rootReducer } from './reducers';

export { apiHttpClient };

export type RootState = ReturnType<typeof rootReducer>;

export interface StoreOptions {
  client?: HttpClient;
  preloadedState?: Partial<RootState>;
}

/**
 * Plain Redux with the request middleware as the only one. The reducers are hand-written pure
 * functions, so Redux Toolkit's helpers (and the immutability library under them) would only add
 * to the first download of the web build.
 */
export function makeStore({ client = apiHttpClient, preloadedState }: StoreOptions = {}) {
  return createStore(rootReducer, preloadedState, applyMiddleware(requestMiddleware(client)));
}

export type AppStore = ReturnType<typeof makeStore>;
export type AppDispatch = AppStore['dispatch'];

/** The one store of the process; sign-out does not reset it. */
export const store: AppStore = makeStore();
