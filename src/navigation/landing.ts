// Where the signed-in area opens. Normally at its start; when the app was opened at the address of
// one of its screens (a reload, a link, a bookmark) the start-up still goes through the sign-in
// screen, and the signed-in area then opens at that screen instead.
import { CommonActions, type NavigationState, type PartialState } from '@react-navigation/native';

import { navigateTo, rootOf, type AppNavigation } from './routes';

type RootState = PartialState<NavigationState>;

let landing: RootState | undefined;

/** Keeps the screen the signed-in area is to open at; a later address replaces an earlier one. */
export function setLanding(state: RootState | undefined): void {
  landing = state;
}

/** The kept screen, once: it is forgotten as it is used. */
export function takeLanding(): RootState | undefined {
  const kept = landing;
  landing = undefined;
  return kept;
}

/** Opens the signed-in area, at the kept screen when there is one. */
export function enterMain(navigation: AppNavigation): void {
  const kept = takeLanding();
  if (kept === undefined) {
    navigateTo(navigation, 'Main');
    return;
  }
  rootOf(navigation).dispatch(CommonActions.reset(kept));
}
