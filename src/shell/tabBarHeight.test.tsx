/*
 * Checks which pages receive a tab bar height through the context. A small probe component takes
 * the place of the screen under test, inside the real navigators, and prints whether the context
 * holds a value. The sign-in screen must see none, the listed signed-in screens must see one.
 */
import { screen } from '@testing-library/react-native';
import { useContext } from 'react';

import { plainScreens, renderApp } from '../../test/helpers/renderScreen';
import { AppText } from '../ui/AppText';
import type { ScreenName } from '../navigation/routes';
import type { ScreenComponent } from '../frame/screenComponent';
import { TabBarHeightContext } from '../frame/tabBarHeight';

jest.mock('@react-native-async-storage/async-storage', () =>
  jest.requireActual('@react-native-async-storage/async-storage/jest/async-storage-mock'),
);

function ShowsTabBarHeight() {
  const height = useContext(TabBarHeightContext);
  // Only undefined counts as none, so a height of 0 would still read as known.
  return <AppText testID="tab-bar-height">{height === undefined ? 'none' : 'known'}</AppText>;
}

describe('the tab bar height seen by pages', () => {
  it.each<[ScreenName, string]>([
    ['Login', 'none'],
    ['HomeScreen', 'known'],
    ['NotificationsScreen', 'known'],
    ['ScanScreen', 'known'],
    ['Ranking', 'known'],
  ])('on %s it is %s', async (route, expected) => {
    // The probe comes after the spread, so it replaces the plain screen for this route.
    const overrides = { ...plainScreens(), [route]: ShowsTabBarHeight as ScreenComponent };
    renderApp({ overrides, initialRoute: route });
    expect((await screen.findByTestId('tab-bar-height')).props.children).toBe(expected);
  });
});
