import type { ImageSourcePropType } from 'react-native';

import { images } from '../../ui/images';

// Pictures by their names in the shared table; a name the table does not hold yet falls back to a
// neutral picture so the screens still lay out.
const table = images as Record<string, ImageSourcePropType | undefined>;
const pick = (name: string): ImageSourcePropType => table[name] ?? images.drop;

export const statusPictures = {
  podium1: pick('podium1'),
  podium2: pick('podium2'),
  podium3: pick('podium3'),
  rank: images.rank,
  arrowDown: images.arrowDown,
  arrowTopLeft: images.arrowTopLeft,
  arrowTopRight: images.arrowTopRight,
  statusFirstVer2: images.statusFirstVer2,
  statusCleanWater: images.statusCleanWater,
  statusDropsNeeded: images.statusDropsNeeded,
  statusBackgroundVer2: images.statusBackgroundVer2,
};
