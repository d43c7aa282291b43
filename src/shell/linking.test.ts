/*
 * Checks how an address becomes a navigation state, and how a state becomes an address again. A
 * test installs an ApiClient session, reads an address with stateFromPath, and picks up with
 * takeLanding whatever was set aside for after the sign-in. The linking module remembers whether
 * an address has been read yet, so the outer beforeEach resets it, and tests of later addresses
 * spend the opening read on the root first.
 */
import '../../test/helpers/nativeMocks';
import { getStateFromPath } from '@react-navigation/native';

import { ApiClient } from '../api/ApiClient';
import { takeLanding } from '../navigation/landing';
import { linkingConfig, pathFromState, resetLinking, stateFromPath } from './linking';

type Routed = { routes: { name: string; state?: Routed }[]; index?: number };

/** The route names from the root down to the screen in front. */
function pathOf(state: Routed | undefined): string[] {
  // An undefined state gives an empty list, so a landing that was never kept fails the comparison
  // with the expected names instead of throwing here.
  const names: string[] = [];
  let current = state;
  while (current) {
    // A state read from an address may carry no index; the last route then counts as the one in
    // front, the same rule linking.ts uses.
    const route = current.routes[current.index ?? current.routes.length - 1];
    names.push(route.name);
    current = route.state;
  }
  return names;
}

/** Every route name of a stack below the branch, to see what lies beneath the screen in front. */
function stackOf(state: Routed | undefined, depth: number): string[] {
  let current = state;
  // Depth counts the steps down. For /settings/password, 0 lists Main, 1 lists HomeStack and 2
  // lists HomeScreen and SubScreen.
  for (let i = 0; i < depth; i++) {
    const route = current?.routes[current.index ?? current.routes.length - 1];
    current = route?.state;
  }
  return current?.routes.map((r) => r.name) ?? [];
}

/**
 * The shared instance is replaced because stateFromPath looks it up on every call; the session
 * therefore has to be set before the address is read.
 */
const signedIn = () => (ApiClient.instance = new ApiClient('ann', 'tok-1'));
const signedOut = () => (ApiClient.instance = new ApiClient());
const offline = () => (ApiClient.instance = new ApiClient('ann'));

beforeEach(() => {
  resetLinking();
  // Stubbed on the prototype so that the clients the session helpers construct afterwards get the
  // stub too.
  jest.spyOn(ApiClient.prototype, 'pushLocalQRMessages').mockResolvedValue();
});
afterEach(() => jest.restoreAllMocks());

describe('the address the app is opened at', () => {
  it.each<[string, () => void, string[]]>([
    ['/status', signedIn, ['Main', 'HomeStack', 'SubScreen', 'StatusScreen']],
    ['/ranking', offline, ['Main', 'RankingStack', 'Ranking']],
    [
      '/friends/42?username=Bo',
      signedIn,
      ['Main', 'HomeStack', 'SubScreen', 'FriendProfileScreen'],
    ],
    // The scan result would send its code again, the camera read what is in front of it: the
    // scan tab's start instead.
    ['/scan/result?code=ABC', signedIn, ['Main', 'ScanStack', 'ScanScreen']],
    ['/scan/camera', signedIn, ['Main', 'ScanStack', 'ScanScreen']],
    // Kept for the sign-in that is still to come.
    ['/settings', signedOut, ['Main', 'HomeStack', 'SubScreen', 'SettingsScreen']],
  ])(
    '%s always opens the sign-in screen, which then lands on the address',
    (path, session, landing) => {
      session();
      // The returned state is the sign-in screen whatever the session; the address's own screen
      // shows up solely in the landing.
      expect(pathOf(stateFromPath(path) as Routed)).toEqual(['Auth', 'Login']);
      expect(pathOf(takeLanding() as Routed)).toEqual(landing);
    },
  );

  it.each<[string, string[]]>([
    ['/', ['Auth', 'Login']],
    ['/sign-up', ['Auth', 'SignUp']],
    ['/forgot-password', ['Auth', 'ResetPassword']],
    // Nothing to say without the screen that led there.
    ['/information', ['Auth', 'Login']],
    ['/no/such/page', ['Auth', 'Login']],
  ])('%s of the sign-in pages opens %j, with nothing kept', (path, screen) => {
    signedOut();
    // An unknown address gives undefined, so the root is read in its place. That second read is no
    // longer the opening one, but signed out it still gives the sign-in state.
    expect(pathOf((stateFromPath(path) ?? stateFromPath('/')) as Routed)).toEqual(screen);
    expect(takeLanding()).toBeUndefined();
  });

  it.each([['/'], [''], ['/information']])(
    '%j gives the state that reading the root address with the patterns gives',
    (path) => {
      signedOut();
      // The sign-in state is written by hand in linking.ts; comparing it with the library's own
      // reading of the root keeps the two from drifting apart.
      const read = getStateFromPath('/', { screens: linkingConfig.screens });
      expect(stateFromPath(path)).toEqual(read);
      // Later reads too (the back button onto the sign-in page).
      expect(stateFromPath(path)).toEqual(read);
    },
  );

  it('keeps the home screen beneath a screen of the sub-stack, so going back leads home', () => {
    signedIn();
    stateFromPath('/settings/password');
    const landing = takeLanding() as Routed;
    // HomeScreen is there because HomeStack's initialRouteName puts it beneath whichever screen
    // the address names.
    expect(stackOf(landing, 2)).toEqual(['HomeScreen', 'SubScreen']);
    expect(pathOf(landing).at(-1)).toBe('ChangePassword');
  });
});

describe('later addresses (back and forward)', () => {
  beforeEach(() => {
    signedIn();
    // Uses up the opening read; without it, the first address in each test would give the sign-in
    // screen.
    stateFromPath('/');
    takeLanding();
  });

  it('lead straight to their screens while signed in', () => {
    expect(pathOf(stateFromPath('/profile/qr-code') as Routed)).toEqual([
      'Main',
      'HomeStack',
      'SubScreen',
      'ShareQrCodeScreen',
    ]);
    expect(takeLanding()).toBeUndefined();
  });

  it('leave the signed-in area where it is when they are sign-in pages', () => {
    // Undefined means there is no state to move to, which is how a signed-in user stays put.
    expect(stateFromPath('/')).toBeUndefined();
    expect(stateFromPath('/sign-up')).toBeUndefined();
  });

  it('lead to the sign-in screen once signed out', () => {
    signedOut();
    expect(pathOf(stateFromPath('/status') as Routed)).toEqual(['Auth', 'Login']);
    expect(takeLanding()).toBeUndefined();
  });
});

describe('the address of a screen', () => {
  it.each<[string]>([['/status'], ['/settings/delete-account'], ['/friends/search'], ['/ranking']])(
    '%s round-trips',
    (path) => {
      signedIn();
      // As the opening read, the path itself would give the sign-in state, and there would be
      // nothing of it to turn back into an address.
      stateFromPath('/');
      const state = stateFromPath(path);
      expect(pathFromState(state as Parameters<typeof pathFromState>[0])).toBe(path);
    },
  );

  it("leaves the scan result's code out", () => {
    // Built by hand, since reading /scan/result leads to ScanScreen and can't produce a state with
    // Confirmation in front.
    const state = {
      routes: [
        {
          name: 'Main',
          state: {
            routes: [
              {
                name: 'ScanStack',
                state: {
                  routes: [
                    { name: 'ScanScreen' },
                    { name: 'Confirmation', params: { code: 'SECRET' } },
                  ],
                  index: 1,
                },
              },
            ],
          },
        },
      ],
    };
    expect(pathFromState(state as Parameters<typeof pathFromState>[0])).toBe('/scan/result');
  });
});
