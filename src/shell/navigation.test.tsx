import { useIsFocused } from '@react-navigation/native';
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import { useEffect, useState } from 'react';
import { StyleSheet } from 'react-native';

import { renderApp } from '../../test/helpers/renderScreen';
import { setLocale, t } from '../i18n';
import { AppText } from '../ui/AppText';
import { images } from '../ui/images';
import { navigateTo, routeMap, type AppNavigation, type ScreenName } from '../navigation/routes';
import { screens, type ScreenComponent } from './screens';
import { TabIcon } from './TabIcon';

// The factory loads the library's own mock through requireActual, because Jest lifts this call
// above the imports and the factory can't use variables from the module.
jest.mock('@react-native-async-storage/async-storage', () =>
  jest.requireActual('@react-native-async-storage/async-storage/jest/async-storage-mock'),
);

// Stand-ins that show their route name and its parameters and keep the handle they were given, so a
// test can move the way that screen would.
const handles: Partial<Record<ScreenName, AppNavigation>> = {};
const screenNames = Object.keys(screens) as ScreenName[];
const standIns: Partial<Record<ScreenName, ScreenComponent>> = {};
for (const name of screenNames) {
  const StandIn = ({
    navigation,
    route,
  }: {
    navigation: AppNavigation;
    route: { params?: object };
  }) => {
    // Stored during the draw itself rather than in an effect, and again on each redraw, so the map
    // holds the object from the latest draw.
    handles[name] = navigation;
    // The name and the parameters are separate children, and the parameter text begins with a
    // space. The scan result test looks for exactly that second child.
    return (
      <AppText testID={`screen-${name}`}>
        {name}
        {route.params ? ` ${JSON.stringify(route.params)}` : ''}
      </AppText>
    );
  };
  standIns[name] = StandIn as ScreenComponent;
}

function handle(name: ScreenName): AppNavigation {
  const h = handles[name];
  // Names the missing screen, which is easier to trace than an error from calling a method on
  // undefined.
  if (!h) throw new Error(`${name} was never drawn`);
  return h;
}

const friend = {
  user: 'u2',
  username: 'bob',
  country: 'se',
  score: 120,
  position: '',
  profilePhoto: '',
};

function start(initialRoute?: ScreenName) {
  return renderApp({ overrides: standIns, initialRoute });
}

// The locale outlives a single test; putting it back here keeps a failure halfway through the
// German check from changing the labels later tests look for.
afterEach(() => setLocale('en'));

describe('the tree', () => {
  it('opens the Auth branch at Login, with no navigator header', () => {
    const app = start();
    expect(app.currentPath()).toEqual(['Auth', 'Login']);
    expect(screen.getAllByText('Login')).toHaveLength(1);
  });

  it.each(screenNames)('reaches %s by name from Login at the place the route map gives', (name) => {
    const app = start();
    // Two routes are given parameters, and for the others undefined is expected back, so a
    // parameter added along the way would fail the comparison too.
    const params =
      name === 'FriendProfileScreen'
        ? friend
        : name === 'Confirmation'
          ? { code: 'Q1' }
          : undefined;
    // The cast drops the link between a route name and its parameter type, which can't be checked
    // when the name comes from a table.
    act(() =>
      (navigateTo as (n: AppNavigation, r: ScreenName, p?: object) => void)(
        handle('Login'),
        name,
        params,
      ),
    );
    // The expected path is the route map's own entry, so this ties the navigator tree and
    // navigateTo to the map.
    expect(app.currentPath()).toEqual(routeMap[name]);
    expect(app.navigation.getCurrentRoute()?.params).toEqual(params);
  });
});

describe('moving between the branches', () => {
  it('from a SubScreen route to Login leaves no way back into the main area', () => {
    const app = start('FriendsScreen');
    act(() => navigateTo(handle('FriendsScreen'), 'Login'));
    expect(app.currentPath()).toEqual(['Auth', 'Login']);
    // The path shows just the branch in front; the root's route list proves that Main is gone and
    // not merely covered.
    expect(app.navigation.getRootState()?.routes.map((r) => r.name)).toEqual(['Auth']);
    expect(handle('Login').canGoBack()).toBe(false);
    // React Navigation reports a back step that no navigator takes; here that is the point.
    const report = jest.spyOn(console, 'error').mockImplementation(() => undefined);
    act(() => handle('Login').goBack());
    expect(report).toHaveBeenCalledWith(expect.stringContaining("'GO_BACK' was not handled"));
    report.mockRestore();
    expect(app.currentPath()).toEqual(['Auth', 'Login']);
  });

  it('after a sign-out and a new sign-in the main area starts at HomeScreen', () => {
    const app = start();
    // Builds up a home stack with SubScreen open and puts another tab in front before signing out,
    // so a main area that kept its old state would fail the checks below.
    act(() => navigateTo(handle('Login'), 'Main'));
    act(() => navigateTo(handle('HomeScreen'), 'SettingsScreen'));
    act(() => navigateTo(handle('SettingsScreen'), 'ChangePassword'));
    // The press also draws Ranking, which gives the next line a handle to move with.
    fireEvent.press(screen.getByTestId('tab-ranking'));
    act(() => navigateTo(handle('Ranking'), 'Login'));
    act(() => navigateTo(handle('Login'), 'Main'));
    expect(app.currentPath()).toEqual(['Main', 'HomeStack', 'HomeScreen']);
    // The root's first route is Main, its state is the tab navigator's, and the tab index then
    // picks the stack in front.
    const tabs = app.navigation.getRootState()?.routes[0].state;
    const homeStack = tabs?.routes[tabs.index ?? 0].state;
    expect(homeStack?.routes.map((r) => r.name)).toEqual(['HomeScreen']);
  });

  it('a sign-out from the Auth side is a plain move within the stack', () => {
    const app = start();
    act(() => navigateTo(handle('Login'), 'SignUp'));
    act(() => navigateTo(handle('SignUp'), 'Login'));
    expect(app.currentPath()).toEqual(['Auth', 'Login']);
  });
});

describe('within the main area', () => {
  it('opens a SubScreen route above HomeScreen and goes back to it', () => {
    const app = start('HomeScreen');
    act(() => navigateTo(handle('HomeScreen'), 'StatusScreen'));
    expect(app.currentPath()).toEqual(['Main', 'HomeStack', 'SubScreen', 'StatusScreen']);
    // StatusScreen is the sole route inside SubScreen, so the step back has nothing to remove
    // there and takes SubScreen itself off HomeStack.
    act(() => handle('StatusScreen').goBack());
    expect(app.currentPath()).toEqual(['Main', 'HomeStack', 'HomeScreen']);
  });

  it('stacks routes opened inside SubScreen and goes back through them in turn', () => {
    const app = start('HomeScreen');
    act(() => navigateTo(handle('HomeScreen'), 'ProfileScreen'));
    act(() => navigateTo(handle('ProfileScreen'), 'FriendsScreen'));
    act(() => navigateTo(handle('FriendsScreen'), 'FriendProfileScreen', friend));
    expect(app.currentRoute()).toBe('FriendProfileScreen');
    // Each step back uses the handle of the screen in front. The first two remove routes inside
    // SubScreen; the third, from ProfileScreen, leaves SubScreen for HomeScreen.
    act(() => handle('FriendProfileScreen').goBack());
    expect(app.currentRoute()).toBe('FriendsScreen');
    act(() => handle('FriendsScreen').goBack());
    expect(app.currentRoute()).toBe('ProfileScreen');
    act(() => handle('ProfileScreen').goBack());
    expect(app.currentRoute()).toBe('HomeScreen');
  });

  it('opens a SubScreen route from another tab above HomeScreen', () => {
    const app = start('Ranking');
    // The test starts on the ranking tab, so the move has to switch tabs and also place HomeScreen
    // beneath SubScreen, or the step back below could not end there.
    act(() => navigateTo(handle('Ranking'), 'SettingsScreen'));
    expect(app.currentPath()).toEqual(['Main', 'HomeStack', 'SubScreen', 'SettingsScreen']);
    act(() => handle('SettingsScreen').goBack());
    expect(app.currentPath()).toEqual(['Main', 'HomeStack', 'HomeScreen']);
  });

  it('opens the scan result above the scan start screen and returns to it', () => {
    const app = start('HomeScreen');
    act(() => navigateTo(handle('HomeScreen'), 'Confirmation', { code: 'QR-7' }));
    expect(app.currentPath()).toEqual(['Main', 'ScanStack', 'Confirmation']);
    // The children are an array here, so toContain compares whole elements: the leading space is
    // part of the match.
    expect(screen.getByTestId('screen-Confirmation').props.children).toContain(' {"code":"QR-7"}');
    act(() => handle('Confirmation').goBack());
    expect(app.currentPath()).toEqual(['Main', 'ScanStack', 'ScanScreen']);
  });

  it('keeps each tab stack as it was while switching tabs', () => {
    const app = start('HomeScreen');
    act(() => navigateTo(handle('HomeScreen'), 'FriendsScreen'));
    fireEvent.press(screen.getByTestId('tab-ranking'));
    expect(app.currentPath()).toEqual(['Main', 'RankingStack', 'Ranking']);
    fireEvent.press(screen.getByTestId('tab-home'));
    expect(app.currentPath()).toEqual(['Main', 'HomeStack', 'SubScreen', 'FriendsScreen']);
    // This tab has not been opened before, so it shows its own first screen and takes nothing over
    // from the home stack.
    fireEvent.press(screen.getByTestId('tab-scan'));
    expect(app.currentPath()).toEqual(['Main', 'ScanStack', 'ScanScreen']);
  });
});

describe('a route already open in its stack', () => {
  // The third column is what HomeStack should hold afterwards. Going to HomeScreen removes
  // SubScreen with everything in it; going to SettingsScreen keeps SubScreen and shortens the
  // stack inside it.
  it.each([
    ['SupportScreenOK', 'HomeScreen', ['HomeScreen']],
    ['ChangePassword', 'SettingsScreen', ['HomeScreen', 'SubScreen']],
  ] as const)('from %s, going to %s goes back to it', (from, to, homeStack) => {
    const app = start('HomeScreen');
    act(() => navigateTo(handle('HomeScreen'), 'SettingsScreen'));
    act(() =>
      navigateTo(
        handle('SettingsScreen'),
        from === 'SupportScreenOK' ? 'SupportScreen' : 'ChangePassword',
      ),
    );
    // The first case needs one more step, giving SettingsScreen, SupportScreen and SupportScreenOK
    // inside SubScreen before the move home.
    if (from === 'SupportScreenOK')
      act(() => navigateTo(handle('SupportScreen'), 'SupportScreenOK'));
    act(() => navigateTo(handle(from), to));
    expect(app.currentRoute()).toBe(to);
    const tabs = app.navigation.getRootState()?.routes[0].state;
    const stack = tabs?.routes[tabs.index ?? 0].state;
    expect(stack?.routes.map((r) => r.name)).toEqual(homeStack);
    // Going back leaves SettingsScreen alone in the inner stack. A push would pass the check on
    // the current route but leave SettingsScreen, ChangePassword, SettingsScreen.
    if (to === 'SettingsScreen') {
      const sub = stack?.routes[1].state;
      expect(sub?.routes.map((r) => r.name)).toEqual(['SettingsScreen']);
    }
  });

  it('from the registration wizard, Login is the one screen left in Auth', () => {
    const app = start();
    act(() => navigateTo(handle('Login'), 'SignUp'));
    act(() => navigateTo(handle('SignUp'), 'InformationScreen'));
    act(() => navigateTo(handle('InformationScreen'), 'Login'));
    // Auth held Login, SignUp and InformationScreen; a single entry shows that the move went back
    // to the first Login and did not add a second.
    expect(app.navigation.getRootState()?.routes[0].state?.routes.map((r) => r.name)).toEqual([
      'Login',
    ]);
  });

  it('from the scan result, the scan start screen is gone back to', () => {
    const app = start('ScanScreen');
    act(() => navigateTo(handle('ScanScreen'), 'Scan'));
    act(() => navigateTo(handle('Scan'), 'Confirmation', { code: 'Q' }));
    act(() => navigateTo(handle('Confirmation'), 'ScanScreen'));
    expect(app.currentRoute()).toBe('ScanScreen');
    const tabs = app.navigation.getRootState()?.routes[0].state;
    // The current route would read the same with a second ScanScreen on top of Confirmation, so
    // the whole stack is compared.
    expect(tabs?.routes[tabs.index ?? 0].state?.routes.map((r) => r.name)).toEqual(['ScanScreen']);
  });
});

describe('the tab bar', () => {
  it('looks its labels up each time it is drawn', () => {
    start('HomeScreen');
    setLocale('de');
    // The press after the locale change has the bar drawn again, and that is when its labels are
    // looked up.
    fireEvent.press(screen.getByTestId('tab-ranking'));
    expect(screen.getByText(t('home_home'))).toBeTruthy();
    expect(screen.getByText(t('home_ranking'))).toBeTruthy();
    setLocale('en');
    fireEvent.press(screen.getByTestId('tab-home'));
    // Plain words this time, so the labels are also checked against fixed text and not just
    // against the lookup that produces them.
    expect(screen.getByText('Home')).toBeTruthy();
    expect(screen.getByText('Ranking')).toBeTruthy();
  });

  it('draws the home picture 18 × 19, the drop 48 × 72 and the ranking picture through TabIcon', () => {
    start('HomeScreen');
    // Keeps host elements, whose type is a string, so a picture's wrapping components with the
    // same source don't count as further matches. The style is flattened because it may be an
    // array or nested.
    const sized = (source: unknown) =>
      screen.UNSAFE_root.findAll(
        (n) => n.props.source === source && typeof n.type === 'string',
      ).map((n) => {
        const s = StyleSheet.flatten(n.props.style);
        return [s.width, s.height];
      });
    expect(sized(images.home)[0]).toEqual([18, 19]);
    expect(sized(images.drop)[0]).toEqual([48, 72]);
    // 16 × 21 is the size the TabIcon tests below check, while the other two pictures have sizes
    // of their own.
    expect(sized(images.ranking)[0]).toEqual([16, 21]);
  });
});

describe('TabIcon', () => {
  // The second column serves both as the word in the test's name and as the key of the picture
  // expected.
  it.each([
    [true, 'focused'],
    [false, 'plain'],
  ])('focused %p draws the %s picture at 16 × 21', (focused, which) => {
    const icons = { plain: images.home, focused: images.drop };
    render(<TabIcon focused={focused} icon={icons.plain} focusedIcon={icons.focused} />);
    const picture = screen.getByTestId(focused ? 'tab-icon-focused' : 'tab-icon');
    expect(picture.props.source).toBe(icons[which as 'plain' | 'focused']);
    expect(StyleSheet.flatten(picture.props.style)).toMatchObject({ width: 16, height: 21 });
    // On Android an image fades in by default; zero makes the picture appear at once when the
    // focus changes.
    expect(picture.props.fadeDuration).toBe(0);
  });
});

describe('tabs and their stacks', () => {
  /** Shows whether its screen is the one in front, and counts the focus and blur events it hears. */
  function Watcher({ navigation, name }: { navigation: AppNavigation; name: string }) {
    const focused = useIsFocused();
    const [heard, setHeard] = useState<string[]>([]);
    useEffect(() => {
      // The updater form appends to the latest list. The effect runs again for a new navigation
      // object, not for each event, so a list captured here would be out of date by the second
      // event.
      const offFocus = navigation.addListener('focus', () => setHeard((h) => [...h, 'focus']));
      const offBlur = navigation.addListener('blur', () => setHeard((h) => [...h, 'blur']));
      return () => {
        offFocus();
        offBlur();
      };
    }, [navigation]);
    return (
      <AppText testID={`watch-${name}`}>
        {focused ? 'front' : 'behind'} {heard.join(',')}
      </AppText>
    );
  }
  const watching = (name: ScreenName) =>
    function Watching({ navigation }: { navigation: AppNavigation }) {
      handles[name] = navigation;
      return <Watcher navigation={navigation} name={name} />;
    } as ScreenComponent;

  // Hidden elements are included because a covered screen, or one on another tab, is still mounted
  // but left out of ordinary queries. Joining the children 'front', ' ' and 'focus' gives 'front
  // focus'.
  const text = (id: string) =>
    screen.getByTestId(id, { includeHiddenElements: true }).props.children.join('');

  it('a screen hears focus and blur as its tab comes and goes, and useIsFocused follows', () => {
    renderApp({
      overrides: { ...standIns, HomeScreen: watching('HomeScreen'), Ranking: watching('Ranking') },
      initialRoute: 'HomeScreen',
    });
    expect(text('watch-HomeScreen')).toBe('front focus');
    fireEvent.press(screen.getByTestId('tab-ranking'));
    expect(text('watch-HomeScreen')).toBe('behind focus,blur');
    expect(text('watch-Ranking')).toBe('front focus');
    fireEvent.press(screen.getByTestId('tab-home'));
    // The list continues from the earlier events, which also shows that the screen stayed mounted;
    // a fresh mount would start again at a single focus.
    expect(text('watch-HomeScreen')).toBe('front focus,blur,focus');
    expect(text('watch-Ranking')).toBe('behind focus,blur');
  });

  it('a screen covered by one pushed over it is not in front, and is again after the way back', () => {
    renderApp({
      overrides: { ...standIns, HomeScreen: watching('HomeScreen') },
      initialRoute: 'HomeScreen',
    });
    act(() => navigateTo(handle('HomeScreen'), 'SettingsScreen'));
    // HomeScreen stays mounted beneath SubScreen, so it can still record the blur, and the focus
    // that follows the step back.
    expect(text('watch-HomeScreen')).toBe('behind focus,blur');
    act(() => handle('SettingsScreen').goBack());
    expect(text('watch-HomeScreen')).toBe('front focus,blur,focus');
  });

  it('a second press on the tab in front takes its stack back to its first screen', async () => {
    const app = start('HomeScreen');
    act(() => navigateTo(handle('HomeScreen'), 'ProfileScreen'));
    act(() => navigateTo(handle('ProfileScreen'), 'FriendsScreen'));
    // A press on another tab and back keeps the stack as it was.
    fireEvent.press(screen.getByTestId('tab-ranking'));
    fireEvent.press(screen.getByTestId('tab-home'));
    expect(app.currentRoute()).toBe('FriendsScreen');
    // Home is already in front at this press. The press before it, which came from the ranking
    // tab, had to leave the stack alone.
    fireEvent.press(screen.getByTestId('tab-home'));
    // The return to the first screen may come after the press has been handled, so the path is
    // polled until it matches.
    await waitFor(() => expect(app.currentPath()).toEqual(['Main', 'HomeStack', 'HomeScreen']));
  });

  it('a screen keeps what it holds while another tab is in front', () => {
    function Counter() {
      const [n, setN] = useState(0);
      // Each press adds one to the n of the latest draw. fireEvent lets the update finish before
      // it returns, so the second press sees 1 and sets 2.
      return (
        <AppText testID="counter" onPress={() => setN(n + 1)}>
          {String(n)}
        </AppText>
      );
    }
    renderApp({
      overrides: { ...standIns, Ranking: Counter as ScreenComponent },
      initialRoute: 'HomeScreen',
    });
    fireEvent.press(screen.getByTestId('tab-ranking'));
    fireEvent.press(screen.getByTestId('counter'));
    fireEvent.press(screen.getByTestId('counter'));
    fireEvent.press(screen.getByTestId('tab-home'));
    fireEvent.press(screen.getByTestId('tab-ranking'));
    // A Ranking screen mounted afresh would show 0; 2 means the same instance was kept while home
    // was in front.
    expect(screen.getByTestId('counter').props.children).toBe('2');
  });
});
