import { StyleSheet, type ImageStyle, type StyleProp } from 'react-native';

/**
 * In the browser the frame spans the window, so its full width is the window's and follows a
 * resize by itself. Measuring the window instead, while the first screen is drawn, would make the
 * browser work out the styles and layout of the page as it was before that screen.
 */
export function windowWide(_window: () => { width: number }): StyleProp<ImageStyle> {
  return styles.full;
}

const styles = StyleSheet.create({ full: { width: '100%' } });
