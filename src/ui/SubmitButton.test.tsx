/*
 * Checks that SubmitButton's press handling, look and accessibility state follow its props. Each
 * test renders one button, finds it by its testID and reads the flattened style, where the later
 * of two conflicting entries wins.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';
import { Image, StyleSheet } from 'react-native';
import type { ReactTestRendererJSON } from 'react-test-renderer';

import { AppColors, AppStyles } from './AppStyles';
import { SubmitButton } from './SubmitButton';

const button = () => screen.getByTestId('send');
/**
 * Looks the button up on every call, so a read after a rerender sees the new style.
 */
const look = () => StyleSheet.flatten(button().props.style);

describe('SubmitButton', () => {
  // Columns: case name, disabled prop, expected presses, background colour, stated disabled flag.
  // Undefined and false look alike and both can be pressed, but only a given value is announced:
  // with undefined the button sets no accessibilityState.
  it.each([
    ['always live', undefined, 1, AppColors.blue, undefined],
    ['waiting, filled in', false, 1, AppColors.blue, false],
    ['waiting, not filled in', true, 0, AppColors.inactive, true],
  ])(
    '%s: presses, colour and stated state follow the form',
    (_, disabled, presses, colour, said) => {
      const onPress = jest.fn();
      render(<SubmitButton testID="send" label="Send" onPress={onPress} disabled={disabled} />);
      fireEvent.press(button());
      expect(onPress).toHaveBeenCalledTimes(presses);
      expect(look().backgroundColor).toBe(colour);
      expect(button().props.accessibilityState?.disabled).toBe(said);
      expect(button().props.accessibilityRole).toBe('button');
    },
  );

  it('shows its label in the button face', () => {
    render(<SubmitButton testID="send" label="Send" onPress={() => undefined} />);
    expect(StyleSheet.flatten(screen.getByText('Send').props.style)).toMatchObject(
      StyleSheet.flatten(AppStyles.main_main_content__container__button__text),
    );
  });

  // Pins the order of the style array: standard look, caller's style, inactive look. Red therefore
  // beats the standard blue, and the inactive colour beats red, while the caller's margin survives
  // both.
  it('lays a caller style over the standard look, and greys out over that', () => {
    const style = { marginTop: 30, backgroundColor: 'red' };
    const { rerender } = render(
      <SubmitButton testID="send" label="Send" onPress={() => undefined} style={style} />,
    );
    expect(look()).toMatchObject({ marginTop: 30, backgroundColor: 'red', borderRadius: 24 });
    rerender(
      <SubmitButton testID="send" label="Send" onPress={() => undefined} style={style} disabled />,
    );
    expect(look()).toMatchObject({ marginTop: 30, backgroundColor: AppColors.inactive });
  });

  it('with an icon draws it before the label, the two in one centred row', () => {
    const picture = { uri: 'https://cdn.example/icon.png' };
    render(<SubmitButton testID="send" label="Add" icon={picture} onPress={() => undefined} />);
    expect(look()).toMatchObject({ flexDirection: 'row', justifyContent: 'center' });
    const image = screen.UNSAFE_getByType(Image);
    expect(image.props.source).toEqual(picture);
    expect(StyleSheet.flatten(image.props.style)).toMatchObject({ width: 20, height: 20 });
    // The tree has one root, the touchable, so its direct children show the drawing order. The
    // cast is needed because toJSON may also return null or an array.
    const drawn = screen.toJSON() as ReactTestRendererJSON;
    expect(
      drawn.children?.map((child) => (typeof child === 'string' ? child : child.type)),
    ).toEqual(['Image', 'Text']);
  });

  it('without an icon draws just the label', () => {
    render(<SubmitButton testID="send" label="Add" onPress={() => undefined} />);
    // The row direction comes with the icon; a button without one must keep the default layout.
    expect(look().flexDirection).toBeUndefined();
    expect(screen.UNSAFE_queryAllByType(Image)).toHaveLength(0);
  });

  it('passes the press-in and press-out handlers through', () => {
    const onPressIn = jest.fn();
    const onPressOut = jest.fn();
    render(
      <SubmitButton
        testID="send"
        label="Send"
        onPress={() => undefined}
        onPressIn={onPressIn}
        onPressOut={onPressOut}
      />,
    );
    // These handlers reach the touchable through the rest props, so naming one in the component's
    // destructuring without passing it on would break this.
    fireEvent(button(), 'pressIn');
    fireEvent(button(), 'pressOut');
    expect(onPressIn).toHaveBeenCalledTimes(1);
    expect(onPressOut).toHaveBeenCalledTimes(1);
  });
});
