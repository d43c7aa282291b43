/*
 * Covers what FormInput adds around the platform's text input: a label taken from the placeholder,
 * a fixed height for multi-line fields and an error line, with the remaining props passed through.
 * Each test draws one field and reads the input by its test id, and the label or error by its
 * words.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { AppStyles } from './AppStyles';
import { FormInput } from './FormInput';

const inputHeight = () => StyleSheet.flatten(screen.getByTestId('field').props.style).height;

describe('FormInput', () => {
  // The height is 22 per line, so 8 lines give 176 and 1 line gives 22. It needs both multiline
  // and numberOfLines; with either one missing, no height is set and the input keeps its natural
  // size.
  it.each([
    [{ multiline: true, numberOfLines: 8 }, 176],
    [{ multiline: true, numberOfLines: 1 }, 22],
    [{ multiline: true }, undefined],
    [{ numberOfLines: 8 }, undefined],
    [{}, undefined],
  ])('with %j is %p high', (props, height) => {
    render(<FormInput testID="field" placeholder="Message" {...props} />);
    expect(inputHeight()).toBe(height);
  });

  // getByText looks at text elements and not at an input's placeholder, so the two checks cover
  // the label and the input separately.
  it('labels the input with its placeholder, which also shows inside the input', () => {
    render(<FormInput testID="field" placeholder="E-mail" />);
    expect(screen.getByText('E-mail')).toBeTruthy();
    expect(screen.getByTestId('field').props.placeholder).toBe('E-mail');
  });

  it('with hideLabel keeps the placeholder inside the input but draws no label', () => {
    render(<FormInput testID="field" placeholder="E-mail" hideLabel />);
    expect(screen.queryByText('E-mail')).toBeNull();
    expect(screen.getByTestId('field').props.placeholder).toBe('E-mail');
  });

  it.each([undefined, ''])('draws no error line for the error %p', (error) => {
    render(<FormInput testID="field" placeholder="E-mail" error={error} />);
    // An empty error has no words to look for, so the whole tree is searched for the error colour.
    // Nodes without a style flatten to undefined, hence the optional access.
    const errorColoured = screen.UNSAFE_root.findAll(
      (n) => StyleSheet.flatten(n.props.style)?.color === AppStyles.defaultError.color,
    );
    expect(errorColoured).toHaveLength(0);
    // Finding the label proves the field was drawn, so the zero above does not come from an empty
    // tree.
    expect(screen.getByText('E-mail')).toBeTruthy();
  });

  it('draws a non-empty error under the input in the error style', () => {
    render(<FormInput testID="field" placeholder="E-mail" error="Invalid address" />);
    const line = screen.getByText('Invalid address');
    expect(StyleSheet.flatten(line.props.style)).toMatchObject(
      StyleSheet.flatten(AppStyles.defaultError),
    );
  });

  it('hands the platform input props through', () => {
    const onChangeText = jest.fn();
    const onBlur = jest.fn();
    render(
      <FormInput
        testID="field"
        placeholder="Password"
        value="abc"
        secureTextEntry
        autoCapitalize="none"
        keyboardType="email-address"
        onChangeText={onChangeText}
        onBlur={onBlur}
      />,
    );
    const input = screen.getByTestId('field');
    expect(input.props).toMatchObject({
      value: 'abc',
      secureTextEntry: true,
      autoCapitalize: 'none',
      keyboardType: 'email-address',
    });
    // Both events are fired on the inner input, so the callbacks run only if FormInput hands them
    // on to it.
    fireEvent.changeText(input, 'abcd');
    fireEvent(input, 'blur');
    expect(onChangeText).toHaveBeenCalledWith('abcd');
    expect(onBlur).toHaveBeenCalled();
  });
});
