/*
 * Follows ItemPicker from the closed field to the open list and back. A small wrapper fixes the
 * options and draws the field as plain text, so a test can read the current choice, open the list
 * by pressing the field, and then choose a row, press the backdrop or send the back action. The
 * last group checks the names and states given to assistive technology, which depend on the app's
 * global locale.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';

import { setLocale } from '../i18n';
import { en } from '../i18n/en';
import { sv } from '../i18n/sv';
import { AppText } from './AppText';
import { ItemPicker } from './ItemPicker';

type Topic = { code: string; name: string };
/**
 * The picker compares options by identity, so the tests hand it entries of this one array. A fresh
 * object with the same code and name would count as a different choice.
 */
const topics: Topic[] = [
  { code: 'a', name: 'Account' },
  { code: 'b', name: 'Billing' },
  { code: 'c', name: 'Other' },
];

function Picker({ selected, onSelect }: { selected?: Topic; onSelect: (t: Topic) => void }) {
  return (
    <ItemPicker
      testID="topic"
      options={topics}
      getLabel={(t) => t.name}
      placeholder="Choose a topic"
      selected={selected}
      onSelect={onSelect}
      renderField={(placeholder, chosen, getLabel) => (
        <AppText testID="topic-field">{chosen ? getLabel(chosen) : placeholder}</AppText>
      )}
    />
  );
}

const field = () => screen.getByTestId('topic-field').props.children;
/**
 * The first row stands for the whole list. Its id is the picker's test id plus "-option-" and the
 * index, so this holds only while there is at least one option.
 */
const listShown = () => screen.queryByTestId('topic-option-0') !== null;

describe('ItemPicker', () => {
  it('shows the placeholder until something is chosen, and no list while closed', () => {
    render(<Picker onSelect={jest.fn()} />);
    expect(field()).toBe('Choose a topic');
    expect(listShown()).toBe(false);
  });

  it('opens a row for every option, and a tapped row becomes the choice, closes the list, then is reported', () => {
    const order: string[] = [];
    const onSelect = jest.fn((t: Topic) => order.push(`select ${t.code} open=${listShown()}`));
    render(<Picker onSelect={onSelect} />);
    fireEvent.press(screen.getByTestId('topic'));
    expect(topics.map((t) => screen.getByText(t.name))).toHaveLength(3);
    fireEvent.press(screen.getByTestId('topic-option-1'));
    expect(onSelect).toHaveBeenCalledWith(topics[1]);
    expect(onSelect).toHaveBeenCalledTimes(1);
    expect(listShown()).toBe(false);
    // No selected prop was passed, so "Billing" comes from the choice the picker keeps itself.
    expect(field()).toBe('Billing');
  });

  it('closes without a change when the page beside the list is tapped', () => {
    const onSelect = jest.fn();
    render(<Picker onSelect={onSelect} selected={topics[0]} />);
    fireEvent.press(screen.getByTestId('topic'));
    fireEvent.press(screen.getByTestId('topic-backdrop'));
    expect(listShown()).toBe(false);
    expect(onSelect).not.toHaveBeenCalled();
    // The choice given at the start survives, because closing touches only the open state.
    expect(field()).toBe('Account');
  });

  it('closes without a change on the back action', () => {
    const onSelect = jest.fn();
    render(<Picker onSelect={onSelect} />);
    fireEvent.press(screen.getByTestId('topic'));
    // The modal has no test id, so it is recognised by its close handler together with being
    // visible; the first match is the outermost node.
    const modal = screen.UNSAFE_root.findAll(
      (n) => typeof n.props.onRequestClose === 'function' && n.props.visible,
    )[0];
    fireEvent(modal, 'requestClose');
    expect(listShown()).toBe(false);
    expect(onSelect).not.toHaveBeenCalled();
  });

  it('takes a new current option from the screen without reporting it', () => {
    const onSelect = jest.fn();
    const view = render(<Picker onSelect={onSelect} selected={topics[0]} />);
    // Only the selected prop changes here. The picker notices that it differs from the last one it
    // was given and takes it over while drawing, without calling onSelect, so a screen that sets
    // the option does not hear its own change back.
    view.rerender(<Picker onSelect={onSelect} selected={topics[2]} />);
    expect(field()).toBe('Other');
    expect(onSelect).not.toHaveBeenCalled();
  });
});

describe('ItemPicker for assistive technology', () => {
  // The locale is global to the module and would otherwise stay Swedish for whatever runs next.
  afterEach(() => setLocale('en'));

  // Expected names are read straight from each catalogue, so a picker stuck in one language fails
  // one of the rows. The field's own name is the same in both, as it is built from the placeholder
  // and label passed in.
  it.each([
    ['en', en.a11y_picker_close],
    ['sv', sv.a11y_picker_close],
  ])('names the field by what it asks and the choice, and the backdrop in %s', (locale, close) => {
    setLocale(locale);
    render(<Picker onSelect={jest.fn()} selected={topics[1]} />);
    expect(screen.getByTestId('topic').props.accessibilityLabel).toBe('Choose a topic: Billing');
    // The backdrop and the rows exist only while the list is open, so the field is pressed before
    // they are looked up.
    fireEvent.press(screen.getByTestId('topic'));
    expect(screen.getByTestId('topic-backdrop').props.accessibilityLabel).toBe(close);
    expect(screen.getByTestId('topic-option-1').props.accessibilityState).toMatchObject({
      selected: true,
    });
  });
});
