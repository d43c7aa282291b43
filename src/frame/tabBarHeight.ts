import { createContext } from 'react';

/**
 * The height of the tab bar over the current page, undefined outside the tabs. The tab navigator
 * publishes the same value in its own context; reading it from here spares modules on the sign-in
 * screen's path an import of the tab navigator package, which would bring the whole tab bar (and,
 * on the web, its animations) into the first bundle.
 */
export const TabBarHeightContext = createContext<number | undefined>(undefined);
