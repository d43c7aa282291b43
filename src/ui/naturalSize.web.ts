/*
 * Finds a shipped picture's size in the browser: a number is looked up in the asset registry, a
 * single object is read directly, and an array gives no size.
 */
import type { ImageSourcePropType } from 'react-native';
// react-native-web keeps shipped pictures in this registry but has no Image.resolveAssetSource.
import { getAssetByID } from 'react-native-web/dist/modules/AssetRegistry';

export type Size = { width: number; height: number };

type Registered = { width?: number; height?: number };

export function shippedSize(source: ImageSourcePropType): Size | undefined {
  let asset: Registered | undefined;
  if (typeof source === 'number') asset = getAssetByID(source) as Registered | undefined;
  else if (source && !Array.isArray(source)) asset = source as Registered;
  // A missing or zero side counts as no size.
  if (asset && asset.width && asset.height) return { width: asset.width, height: asset.height };
  return undefined;
}
