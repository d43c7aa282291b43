/*
 * Draws a dark row with a translated label, an icon and, once the own status has been fetched, the
 * user's place. It keeps no state, so a new place appears when the caller renders it again with
 * other props.
 */
import { Image, StyleSheet, View } from 'react-native';

import { t } from '../../i18n';
import { AppText } from '../../ui/AppText';
import { AppColors, AppFonts } from '../../ui/AppStyles';
import { images } from '../../ui/images';

export type OwnRankBarProps = {
  position: number;
  /** The own status has been loaded at least once; until then no number is shown. */
  isFetched: boolean;
};

/**
 * If `t` throws, the key itself becomes the text, so a failed lookup shows "home_ranking_rank" in
 * the bar instead of breaking the whole screen's render.
 */
function label(key: string): string {
  try {
    return t(key);
  } catch {
    return key;
  }
}

/** "Your rank:" with the user's own place. */
export function OwnRankBar({ position, isFetched }: OwnRankBarProps) {
  return (
    <View testID="own-rank-bar" style={styles.bar}>
      <AppText style={styles.label}>{label('home_ranking_rank')}</AppText>
      <Image source={images.rank} style={styles.icon} resizeMode="contain" />
      {isFetched && (
        <AppText testID="own-rank-position" style={styles.position}>
          {String(position)}
        </AppText>
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  bar: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingVertical: 10,
    paddingHorizontal: 14,
    marginBottom: 12,
    borderRadius: 8,
    backgroundColor: AppColors.blueDark,
  },
  label: { fontFamily: AppFonts.medium, color: AppColors.white, marginRight: 8 },
  icon: { width: 14, height: 14, marginRight: 6 },
  position: { fontFamily: AppFonts.bold, color: AppColors.white },
});

export default OwnRankBar;
