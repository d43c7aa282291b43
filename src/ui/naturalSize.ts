import { Image, type ImageSourcePropType } from 'react-native';

export type Size = { width: number; height: number };

/** Registered size of a picture shipped with the app, or undefined when the platform gives none. */
export function shippedSize(source: ImageSourcePropType): Size | undefined {
  const resolved = Image.resolveAssetSource(source);
  if (resolved && resolved.width > 0 && resolved.height > 0) {
    return { width: resolved.width, height: resolved.height };
  }
  return undefined;
}
