import { StyleSheet, Text, type GestureResponderEvent, type TextProps } from 'react-native';

import { AppFonts } from './AppStyles';
import { linkTouchArea } from './linkTouchArea';
import { pressKeyProps } from './pressKeys';

/**
 * Every visible text of the app. The family's regular face comes first, so a caller's own style,
 * one record or a list, still decides the face, size and colour; every other input reaches the
 * platform's text element unchanged (a text with `onPress` is how screens draw links). A text that
 * can be pressed is a link unless the caller names another role, and keys press it on the web.
 */
export function AppText({ style, ...rest }: TextProps) {
  const { onPress } = rest;
  if (onPress === undefined || onPress === null) {
    return <Text {...rest} style={[styles.base, style]} />;
  }
  const press = () => onPress({} as GestureResponderEvent);
  return (
    <Text
      accessibilityRole="link"
      {...pressKeyProps(press)}
      {...rest}
      style={linkTouchArea([styles.base, style])}
    />
  );
}

const styles = StyleSheet.create({
  base: { fontFamily: AppFonts.regular },
});

export default AppText;
