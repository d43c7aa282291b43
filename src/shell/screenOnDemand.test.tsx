import { render, screen } from '@testing-library/react-native';

import { AppText } from '../ui/AppText';
import type { ScreenComponent } from '../frame/screenComponent';

jest.mock('@react-native-async-storage/async-storage', () =>
  jest.requireActual('@react-native-async-storage/async-storage/jest/async-storage-mock'),
);

// Each row: a route, the module that holds its screen, and the module that lists the route.
const ROWS = [
  ['Ranking', '../screens/status/Ranking.connected', './mainScreens'],
  ['StatusScreen', '../screens/status/StatusScreen.connected', './mainScreens'],
  ['ProfileScreen', '../screens/profile/ProfileScreen.connected', './mainScreens'],
  ['FriendsScreen', '../screens/profile/FriendsScreen', './mainScreens'],
  ['SettingsScreen', '../screens/settings/SettingsScreen', './mainScreens'],
  ['Scan', '../screens/scan/Scan.connected', './mainScreens'],
  ['SignUp', '../screens/account/SignUp', './deferred'],
  ['ResetPassword', '../screens/account/ResetPassword', './deferred'],
] as const;

type Route = (typeof ROWS)[number][0];

/**
 * A fresh copy of `list`, with every screen module of the table replaced by a stand-in that notes
 * when its module is run and shows the props it was drawn with.
 */
function freshList(list: string): { screens: Record<Route, ScreenComponent>; ran: Route[] } {
  const ran: Route[] = [];
  let screens: Record<Route, ScreenComponent> | undefined;
  jest.isolateModules(() => {
    for (const [route, modulePath] of ROWS) {
      jest.doMock(modulePath, () => {
        ran.push(route);
        return {
          __esModule: true,
          default: ({ route: r }: { route: { key: string } }) => (
            <AppText>{`${route} at ${r.key}`}</AppText>
          ),
        };
      });
    }
    // A fresh copy each time, with the stand-ins above in place: an import would be the one copy.
    // eslint-disable-next-line @typescript-eslint/no-require-imports
    const modules = require(list) as Record<string, unknown>;
    screens = ('mainScreens' in modules ? modules.mainScreens : modules) as Record<
      Route,
      ScreenComponent
    >;
  });
  if (screens === undefined) throw new Error(`${list} gave nothing`);
  return { screens, ran };
}

afterEach(() => jest.resetModules());

describe('screens of the signed-in chunk', () => {
  it.each(ROWS)(
    '%s: its module runs when the screen is first drawn, not when its list is set up',
    (route, _modulePath, list) => {
      const { screens, ran } = freshList(list);
      expect(ran).toEqual([]);

      const Screen = screens[route] as React.ComponentType<{ route: { key: string } }>;
      render(<Screen route={{ key: 'first' }} />);
      expect(ran).toEqual([route]);
      expect(screen.getByText(`${route} at first`)).toBeTruthy();

      // A second place draws the same screen without running anything again.
      render(<Screen route={{ key: 'second' }} />);
      expect(ran).toEqual([route]);
      expect(screen.getByText(`${route} at second`)).toBeTruthy();
    },
  );
});
