// The same extension as the web module beside it: the bundler tries each extension in turn, the
// platform's file first, so a .ts file here would shadow a .web.tsx one.
import type React from 'react';

export type PullToRefreshOptions = {
  /** The list's own scrolling element (web only). */
  scrollNode: () => unknown;
  onRefresh?: (() => unknown) | null;
  refreshing?: boolean | null;
};

/**
 * A pull down on a list at its top starts its refresh. On a phone the list's own refresh control
 * does this, so there is nothing to add above the list.
 */
export function usePullToRefresh(_options: PullToRefreshOptions): React.ReactNode {
  return null;
}
