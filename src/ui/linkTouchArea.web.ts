import type { StyleProp, TextStyle } from 'react-native';

/** A pointer needs no more than the link's own line in the browser; the layout stays as drawn. */
export function linkTouchArea(style: StyleProp<TextStyle>): StyleProp<TextStyle> {
  return style;
}
