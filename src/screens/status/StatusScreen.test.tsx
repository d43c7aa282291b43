/*
 * Checks the status screen by rendering it directly with fixed statistics, without a store or
 * server. The layout tests recompute the expected sizes from the window, the state tests go
 * through the fetched and fetching flags, and the carousel tests move through the cards by button
 * and by timer. Since a single card is drawn at a time, the helpers find it by the prefix of its
 * test id and read its number from the rest.
 */
import { act, fireEvent, render, screen, within } from '@testing-library/react-native';
import { Dimensions, StyleSheet } from 'react-native';

import type { AppNavigation } from '../../navigation/routes';
import { TabBarHeightContext } from '../../frame/tabBarHeight';
import { setLocale } from '../../i18n';
import type { StatisticsState } from '../../state/reducers';
import { SCAN_BUTTON_RISE, StatusScreen } from './StatusScreen';

jest.mock('@react-native-async-storage/async-storage', () =>
  jest.requireActual('@react-native-async-storage/async-storage/jest/async-storage-mock'),
);

/**
 * No test here navigates; the stub only fills the required prop with the answers of a focused
 * screen that has no parent.
 */
const navigation = {
  dispatch: jest.fn(),
  goBack: jest.fn(),
  canGoBack: () => false,
  getParent: () => undefined,
  getState: () => undefined,
  isFocused: () => true,
} as unknown as AppNavigation;

/**
 * Each figure is different, so a card that shows the wrong one is noticed. The figures are
 * ready-made strings, except `towers`, which goes into the fourth caption.
 */
const loaded: StatisticsState = {
  isFetching: false,
  isFetched: true,
  score: '1 234 567',
  liters: '98 000',
  individuals: '4 500',
  dropsNeeded: '12 000',
  towers: 3,
};

// The captions are compared as English text, so the language is fixed before the first render.
beforeAll(() => setLocale('en'));

/**
 * A function rather than a constant, because the card in view changes after each turn and must be
 * looked up again.
 */
const card = () => within(screen.getByTestId(/^status-card-/));
/**
 * "status-card-3" gives 3. These numbers start at 1, whereas the screen's own index starts at 0.
 */
const cardNumber = () =>
  Number(String(screen.getByTestId(/^status-card-/).props.testID).slice('status-card-'.length));

describe('card layout', () => {
  // The wave of the band picture (375 by 120) ends 52 points down it; the caption must start below.
  const WAVE_END = 52 / 120;

  // At 49 both limits coincide, since 125 + 49 = 174. At 83 the bar decides: the card is the
  // window less 208.
  it.each([
    // tab bar height (none: the page is not inside the tabs)
    [undefined],
    [49],
    [83],
  ])('with a tab bar of %p the caption sits below the wave and above the bar', (bar) => {
    const { width, height: windowHeight } = Dimensions.get('window');
    render(
      <TabBarHeightContext.Provider value={bar}>
        <StatusScreen navigation={navigation} statistics={loaded} />
      </TabBarHeightContext.Provider>,
    );
    // The height is set as a minimum, so that is the style to read; the card may still grow with
    // its content.
    const cardHeight = StyleSheet.flatten(
      screen.getByTestId('status-card-1').props.style,
    ).minHeight;
    const text = StyleSheet.flatten(screen.getByTestId('status-band-text').props.style);
    // In a window 375 wide the wave picture is 120 high and its wave ends at 52. The screen pads
    // the caption by 120 * 0.45 + 12 = 66, which clears it.
    const waveHeight = width * (120 / 375);
    expect(text.paddingTop).toBeGreaterThan(waveHeight * WAVE_END);

    if (bar === undefined) {
      expect(cardHeight).toBe(windowHeight - 174);
    } else {
      // The page starts its content 125 down and ends at the top of the tab bar.
      expect(cardHeight).toBe(Math.min(windowHeight - 174, windowHeight - 125 - bar));
      // The scan tab's drop reaches up into the band; the caption stays clear of it.
      expect(text.paddingBottom).toBeGreaterThanOrEqual(SCAN_BUTTON_RISE);
    }
  });
});

describe('fact cards', () => {
  // The two flags act independently: the number follows `isFetched`, the spinner follows
  // `isFetching`, and texts and picture show only while nothing is being fetched. A refresh
  // therefore keeps the old number beside the spinner.
  it.each([
    // isFetched, isFetching, number shown, spinner, captions and picture
    [false, false, false, false, true],
    [false, true, false, true, false],
    [true, false, true, false, true],
    [true, true, true, true, false],
  ])(
    'fetched %p, fetching %p: number %p, spinner %p, texts %p',
    (isFetched, isFetching, number, spinner, texts) => {
      render(
        <StatusScreen navigation={navigation} statistics={{ ...loaded, isFetched, isFetching }} />,
      );
      expect(card().queryByTestId('status-number') !== null).toBe(number);
      expect(card().queryByTestId('status-spinner') !== null).toBe(spinner);
      expect(card().queryByTestId('status-picture') !== null).toBe(texts);
      const caption = card().getByTestId('status-caption');
      if (texts) {
        expect(caption).toHaveTextContent('litres of clean water produced by Varnel towers');
        expect(card().getByTestId('status-line')).toHaveTextContent(
          'based on estimated daily tower production',
        );
      } else {
        // While fetching, the caption still holds the space between its plain and bold parts, so
        // the check allows white space instead of demanding an empty text.
        expect(caption).toHaveTextContent(/^\s*$/);
        expect(card().getByTestId('status-line')).toHaveTextContent(/^\s*$/);
      }
    },
  );

  it('shows each card with its own figure, the fourth with the number of towers; next wraps round', () => {
    render(<StatusScreen navigation={navigation} statistics={loaded} />);
    const seen: [number, string][] = [];
    // Five rounds for four cards, so the last one shows the wrap to card 1. The card is read
    // before the press, which puts the starting card first in the list.
    for (let i = 0; i < 5; i++) {
      seen.push([cardNumber(), String(card().getByTestId('status-number').props.children)]);
      fireEvent.press(screen.getByTestId('status-next'));
    }
    expect(seen).toEqual([
      [1, '98 000'],
      [2, '4 500'],
      [3, '12 000'],
      [4, '1 234 567'],
      [1, '98 000'],
    ]);
  });

  it('the fourth card names the towers in its bold part', () => {
    render(<StatusScreen navigation={navigation} statistics={loaded} />);
    // One step back from index 0 gives (0 - 1 + 4) % 4 = 3, which is card 4.
    fireEvent.press(screen.getByTestId('status-prev'));
    expect(cardNumber()).toBe(4);
    expect(card().getByTestId('status-caption')).toHaveTextContent(
      'Drops gathered for 3 water towers',
    );
    // Found as a text of its own because the bold part is a nested element; the 3 comes from
    // `towers`.
    expect(card().getByText('3 water towers')).toBeTruthy();
    expect(card().queryByTestId('status-line')).toBeNull();
  });

  it('previous wraps round from the first card to the last and back', () => {
    render(<StatusScreen navigation={navigation} statistics={loaded} />);
    const order: number[] = [];
    for (let i = 0; i < 5; i++) {
      order.push(cardNumber());
      fireEvent.press(screen.getByTestId('status-prev'));
    }
    expect(order).toEqual([1, 4, 3, 2, 1]);
  });

  it('turns by itself and stops turning once the screen is gone', () => {
    // Must precede the render: the interval is created on mounting, and one made with the real
    // clock could not be driven from here.
    jest.useFakeTimers();
    try {
      const view = render(<StatusScreen navigation={navigation} statistics={loaded} />);
      const first = cardNumber();
      act(() => {
        // Fires the waiting interval once. Running all timers would not end, as an interval keeps
        // scheduling itself.
        jest.runOnlyPendingTimers();
      });
      expect(cardNumber()).toBe(first + 1);
      // Placed right before unmounting, so calls made earlier are not counted.
      const clear = jest.spyOn(globalThis, 'clearInterval');
      view.unmount();
      expect(clear).toHaveBeenCalled();
    } finally {
      // In `finally`, so a failed expectation does not leave later tests on the fake clock.
      jest.useRealTimers();
    }
  });
});
