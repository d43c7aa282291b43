import { createContext, useContext } from 'react';

/**
 * The height of the tab bar over the current page, undefined outside the tabs. The tab navigator
 * publishes the same value in its own context; reading it from here spares modules on the sign-in
 * screen's path an import of the tab navigator package, which would bring the whole tab bar (and,
 * on the web, its animations) into the first bundle.
 */
export const TabBarHeightContext = createContext<number | undefined>(undefined);

/** How far the scan tab's drop rises above the top of the tab bar, over the page. */
export const SCAN_DROP_RISE = 36;

/**
 * The room a page inside the tabs leaves at its foot so that its last control can be scrolled out
 * from under the scan tab's drop (at a large zoom or text setting it would otherwise stay covered);
 * nothing outside the tabs.
 */
export function clearanceFor(tabBarHeight: number | undefined): number {
  return tabBarHeight === undefined ? 0 : SCAN_DROP_RISE;
}

export function useTabClearance(): number {
  return clearanceFor(useContext(TabBarHeightContext));
}
