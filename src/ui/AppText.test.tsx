/*
 * Checks how AppText merges styles and treats presses: a text without onPress keeps the caller's
 * style over the regular face, and one with onPress gets a larger touch area as well. Each test
 * draws one text, finds it by its words and reads its props. The style arrives as a nested list,
 * so it is flattened first, which lets later entries win just as they do on screen.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { AppText } from './AppText';

describe('AppText', () => {
  it('draws in the regular face by default', () => {
    render(<AppText>hello</AppText>);
    expect(StyleSheet.flatten(screen.getByText('hello').props.style).fontFamily).toBe(
      'AvenirNextLTProRegular',
    );
  });

  // The third row sets the face twice in one list: the last entry, Light, wins over both Medium
  // and the base face.
  it.each([
    [{ fontFamily: 'AvenirNextLTProBold' }, 'AvenirNextLTProBold'],
    [[{ fontFamily: 'AvenirNextLTProMedium' }, { color: 'red' }], 'AvenirNextLTProMedium'],
    [
      [{ fontFamily: 'AvenirNextLTProMedium' }, { fontFamily: 'AvenirNextLTProLight' }],
      'AvenirNextLTProLight',
    ],
  ])('lets the caller style %j choose the face', (style, face) => {
    render(<AppText style={style}>hello</AppText>);
    expect(StyleSheet.flatten(screen.getByText('hello').props.style).fontFamily).toBe(face);
  });

  it('passes a tap handler and a line limit through', () => {
    const onPress = jest.fn();
    render(
      <AppText onPress={onPress} numberOfLines={2}>
        link
      </AppText>,
    );
    const text = screen.getByText('link');
    expect(text.props.numberOfLines).toBe(2);
    fireEvent.press(text);
    expect(onPress).toHaveBeenCalledTimes(1);
  });

  // Each link gains 12 of padding above and below and loses 12 of margin, so margin plus padding
  // stays the same. With marginTop 10 and paddingVertical 2 the top becomes 2 + 12 = 14 and 10 -
  // 12 = -2, still 12 together. The shorthands margin and paddingVertical have to be counted for
  // the single sides too.
  it.each([
    ['no spacing of its own', {}, { padding: [12, 12], margin: [-12, -12] }],
    [
      'margins and padding of its own',
      { marginTop: 10, marginBottom: 4, paddingVertical: 2 },
      { padding: [14, 14], margin: [-2, -8] },
    ],
    ['a margin on every side', { margin: 6 }, { padding: [12, 12], margin: [-6, -6] }],
  ])(
    'gives a link with %s a finger-sized touch area and the same place on the page',
    (_name, own, expected) => {
      render(
        <AppText style={own} onPress={() => undefined}>
          link
        </AppText>,
      );
      const flat = StyleSheet.flatten(screen.getByText('link').props.style);
      expect([flat.paddingTop, flat.paddingBottom]).toEqual(expected.padding);
      expect([flat.marginTop, flat.marginBottom]).toEqual(expected.margin);
    },
  );

  it('leaves a text that is not a link as the caller styled it', () => {
    render(<AppText style={{ marginTop: 3 }}>plain</AppText>);
    const flat = StyleSheet.flatten(screen.getByText('plain').props.style);
    expect(flat.marginTop).toBe(3);
    // No padding at all, rather than 12, shows that the touch area depends on onPress being given.
    expect(flat.paddingTop).toBeUndefined();
  });
});
