import React from 'react';
import {
  Image,
  StyleSheet,
  View,
  type ImageSourcePropType,
  type ImageStyle,
  type StyleProp,
  type ViewStyle,
} from 'react-native';

export type CoverPictureProps = {
  source: ImageSourcePropType;
  style?: StyleProp<ImageStyle>;
  testID?: string;
};

type CssBackground = { backgroundImage: string };

function uriOf(source: ImageSourcePropType): string | undefined {
  if (source && typeof source === 'object' && !Array.isArray(source)) {
    const { uri } = source as { uri?: unknown };
    if (typeof uri === 'string' && uri !== '') return uri;
  }
  return undefined;
}

/**
 * The CSS value that draws `uri`. A photo's address comes from the server: a quote, a backslash
 * or a line break in it would end the CSS string early, so those are percent-encoded, which
 * leaves the address the same to the browser.
 */
export function cssUrl(uri: string): string {
  return `url("${uri.replace(/["\\\n\r\f]/g, encodeURIComponent)}")`;
}

/**
 * A decorative picture that fills its box, cropped to keep its proportions. In the browser it is
 * the box's CSS background: react-native-web's Image also lays an invisible <img> over the whole
 * box for the context menu, stretched to the box's shape, which a decoration has no use for.
 */
export function CoverPicture({ source, style, testID }: CoverPictureProps) {
  const uri = uriOf(source);
  // A picture kept in the asset registry (a number) has no address here: react-native-web draws it.
  if (uri === undefined)
    return <Image testID={testID} source={source} style={style} resizeMode="cover" />;
  // Only the address is the picture's own; the rest is one rule of the page's CSS for all of them.
  const background: CssBackground = { backgroundImage: cssUrl(uri) };
  const css = background as StyleProp<ViewStyle>;
  return <View testID={testID} style={[style as StyleProp<ViewStyle>, styles.cover, css]} />;
}

// react-native-web hands style names React Native lacks to the page's CSS as they are.
const cover = {
  backgroundSize: 'cover',
  backgroundPosition: 'center',
  backgroundRepeat: 'no-repeat',
} as ViewStyle;

const styles = StyleSheet.create({ cover });
