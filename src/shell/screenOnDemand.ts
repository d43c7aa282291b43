import React from 'react';

import { screen, type ScreenComponent } from '../frame/screenComponent';
import type { BaseScreenProps } from '../ui/BaseScreen';

/**
 * A screen whose module is run the first time the screen is drawn, not when its navigator's module
 * is. `load` requires the module inline, so the code still travels in the same file; only running
 * it (and whatever it imports that nothing run before has) waits. A signed-in start sets up the
 * feed this way without setting up the ranking, the friends, the profile and the settings too.
 */
export function screenOnDemand<P extends BaseScreenProps>(
  load: () => { default: React.ComponentType<P> },
): ScreenComponent {
  let loaded: ScreenComponent | undefined;
  function OnDemand(props: object) {
    loaded ??= screen(load().default);
    return React.createElement(loaded, props);
  }
  return OnDemand;
}
