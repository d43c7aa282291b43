import { configureStore, Tuple } from '@reduxjs/toolkit';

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
 * The request middleware is the only one: the default serialisability and immutability checks
 * would only slow every action down, and the thunk middleware has no user here.
 */
export function makeStore({ client = apiHttpClient, preloadedState }: StoreOptions = {}) {
  return configureStore({
    reducer: rootReducer,
    middleware: () => new Tuple(requestMiddleware(client)),
    preloadedState,
  });
}

export type AppStore = ReturnType<typeof makeStore>;
export type AppDispatch = AppStore['dispatch'];

/** The one store of the process; sign-out does not reset it. */
export const store: AppStore = makeStore();
