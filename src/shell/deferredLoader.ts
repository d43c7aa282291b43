import { chunkLoader } from './lazyScreen';

/** The one download of the screens the first screen does not need (web only). */
export const loadDeferred = chunkLoader(() => import('./deferred'));
