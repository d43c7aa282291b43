/*
 * Checks that a requirement row tells screen readers in words, in the current language, whether
 * its rule is met, by comparing each mark's accessibility label with the catalogue text.
 */
import { render, screen } from '@testing-library/react-native';

import { setLocale } from '../../../i18n';
import { en } from '../../../i18n/en';
import { it as italian } from '../../../i18n/it';
import { RequirementList } from '../RequirementList';

// A rule's state is said in words, not only by its tick or cross and the strike-through.

afterEach(() => setLocale('en'));

it.each([
  ['en', en],
  ['it', italian],
])('says in %s which rules are met', (locale, texts) => {
  // The locale is shared module state, so it is set before rendering and put back after each test.
  setLocale(locale);
  render(
    <RequirementList
      testID="rules"
      rows={[
        { key: 'min', text: 'At least four characters', met: true },
        { key: 'same', text: 'Same as its confirmation', met: false },
      ]}
    />,
  );
  expect(screen.getByTestId('rules-min-ok').props.accessibilityLabel).toBe(
    texts.a11y_requirement_met,
  );
  expect(screen.getByTestId('rules-same-err').props.accessibilityLabel).toBe(
    texts.a11y_requirement_not_met,
  );
});
