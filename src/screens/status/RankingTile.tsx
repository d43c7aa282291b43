import { Image, StyleSheet, View } from 'react-native';

import { scale } from '../../state/numbers';
import { AppText } from '../../ui/AppText';
import { AppColors, AppFonts } from '../../ui/AppStyles';
import { images } from '../../ui/images';
import { wrapAnywhere } from '../../ui/wrapAnywhere';

export type RankingTileProps = {
  position: number;
  name: string;
  score: number;
  /** The row's height (from `rankingTileHeight`), the same the list lays its rows out with. */
  height?: number;
  testID?: string;
};

/**
 * Gold, silver and bronze for the podium, with a picture of each place; the shades are deep
 * enough for the figures to be read on the light grey page.
 */
const PODIUM = {
  1: { color: '#976000', picture: images.podium1 },
  2: { color: '#6a6a6a', picture: images.podium2 },
  3: { color: '#8d633a', picture: images.podium3 },
} as const;

function podiumOf(position: number) {
  return position === 1 || position === 2 || position === 3 ? PODIUM[position] : undefined;
}

/** The points as the tile shows them: the whole score, at most four characters with its unit letter. */
export function rankingPoints(score: number): string {
  return scale({ value: Math.trunc(score), maxLen: 4 });
}

/** One row of the ranking: place, user name and points. */
export function RankingTile({
  position,
  name,
  score,
  height = RANKING_TILE_HEIGHT,
  testID,
}: RankingTileProps) {
  const podium = podiumOf(position);
  const colour = podium ? { color: podium.color } : undefined;
  return (
    <View testID={testID} style={[styles.tile, { height }]}>
      <View style={styles.place}>
        {podium && <Image testID="ranking-podium" source={podium.picture} style={styles.podium} />}
        <AppText testID="ranking-position" style={[styles.position, colour]}>
          {String(position)}
        </AppText>
      </View>
      {/* Two lines fit the row: in a narrow or zoomed window a long name wraps, even inside a word. */}
      <AppText style={[styles.name, wrapAnywhere]} numberOfLines={2}>
        {name}
      </AppText>
      <View style={styles.pointsBox}>
        <AppText
          testID="ranking-points"
          style={[styles.points, colour]}
          numberOfLines={1}
          adjustsFontSizeToFit
          minimumFontScale={0.1}
        >
          {rankingPoints(score)}
        </AppText>
      </View>
    </View>
  );
}

/** Every row is this high, so that the list knows where each row is without drawing the ones before. */
export const RANKING_TILE_HEIGHT = 44;

/**
 * The rows' height for the phone's text size: at a larger setting the two lines of a name need more
 * room, so the row grows with the text instead of cutting it (never below the touch-sized 44).
 */
export function rankingTileHeight(fontScale: number): number {
  return Math.ceil(RANKING_TILE_HEIGHT * Math.max(1, fontScale));
}

const styles = StyleSheet.create({
  tile: {
    flexDirection: 'row',
    alignItems: 'center',
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: AppColors.border,
  },
  place: { width: 56, flexDirection: 'row', alignItems: 'center' },
  podium: { width: 16, height: 21, marginRight: 6 },
  position: { fontFamily: AppFonts.bold, fontSize: 16, color: AppColors.text },
  name: { flex: 1, fontSize: 15, lineHeight: 20, color: AppColors.text },
  pointsBox: { width: 56, alignItems: 'flex-end' },
  points: { fontFamily: AppFonts.bold, fontSize: 16, color: AppColors.blue },
});

export default RankingTile;
