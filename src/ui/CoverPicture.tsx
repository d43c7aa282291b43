import React from 'react';
import { Image, type ImageSourcePropType, type ImageStyle, type StyleProp } from 'react-native';

export type CoverPictureProps = {
  source: ImageSourcePropType;
  style?: StyleProp<ImageStyle>;
  testID?: string;
};

/** A decorative picture that fills its box, cropped to keep its proportions. */
export function CoverPicture({ source, style, testID }: CoverPictureProps) {
  return (
    <Image
      testID={testID}
      source={source}
      style={style}
      resizeMode="cover"
      fadeDuration={0}
      accessible={false}
    />
  );
}
