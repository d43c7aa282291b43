import { Asset } from 'expo-asset';
import * as Font from 'expo-font';

import { images } from '../ui/images';
import { fontMap } from './fonts';

/** The typefaces, loaded when the start-up task asks for them. */
export function loadFonts(): Promise<void> {
  return Font.loadAsync(fontMap);
}

/** The picture that must be ready before the first screen (a shipped picture's reference is its module id). */
export function preloadImages(): Promise<unknown> {
  return Asset.loadAsync(images.scanBackground as number);
}
