// The screen drawn for each route. Each area's module exports its screen as the default; where a
// screen reads the store, point its line (in authScreens.ts or mainScreens.ts) at the `.connected`
// module beside the class instead.
import { authScreens } from './authScreens';
import { mainScreens } from './mainScreens';
import type { ScreenName } from '../navigation/routes';
import type { ScreenComponent } from '../frame/screenComponent';

export type { ScreenComponent } from '../frame/screenComponent';

export const screens = { ...authScreens, ...mainScreens } satisfies Record<
  ScreenName,
  ScreenComponent
>;
