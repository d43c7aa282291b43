import { StyleSheet, Text, type TextProps } from 'react-native';

import { AppFonts } from './AppStyles';

/**
 * Every visible text of the app. The family's regular face comes first, so a caller's own style,
 * one record or a list, still decides the face, size and colour; every other input reaches the
 * platform's text element unchanged (a text with `onPress` is how screens draw links).
 */
export function AppText({ style, ...rest }: TextProps) {
  return <Text {...rest} style={[styles.base, style]} />;
}

const styles = StyleSheet.create({
  base: { fontFamily: AppFonts.regular },
});

export default AppText;
