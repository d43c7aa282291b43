import {
  getStateFromPath as defaultStateFromPath,
  getPathFromState as defaultPathFromState,
  type LinkingOptions,
  type NavigationState,
  type PartialState,
} from '@react-navigation/native';
import * as Linking from 'expo-linking';

import { ApiClient } from '../api/ApiClient';
import { setLanding } from '../navigation/landing';
import type { RootParamList } from '../navigation/routes';

// Every screen has an address of its own, so that in a browser the back and forward buttons move
// between the app's screens, and a reload or a link opens the screen it names. An address is only
// ever a way to a screen: the start-up still runs as without one (the sign-in screen restores the
// session and fetches the first data), and the signed-in area then opens at the address's screen.

type State = PartialState<NavigationState>;

/** The address of each screen, below the site root. Names match the route map. */
export const linkingConfig: NonNullable<LinkingOptions<RootParamList>['config']> = {
  screens: {
    Auth: {
      screens: {
        Login: '',
        SignUp: 'sign-up',
        InformationScreen: 'information',
        ResetPassword: 'forgot-password',
      },
    },
    Main: {
      screens: {
        HomeStack: {
          initialRouteName: 'HomeScreen',
          screens: {
            HomeScreen: 'home',
            SubScreen: {
              screens: {
                NotificationsScreen: 'notifications',
                StatusScreen: 'status',
                SettingsScreen: 'settings',
                ChangePassword: 'settings/password',
                DeleteAccount: 'settings/delete-account',
                ProfileScreen: 'profile',
                ShareQrCodeScreen: 'profile/qr-code',
                SupportScreen: 'support',
                SupportScreenOK: 'support/sent',
                FriendsScreen: 'friends',
                AddFriendsScreen: 'friends/search',
                FriendProfileScreen: 'friends/:user',
              },
            },
          },
        },
        ScanStack: {
          initialRouteName: 'ScanScreen',
          screens: {
            ScanScreen: 'scan',
            Scan: 'scan/camera',
            Confirmation: 'scan/result',
          },
        },
        RankingStack: { screens: { Ranking: 'ranking' } },
      },
    },
  },
};

/**
 * Screens that an address alone must not open: the camera would read whatever is in front of it
 * the moment the page opens, the scan result would send its code again, and the information screen
 * has nothing to say without the screen that led to it. Their addresses lead to the screen they
 * are reached from.
 */
const OPENED_INSTEAD: Record<string, string> = {
  Scan: '/scan',
  Confirmation: '/scan',
  InformationScreen: '/',
};

function leafOf(state: State | undefined): string | undefined {
  let route = state?.routes[state.index ?? state.routes.length - 1];
  while (route?.state)
    route = route.state.routes[route.state.index ?? route.state.routes.length - 1];
  return route?.name;
}

function branchOf(state: State | undefined): string | undefined {
  return state?.routes[state.index ?? state.routes.length - 1]?.name;
}

/**
 * One options object for every call: React Navigation keeps the patterns it prepares from the
 * screens per options object, and preparing them is the costliest part of reading an address.
 */
const pathOptions = { screens: linkingConfig.screens };

/**
 * The state of the site's root, as reading its address gives it. Most starts are at the root, and
 * the sign-in screen is drawn from this, so the first screen does not wait for the patterns of
 * every other address to be prepared: they are prepared when a first other address is read.
 */
const signInState = (): State => ({
  routes: [{ name: 'Auth', state: { routes: [{ name: 'Login', path: '' }] } }],
});

const readPath = (path: string): State | undefined =>
  path === '/' || path === ''
    ? signInState()
    : (defaultStateFromPath(path, pathOptions) as State | undefined);

let started = false;

/**
 * The state an address leads to. The first address (the one the app was opened at) always leads to
 * the sign-in screen, which moves on at once when the session is restored; the screen the address
 * names is kept for that moment. Later addresses (the browser's back and forward) lead to their
 * screens, except into the signed-in area without a session, which leads to the sign-in screen.
 */
export function stateFromPath(path: string): State | undefined {
  let state = readPath(path);
  const instead = OPENED_INSTEAD[leafOf(state) ?? ''];
  if (instead !== undefined) state = readPath(instead);
  const session = ApiClient.instance;
  const signedIn = session.offline || session.isUserLogged();
  const first = !started;
  started = true;
  if (branchOf(state) === 'Main') {
    if (first || !signedIn) {
      // Kept also for a sign-in still to come: the address is where the user wanted to go.
      if (first) setLanding(state);
      return signInState();
    }
    return state;
  }
  // Back onto the sign-in pages while signed in: the signed-in area stays where it is.
  if (!first && signedIn) return undefined;
  return state;
}

/** The address of a state; the scan result's code stays out of it. */
export function pathFromState(state: Parameters<typeof defaultPathFromState>[0]): string {
  const path = defaultPathFromState(state, pathOptions);
  return path.startsWith('/scan/result') ? '/scan/result' : path;
}

/** Starts over as if the app had just been opened (tests). */
export function resetLinking(): void {
  started = false;
  setLanding(undefined);
}

/** The app's own links on a phone (varnel://...); a browser goes by the page's address instead. */
function appPrefixes(): string[] {
  try {
    return [Linking.createURL('/')];
  } catch {
    // No scheme in the app's configuration (as in tests): links from outside are not taken.
    return [];
  }
}

export const linking: LinkingOptions<RootParamList> = {
  prefixes: appPrefixes(),
  config: linkingConfig,
  getStateFromPath: stateFromPath,
  getPathFromState: pathFromState,
};
