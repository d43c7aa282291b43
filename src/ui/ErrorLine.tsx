import { useEffect } from 'react';
import { View, type StyleProp, type TextStyle } from 'react-native';

import { announce } from './announce';
import { AppStyles } from './AppStyles';
import { AppText } from './AppText';

type Props = {
  /** Already translated; empty or missing draws nothing. */
  text?: string;
  testID?: string;
  /** The id a field names in its description, so the line is read with the field. */
  nativeID?: string;
  style?: StyleProp<TextStyle>;
  /** Keep an empty line in the page (for a layout that holds its place). */
  keepEmpty?: boolean;
};

/**
 * An error line that is announced when it appears. The live region is always in the page, so
 * that screen readers watch it before the words arrive.
 */
export function ErrorLine({ text, testID, nativeID, style, keepEmpty }: Props) {
  const shown = text !== undefined && text !== '';
  useEffect(() => {
    if (shown) announce(text);
  }, [shown, text]);
  return (
    <View accessibilityLiveRegion="polite" nativeID={nativeID}>
      {(shown || keepEmpty === true) && (
        <AppText testID={testID} style={style ?? AppStyles.defaultError}>
          {text}
        </AppText>
      )}
    </View>
  );
}

export default ErrorLine;
