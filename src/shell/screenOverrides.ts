import { createContext, useContext } from 'react';

import type { ScreenName } from '../navigation/routes';
import type { ScreenComponent } from '../frame/screenComponent';

/**
 * Lets a test put the screen under test at its real place in the tree, so that its navigation
 * reaches real routes around it. The app itself never provides one.
 */
export const ScreenOverrides = createContext<Partial<Record<ScreenName, ScreenComponent>>>({});

/** The navigator's own screens, with a test's stand-ins in their places. */
export function useScreens<T extends Partial<Record<ScreenName, ScreenComponent>>>(defaults: T): T {
  const overrides = useContext(ScreenOverrides);
  return { ...defaults, ...overrides };
}
