import { fireEvent, screen } from '@testing-library/react-native';

import { plainScreens, renderApp } from '../../test/helpers/renderScreen';
import { labelsBeside } from './tabs.web';
// Their tests register here too; the mocks below are hoisted above these imports.
import './navigation.test';
import './tabBarHeight.test';

// The browser draws the signed-in area with the app's own tab navigator and stack (tabs.web.tsx,
// stack.web.tsx). The shell's navigation tests run here once more with those in place, so both
// platforms are held to the same behaviour; the tests below add what only the browser's bar does.

jest.mock('./tabs', () => jest.requireActual('./tabs.web'));
jest.mock('./stack', () => jest.requireActual('./stack.web'));
jest.mock('@react-native-async-storage/async-storage', () =>
  jest.requireActual('@react-native-async-storage/async-storage/jest/async-storage-mock'),
);

describe("the browser's tab bar", () => {
  it('is a tab list whose tabs are named and say which one is selected', () => {
    renderApp({ overrides: plainScreens(), initialRoute: 'HomeScreen' });
    const tabs = screen.getAllByRole('tab');
    expect(tabs.map((t) => t.props.testID)).toEqual(['tab-home', 'tab-scan', 'tab-ranking']);
    const lists = screen.UNSAFE_root.findAll(
      (n) => n.props.role === 'tablist' && typeof n.type === 'string',
    );
    expect(lists).toHaveLength(1);
    expect(
      lists[0].findAll((n) => n.props.role === 'tab' && typeof n.type === 'string'),
    ).toHaveLength(3);
    expect(screen.getByRole('tab', { selected: true }).props.testID).toBe('tab-home');
    // The drop has no visible text: its name is given in words.
    expect(screen.getByRole('tab', { name: 'Scan' }).props.testID).toBe('tab-scan');
    expect(screen.getByRole('tab', { name: 'Ranking' }).props.testID).toBe('tab-ranking');
    fireEvent.press(screen.getByTestId('tab-ranking'));
    expect(screen.getByRole('tab', { selected: true }).props.testID).toBe('tab-ranking');
  });

  it('draws a tab only once it is first opened, and keeps it after', () => {
    renderApp({ overrides: plainScreens(), initialRoute: 'HomeScreen' });
    const drawn = (id: string) =>
      screen.queryByTestId(id, { includeHiddenElements: true }) !== null;
    expect(drawn('screen-HomeScreen')).toBe(true);
    expect(drawn('screen-Ranking')).toBe(false);
    expect(drawn('screen-ScanScreen')).toBe(false);
    fireEvent.press(screen.getByTestId('tab-ranking'));
    fireEvent.press(screen.getByTestId('tab-home'));
    expect(drawn('screen-Ranking')).toBe(true);
    expect(drawn('screen-ScanScreen')).toBe(false);
    // The tab behind is still there, hidden from the screen reader.
    expect(screen.queryByTestId('screen-Ranking')).toBeNull();
  });

  it('leaves a click that asks for a new tab or window to the browser', () => {
    renderApp({ overrides: plainScreens(), initialRoute: 'HomeScreen' });
    const click = (extra: object) => ({ button: 0, preventDefault: jest.fn(), ...extra });
    const asked = click({ ctrlKey: true });
    fireEvent.press(screen.getByTestId('tab-ranking'), asked);
    expect(asked.preventDefault).not.toHaveBeenCalled();
    expect(screen.getByRole('tab', { selected: true }).props.testID).toBe('tab-home');
    const middle = click({ button: 1 });
    fireEvent.press(screen.getByTestId('tab-ranking'), middle);
    expect(screen.getByRole('tab', { selected: true }).props.testID).toBe('tab-home');
    const plain = click({});
    fireEvent.press(screen.getByTestId('tab-ranking'), plain);
    expect(plain.preventDefault).toHaveBeenCalled();
    expect(screen.getByRole('tab', { selected: true }).props.testID).toBe('tab-ranking');
  });

  it.each([
    // width, height, labels beside the pictures
    [375, 667, false],
    [414, 860, false],
    [667, 375, true],
    [768, 1024, true],
    [1280, 800, true],
    [360, 300, true],
  ])('in a %d × %d window the labels beside the pictures: %p', (width, height, beside) => {
    expect(labelsBeside(width, height, 3)).toBe(beside);
  });
});
