// The navigation tree's shape as data. React Navigation resolves a route name only within the
// navigator that declares it and its parents, so a screen deep in one tab could not otherwise reach a
// route of another stack. Every move by name goes through `navigateTo`, which knows where each route
// lives and builds the nested call; moving between the two top branches replaces the whole root, which
// leaves no way back and lets the entered branch start from its initial routes.
//
// This module depends on nothing of ours, so the shared controls may use it as well as the navigator.
import {
  CommonActions,
  type NavigationProp,
  type NavigationState,
  type NavigatorScreenParams,
  type ParamListBase,
  type PartialState,
} from '@react-navigation/native';

export type FriendProfileParams = {
  /** The other user's id. */
  user: string;
  username: string;
  /** A country code such as 'gb'. */
  country: string;
  score: number | string;
  /** The empty text when the caller has none. */
  position: number | string;
  /** Address of the photo, may be empty. */
  profilePhoto: string;
};

export type ConfirmationParams = {
  /** The text read from the QR code. */
  code: string;
};

export type AuthParamList = {
  Login: undefined;
  SignUp: undefined;
  InformationScreen: undefined;
  ResetPassword: undefined;
};

export type SubScreenParamList = {
  NotificationsScreen: undefined;
  StatusScreen: undefined;
  SettingsScreen: undefined;
  ProfileScreen: undefined;
  ShareQrCodeScreen: undefined;
  SupportScreen: undefined;
  SupportScreenOK: undefined;
  ChangePassword: undefined;
  DeleteAccount: undefined;
  FriendsScreen: undefined;
  AddFriendsScreen: undefined;
  FriendProfileScreen: FriendProfileParams;
};

export type HomeStackParamList = {
  HomeScreen: undefined;
  SubScreen: NavigatorScreenParams<SubScreenParamList> | undefined;
};

export type ScanStackParamList = {
  ScanScreen: undefined;
  Scan: undefined;
  Confirmation: ConfirmationParams;
};

export type RankingStackParamList = {
  Ranking: undefined;
};

export type MainTabsParamList = {
  HomeStack: NavigatorScreenParams<HomeStackParamList> | undefined;
  ScanStack: NavigatorScreenParams<ScanStackParamList> | undefined;
  RankingStack: NavigatorScreenParams<RankingStackParamList> | undefined;
};

export type RootParamList = {
  Auth: NavigatorScreenParams<AuthParamList> | undefined;
  Main: NavigatorScreenParams<MainTabsParamList> | undefined;
};

/** Parameters of every route that shows a screen, by route name. */
export type ScreenParamList = AuthParamList &
  SubScreenParamList &
  Omit<HomeStackParamList, 'SubScreen'> &
  ScanStackParamList &
  RankingStackParamList;

export type ScreenName = keyof ScreenParamList;
export type NavigatorName =
  'Auth' | 'Main' | 'HomeStack' | 'SubScreen' | 'ScanStack' | 'RankingStack';
export type RouteName = ScreenName | NavigatorName;

/** Routes that take no parameters: the ones `BaseScreen.navigate` may name. */
export type ParamlessRouteName = {
  [K in RouteName]: K extends ScreenName ? (undefined extends ScreenParamList[K] ? K : never) : K;
}[RouteName];

type ParamsOf<N extends RouteName> = N extends ScreenName ? ScreenParamList[N] : undefined;

/**
 * The navigation handle as the shell uses it. Every handle React Navigation gives a screen, whatever
 * its navigator, fits this type.
 */
export type AppNavigation = Pick<
  NavigationProp<ParamListBase>,
  | 'dispatch'
  | 'goBack'
  | 'canGoBack'
  | 'getParent'
  | 'getState'
  | 'isFocused'
  | 'addListener'
  | 'setOptions'
>;

type Branch = 'Auth' | 'Main';

/** Where each route lives: the names of the routes from the root down to it. */
export const routeMap: Record<RouteName, readonly string[]> = {
  Auth: ['Auth'],
  Login: ['Auth', 'Login'],
  SignUp: ['Auth', 'SignUp'],
  InformationScreen: ['Auth', 'InformationScreen'],
  ResetPassword: ['Auth', 'ResetPassword'],

  Main: ['Main'],
  HomeStack: ['Main', 'HomeStack'],
  HomeScreen: ['Main', 'HomeStack', 'HomeScreen'],
  SubScreen: ['Main', 'HomeStack', 'SubScreen'],
  NotificationsScreen: ['Main', 'HomeStack', 'SubScreen', 'NotificationsScreen'],
  StatusScreen: ['Main', 'HomeStack', 'SubScreen', 'StatusScreen'],
  SettingsScreen: ['Main', 'HomeStack', 'SubScreen', 'SettingsScreen'],
  ProfileScreen: ['Main', 'HomeStack', 'SubScreen', 'ProfileScreen'],
  ShareQrCodeScreen: ['Main', 'HomeStack', 'SubScreen', 'ShareQrCodeScreen'],
  SupportScreen: ['Main', 'HomeStack', 'SubScreen', 'SupportScreen'],
  SupportScreenOK: ['Main', 'HomeStack', 'SubScreen', 'SupportScreenOK'],
  ChangePassword: ['Main', 'HomeStack', 'SubScreen', 'ChangePassword'],
  DeleteAccount: ['Main', 'HomeStack', 'SubScreen', 'DeleteAccount'],
  FriendsScreen: ['Main', 'HomeStack', 'SubScreen', 'FriendsScreen'],
  AddFriendsScreen: ['Main', 'HomeStack', 'SubScreen', 'AddFriendsScreen'],
  FriendProfileScreen: ['Main', 'HomeStack', 'SubScreen', 'FriendProfileScreen'],

  ScanStack: ['Main', 'ScanStack'],
  ScanScreen: ['Main', 'ScanStack', 'ScanScreen'],
  Scan: ['Main', 'ScanStack', 'Scan'],
  Confirmation: ['Main', 'ScanStack', 'Confirmation'],

  RankingStack: ['Main', 'RankingStack'],
  Ranking: ['Main', 'RankingStack', 'Ranking'],
};

/** Initial route of each stack navigator. */
export const initialRoutes = {
  Auth: 'Login',
  HomeStack: 'HomeScreen',
  SubScreen: 'NotificationsScreen',
  ScanStack: 'ScanScreen',
  RankingStack: 'Ranking',
} as const;

/**
 * Stacks whose initial route stays beneath a route opened in them from elsewhere: a route of
 * `SubScreen` opens above `HomeScreen`, and the scan result sits above the scan tab's start screen. Inside
 * `SubScreen` the opened route is the first, so going back from it leaves `SubScreen` altogether.
 */
const keepsInitialBeneath: ReadonlySet<string> = new Set(['Auth', 'HomeStack', 'ScanStack']);

type NestedParams = { screen: string; params?: object; initial?: boolean; pop: true };

function nestedParams(
  path: readonly string[],
  level: number,
  leafParams: object | undefined,
): object | undefined {
  if (level >= path.length) return leafParams;
  const navigator = path[level - 1];
  const screen = path[level];
  // A route already open in its stack is gone back to rather than opened a second time, so that
  // e.g. the support confirmation's way home or the wizard's way to Login leaves no loop behind.
  const result: NestedParams = { screen, pop: true };
  const inner = nestedParams(path, level + 1, leafParams);
  if (inner !== undefined) result.params = inner;
  const initial = (initialRoutes as Record<string, string>)[navigator];
  if (keepsInitialBeneath.has(navigator) && initial !== undefined && initial !== screen) {
    result.initial = false;
  }
  return result;
}

/** The topmost navigation handle above the given one. */
export function rootOf(navigation: AppNavigation): AppNavigation {
  let current: AppNavigation = navigation;
  for (;;) {
    const parent = current.getParent<AppNavigation | undefined>();
    if (parent === undefined) return current;
    current = parent;
  }
}

function currentBranch(root: AppNavigation): Branch | undefined {
  const state: NavigationState | PartialState<NavigationState> | undefined = root.getState();
  if (state === undefined) return undefined;
  const route = state.routes[state.index ?? state.routes.length - 1];
  return route?.name === 'Auth' || route?.name === 'Main' ? route.name : undefined;
}

/** The untyped core of `navigateTo`, for callers that hold a route name only as a value. */
export function navigateToRoute(navigation: AppNavigation, name: RouteName, params?: object): void {
  const path = routeMap[name];
  const branch = path[0] as Branch;
  const root = rootOf(navigation);
  const branchParams = nestedParams(path, 1, params);
  if (currentBranch(root) !== branch) {
    // Entering the other branch: the root holds that branch alone, so there is no way back and the
    // branch that was left is dropped with all its nested state.
    root.dispatch(
      CommonActions.reset({ index: 0, routes: [{ name: branch, params: branchParams }] }),
    );
    return;
  }
  root.dispatch(CommonActions.navigate(branch, branchParams, { pop: true }));
}

/**
 * Goes to a route by name from any screen, wherever the route lives in the tree.
 * `navigateTo(navigation, 'FriendProfileScreen', { user, username, ... })`.
 */
export function navigateTo<N extends RouteName>(
  navigation: AppNavigation,
  name: N,
  ...params: undefined extends ParamsOf<N> ? [params?: ParamsOf<N>] : [params: ParamsOf<N>]
): void {
  navigateToRoute(navigation, name, params[0] as object | undefined);
}
