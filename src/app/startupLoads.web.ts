import { Asset } from 'expo-asset';
import * as Font from 'expo-font';

import { images } from '../ui/images';
import { fontMap } from './fonts';

// In the browser the files are fetched as soon as this module is run, early in the bundle, so the
// downloads overlap the running of the rest of the bundle instead of starting after it. AppRoot
// imports this module before its screens for that reason. The start-up task awaits the same
// promises and reports a failure; the catch only keeps an early failure from counting as unhandled.
const fonts = Font.loadAsync(fontMap);
const pictures = Asset.loadAsync(images.scanBackground as number);
fonts.catch(() => undefined);
pictures.catch(() => undefined);

export function loadFonts(): Promise<void> {
  return fonts;
}

export function preloadImages(): Promise<unknown> {
  return pictures;
}
