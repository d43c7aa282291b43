// The parts that the own profile and another user's page draw alike. Test ids start with the
// page's prefix ('profile' or 'friend'), so each page keeps its own.
import { Image, StyleSheet, View } from 'react-native';

import { AppColors, AppFonts } from '../../ui/AppStyles';
import { AppText } from '../../ui/AppText';
import { images } from '../../ui/images';

type ProfileNameProps = {
  idPrefix: string;
  name: string;
  /** Shown name of the country; left out, no line is drawn for it. */
  country?: string;
};

/** The user's name and country, centred under the photo. */
export function ProfileName({ idPrefix, name, country }: ProfileNameProps) {
  return (
    <>
      <AppText testID={`${idPrefix}-username`} style={styles.username}>
        {name}
      </AppText>
      {country !== undefined && (
        <AppText testID={`${idPrefix}-country`} style={styles.country}>
          {country}
        </AppText>
      )}
    </>
  );
}

type ProfileFiguresProps = {
  idPrefix: string;
  /** Already translated. */
  title: string;
  position: string;
  score: string;
};

/** The section with the user's rank and drops, each in a tile with its icon. */
export function ProfileFigures({ idPrefix, title, position, score }: ProfileFiguresProps) {
  return (
    <>
      <AppText style={profileStyles.sectionTitle}>{title}</AppText>
      <View style={styles.tiles}>
        <View style={styles.tile}>
          <Image source={images.rank} style={styles.tileIcon} resizeMode="contain" />
          <AppText testID={`${idPrefix}-position`} style={styles.tileValue}>
            {position}
          </AppText>
        </View>
        <View style={styles.tile}>
          <Image source={images.drops} style={styles.tileIcon} resizeMode="contain" />
          <AppText testID={`${idPrefix}-score`} style={styles.tileValue}>
            {score}
          </AppText>
        </View>
      </View>
    </>
  );
}

export const profileStyles = StyleSheet.create({
  sectionTitle: {
    fontFamily: AppFonts.bold,
    fontSize: 17,
    color: AppColors.text,
    marginTop: 20,
    marginBottom: 8,
  },
});

const styles = StyleSheet.create({
  username: {
    fontFamily: AppFonts.bold,
    fontSize: 20,
    color: AppColors.text,
    textAlign: 'center',
    marginTop: 12,
  },
  country: { fontSize: 14, color: AppColors.textMuted, textAlign: 'center', marginTop: 2 },
  tiles: { flexDirection: 'row', justifyContent: 'space-between' },
  tile: {
    flex: 1,
    flexDirection: 'row',
    alignItems: 'center',
    padding: 12,
    marginHorizontal: 4,
    borderRadius: 8,
    borderWidth: 1,
    borderColor: AppColors.border,
  },
  tileIcon: { width: 22, height: 22, marginRight: 10 },
  tileValue: { fontFamily: AppFonts.bold, fontSize: 18, color: AppColors.blue },
});
