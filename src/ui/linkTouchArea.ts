import { StyleSheet, type StyleProp, type TextStyle } from 'react-native';

/** How far a text link's touch area reaches above and below its line on a phone. */
export const LINK_REACH = 12;

const side = (style: TextStyle, key: 'Top' | 'Bottom', kind: 'padding' | 'margin'): number => {
  const value = style[`${kind}${key}`] ?? style[`${kind}Vertical`] ?? style[kind];
  return typeof value === 'number' ? value : 0;
};

/**
 * A text link's line is shorter than a finger, and `Text` takes no `hitSlop`: padding widens the
 * area it answers to, towards the 44-point minimum, and an equal negative margin keeps the page's
 * layout exactly as drawn.
 */
export function linkTouchArea(style: StyleProp<TextStyle>): StyleProp<TextStyle> {
  const flat = StyleSheet.flatten(style) ?? {};
  return [
    style,
    {
      paddingTop: side(flat, 'Top', 'padding') + LINK_REACH,
      paddingBottom: side(flat, 'Bottom', 'padding') + LINK_REACH,
      marginTop: side(flat, 'Top', 'margin') - LINK_REACH,
      marginBottom: side(flat, 'Bottom', 'margin') - LINK_REACH,
    },
  ];
}
