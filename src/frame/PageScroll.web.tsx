import { StyleSheet, View, type ViewStyle } from 'react-native';

import type { PageScrollProps } from './PageScroll';

export type { PageScrollProps } from './PageScroll';

/**
 * In the browser the page's scroll area is a box that scrolls by itself, drawn as
 * react-native-web's ScrollView draws its box and content (the same styles, so the same classes).
 * The ScrollView would also set up the phones' scroll-responder machinery (some thirty handlers,
 * the responder system's registration, the hooks of its base view) for events nothing here
 * listens to, and every page's first draw paid for it.
 */
export function PageScroll({ testID, style, contentContainerStyle, children }: PageScrollProps) {
  return (
    <View testID={testID} style={[styles.area, style]}>
      <View style={contentContainerStyle}>{children}</View>
    </View>
  );
}

// react-native-web hands style names React Native lacks to the page's CSS as they are.
const area = {
  flexGrow: 1,
  flexShrink: 1,
  flexDirection: 'column',
  overflowX: 'hidden',
  overflowY: 'auto',
  transform: 'translateZ(0)',
  WebkitOverflowScrolling: 'touch',
} as ViewStyle;

const styles = StyleSheet.create({ area });
