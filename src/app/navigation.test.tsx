/*
 * Starts the app and checks where navigation by route name lands, reading the current path from
 * the outermost branch to the innermost screen.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';

import { renderApp } from '../../test/helpers/renderScreen';
import { navigateTo, navigateToRoute, type AppNavigation } from './routes';

jest.mock('@react-native-async-storage/async-storage', () =>
  jest.requireActual('@react-native-async-storage/async-storage/jest/async-storage-mock'),
);

function handleOf(nav: ReturnType<typeof renderApp>['navigation']): AppNavigation {
  return nav as unknown as AppNavigation;
}

describe('navigation by name', () => {
  it('opens at Login in the Auth branch', () => {
    const app = renderApp();
    expect(app.currentPath()).toEqual(['Auth', 'Login']);
  });

  it('reaches a SubScreen route from Login', () => {
    const app = renderApp();
    // Only the leaf is named; Main, HomeStack and SubScreen have to be filled in from Login's
    // separate branch.
    act(() => navigateToRoute(handleOf(app.navigation), 'FriendsScreen'));
    expect(app.currentPath()).toEqual(['Main', 'HomeStack', 'SubScreen', 'FriendsScreen']);
  });
});
