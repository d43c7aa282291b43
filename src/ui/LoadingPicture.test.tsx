import { render, screen } from '@testing-library/react-native';

import { setLocale } from '../i18n';
import { de } from '../i18n/de';
import { en } from '../i18n/en';
import { LoadingPicture } from './LoadingPicture';
import { LoadingOverlay } from './LoadingOverlay';

afterEach(() => setLocale('en'));

// A spinner is announced by its name; without one a screen reader says only "progress bar".
describe.each([
  ['en', en.notifications_loading],
  ['de', de.notifications_loading],
])('the waiting pictures in %s', (locale, name) => {
  beforeEach(() => setLocale(locale));

  it('name the loading picture', () => {
    render(<LoadingPicture />);
    expect(screen.getByLabelText(name)).toBeTruthy();
  });

  it('name the overlay spinner by its caption, which screen readers then skip', () => {
    render(<LoadingOverlay visible />);
    expect(screen.getByLabelText(name)).toBeTruthy();
    // Shown, but not read a second time after the spinner's name.
    expect(screen.getByText(name, { includeHiddenElements: true })).toBeTruthy();
    expect(screen.queryByText(name)).toBeNull();
  });
});
