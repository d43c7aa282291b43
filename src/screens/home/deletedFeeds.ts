import * as secureStore from '../../platform/secureStore';
import { formatDeletedList, parseDeletedList } from './feed';

export const DELETED_FEEDS_KEY = 'FEEDSDELETED';

// Every access to the hidden-entry list runs after the previous one has finished, so a
// read-append-write never works from a value that another change is about to replace: two quick
// hides both end up in the list, and a load started right after "Show All" reads the emptied list.
let tail: Promise<unknown> = Promise.resolve();

function serialised<T>(job: () => Promise<T>): Promise<T> {
  const run = tail.then(job, job);
  tail = run.catch(() => undefined);
  return run;
}

export function readDeletedFeeds(): Promise<string[]> {
  return serialised(async () => parseDeletedList(await secureStore.getItem(DELETED_FEEDS_KEY)));
}

/** Appends identifiers (keeping each once, first occurrence first); resolves with the new list. */
export function addDeletedFeeds(ids: readonly string[]): Promise<string[]> {
  return serialised(async () => {
    const current = parseDeletedList(await secureStore.getItem(DELETED_FEEDS_KEY));
    const value = formatDeletedList([...current, ...ids]);
    await secureStore.setItem(DELETED_FEEDS_KEY, value);
    return parseDeletedList(value);
  });
}

export function clearDeletedFeeds(): Promise<void> {
  return serialised(() => secureStore.setItem(DELETED_FEEDS_KEY, ''));
}
