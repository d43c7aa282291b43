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
});
