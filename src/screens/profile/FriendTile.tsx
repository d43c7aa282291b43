import { Image, StyleSheet, View } from 'react-native';

import { AppText } from '../../ui/AppText';
import { AppColors, AppFonts } from '../../ui/AppStyles';
import { images } from '../../ui/images';
import { wrapAnywhere } from '../../ui/wrapAnywhere';
import { countryName, photoSource } from './friendRecords';

export type FriendTileProps = {
  /** Absent, null or empty: the default picture. */
  profilePhoto?: string | null;
  country?: string;
  username: string;
  score: number | string;
  /** The row's height (from `friendTileHeight`), the same the list lays its rows out with. */
  height?: number;
  testID?: string;
};

/** One user of a list: photo, country above name, and the drops. Lists wrap it to make it touchable. */
export function FriendTile({
  profilePhoto,
  country,
  username,
  score,
  height = FRIEND_TILE_HEIGHT,
  testID,
}: FriendTileProps) {
  return (
    <View testID={testID} style={[styles.tile, { height }]}>
      <Image
        testID="user-tile-photo"
        source={photoSource(profilePhoto)}
        style={styles.photo}
        resizeMode="cover"
        fadeDuration={0}
      />
      <View style={styles.names}>
        <AppText testID="user-tile-country" style={styles.country} numberOfLines={1}>
          {countryName(country)}
        </AppText>
        {/* Two lines fit under the country: in a narrow or zoomed window a long name wraps, even
            inside a word, instead of losing its end. */}
        <AppText
          testID="user-tile-username"
          style={[styles.username, wrapAnywhere]}
          numberOfLines={2}
        >
          {username}
        </AppText>
      </View>
      <View style={styles.drops}>
        <Image source={images.drops} style={styles.dropsIcon} resizeMode="contain" />
        <AppText testID="user-tile-score" style={styles.score}>
          {String(score)}
        </AppText>
      </View>
    </View>
  );
}

export const FRIEND_TILE_HEIGHT = 64;

/** The rows' height for the phone's text size: the two lines grow with the text instead of cutting. */
export function friendTileHeight(fontScale: number): number {
  return Math.ceil(FRIEND_TILE_HEIGHT * Math.max(1, fontScale));
}

const styles = StyleSheet.create({
  tile: {
    flexDirection: 'row',
    alignItems: 'center',
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: AppColors.border,
  },
  photo: { width: 44, height: 44, borderRadius: 22, overflow: 'hidden' },
  names: { flex: 1, marginLeft: 12 },
  country: { fontSize: 12, color: AppColors.textMuted },
  username: { fontFamily: AppFonts.medium, fontSize: 16, color: AppColors.text },
  drops: { flexDirection: 'row', alignItems: 'center' },
  dropsIcon: { width: 14, height: 18, marginRight: 6 },
  score: { fontFamily: AppFonts.bold, fontSize: 15, color: AppColors.blue },
});

export default FriendTile;
