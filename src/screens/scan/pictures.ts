import type { ImageSourcePropType } from 'react-native';

import { images } from '../../ui/images';

// Pictures of the scan screens by their names in the shared table; a name the table does not hold
// yet falls back to a neutral picture so the screens still lay out.
const table = images as Record<string, ImageSourcePropType | undefined>;
const pick = (name: string): ImageSourcePropType => table[name] ?? images.drop;

export const scanPictures = {
  background: images.scanBackground,
  scanButton: pick('scanButton'),
  viewfinder: pick('scanFrame'),
  success: pick('scanSuccess'),
  drop: images.drop,
  back: pick('scanBack'),
  bottomWhite: pick('bottomWhite'),
};
