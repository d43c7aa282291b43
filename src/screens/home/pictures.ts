import type { ImageSourcePropType } from 'react-native';

import { images } from '../../ui/images';

// Pictures of the feed by their names in the shared table; a name the table does not hold yet
// falls back to a neutral picture so the tile still lays out.
const table = images as Record<string, ImageSourcePropType | undefined>;
const pick = (name: string): ImageSourcePropType => table[name] ?? images.drop;

export const feedPictures = {
  bin: pick('bin'),
  binBackground: pick('binBackground'),
  profileImg: images.profileImg,
};
