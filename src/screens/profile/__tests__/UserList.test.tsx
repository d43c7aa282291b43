/*
 * Renders the list at three text scales and checks that the row height drawn matches the one its
 * layout calculation reports.
 */
import { render, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { UserList } from '../UserList';

/**
 * Jest hoists the mock factory above this line and lets it refer to outer variables only if their
 * names start with "mock".
 */
let mockFontScale = 1;
jest.mock('react-native/Libraries/Utilities/useWindowDimensions', () => ({
  __esModule: true,
  default: () => ({ width: 414, height: 860, scale: 2, fontScale: mockFontScale }),
}));

const users = Array.from({ length: 20 }, (_, i) => ({
  _id: `u${i}`,
  username: `user ${i}`,
  country: 'gb',
  score: 100 - i,
  profilePhoto: '',
}));

describe('UserList rows and the text size', () => {
  // Rows grow with the text but don't shrink: 0.85 still gives 64, while 2 gives 128.
  it.each([
    ['the usual text size', 1, 64],
    ['a smaller text size', 0.85, 64],
    ['the largest text size', 2, 128],
  ])('at %s (text scale %p) the rows are %p high and laid out as drawn', (_name, scale, height) => {
    // Must precede the render, which reads the scale through the mocked hook.
    mockFontScale = scale;
    render(<UserList testID="users" users={users} onPressUser={() => undefined} />);
    const tile = screen.getByTestId('user-tile-u0');
    expect(StyleSheet.flatten(tile.props.style)).toMatchObject({ height });
    const list = screen.getByTestId('users');
    // At scale 2, row 5 starts at 5 * 128 = 640; a mismatch with the drawn height would misplace
    // rows when scrolling.
    expect(list.props.getItemLayout(null, 5)).toEqual({
      length: height,
      offset: 5 * height,
      index: 5,
    });
  });
});
