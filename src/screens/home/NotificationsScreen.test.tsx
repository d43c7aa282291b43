/*
 * Renders the notifications page with React Native Testing Library and checks what it shows and
 * that tapping it changes nothing. The text queries look for English words, so the locale is set
 * once before the tests run. Both tests share one stub navigation object, whose `jest.fn` members
 * record calls.
 */
import { fireEvent, render, screen, within } from '@testing-library/react-native';

import type { AppNavigation } from '../../navigation/routes';
import { setLocale } from '../../i18n';
import { AppColors } from '../../ui/AppStyles';
import { NotificationsScreen } from './NotificationsScreen';

// Jest hoists this call above the imports, so modules that import the storage get the library's
// own mock from their first load.
jest.mock('@react-native-async-storage/async-storage', () =>
  jest.requireActual('@react-native-async-storage/async-storage/jest/async-storage-mock'),
);

const navigation = {
  dispatch: jest.fn(),
  navigate: jest.fn(),
  goBack: jest.fn(),
  canGoBack: () => false,
  getParent: () => undefined,
  getState: () => undefined,
  isFocused: () => true,
} as unknown as AppNavigation;

beforeAll(() => setLocale('en'));

describe('notifications screen', () => {
  it('shows the fixed counter, "New", "Clear" and "Nothing here" under the title', () => {
    render(<NotificationsScreen navigation={navigation} />);
    // The search is limited to the title bar, because `getByText` throws when the same word is
    // found more than once.
    expect(within(screen.getByTestId('title-bar')).getByText('Notifications')).toBeTruthy();
    // The whole text has to be "0"; a counter showing "10" would fail.
    expect(screen.getByTestId('notifications-count')).toHaveTextContent('0', { exact: true });
    expect(screen.getByText('New')).toBeTruthy();
    expect(screen.getByTestId('notifications-clear')).toHaveTextContent('Clear', { exact: true });
    // Greyed out as an action that does nothing, in a grey that can still be read.
    expect(screen.getByTestId('notifications-clear')).toHaveStyle({ color: AppColors.textMuted });
    expect(screen.getByText('Nothing here')).toBeTruthy();
  });

  it('does nothing when "Clear" or the counter is tapped', () => {
    render(<NotificationsScreen navigation={navigation} />);
    for (const id of ['notifications-clear', 'notifications-count']) {
      // Neither is a touchable; a press finds no handler to run.
      expect(() => fireEvent.press(screen.getByTestId(id))).not.toThrow();
    }
    expect(screen.getByTestId('notifications-count')).toHaveTextContent('0', { exact: true });
    expect(screen.getByText('Nothing here')).toBeTruthy();
    expect(navigation.dispatch).not.toHaveBeenCalled();
  });
});
