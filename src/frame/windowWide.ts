import type { ImageStyle, StyleProp } from 'react-native';

/** The style that makes a picture of the frame as wide as the window, as last measured. */
export function windowWide(window: () => { width: number }): StyleProp<ImageStyle> {
  return { width: window().width };
}
