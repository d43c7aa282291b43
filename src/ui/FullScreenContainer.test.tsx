/*
 * Checks that FullScreenContainer draws its children in a centred white page as high as the
 * window, with the status bar hidden.
 */
import { render, screen } from '@testing-library/react-native';
import { Dimensions, StatusBar, StyleSheet } from 'react-native';

import { AppText } from './AppText';
import { FullScreenContainer } from './FullScreenContainer';

describe('FullScreenContainer', () => {
  it('is a white page of window height with its content centred, and hides the status bar', () => {
    render(
      <FullScreenContainer testID="page">
        <AppText>inside</AppText>
      </FullScreenContainer>,
    );
    // The expected height comes from the same Dimensions lookup the component makes, so no window
    // size is fixed here.
    expect(StyleSheet.flatten(screen.getByTestId('page').props.style)).toMatchObject({
      height: Dimensions.get('window').height,
      alignItems: 'center',
      justifyContent: 'center',
      backgroundColor: '#ffffff',
    });
    expect(screen.getByText('inside')).toBeTruthy();
    // The status bar has no text or test id, so it is found by its component type.
    expect(screen.UNSAFE_getByType(StatusBar).props.hidden).toBe(true);
  });
});
