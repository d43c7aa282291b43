import type { ImageSourcePropType } from 'react-native';

import type { UserSummary } from '../../api/types';
import { navigateTo, type AppNavigation, type FriendProfileParams } from '../../navigation/routes';
import { countryName as catalogueCountryName } from '../../i18n';
import { images } from '../../ui/images';

/** A photo address that can be shown; absent, null and the empty text all mean "no photo". */
export function photoAddress(photo: unknown): string {
  return typeof photo === 'string' ? photo : '';
}

/** The picture for a user: the photo at its address, or the default profile picture. */
export function photoSource(photo: unknown): ImageSourcePropType {
  const address = photoAddress(photo);
  return address !== '' ? { uri: address } : images.profileImg;
}

/** The name of a country code in the current language; a code the catalogue lacks shows as the key. */
export function countryName(code: string | undefined | null): string {
  if (code === undefined || code === null || code === '') return '';
  try {
    return catalogueCountryName(code);
  } catch {
    return `registration_country_${code}`;
  }
}

/** What the friend profile is opened with from a list entry: the lists never know the rank. */
export function friendProfileParams(user: UserSummary): FriendProfileParams {
  return {
    user: user._id,
    username: user.username,
    country: user.country ?? '',
    score: user.score,
    position: '',
    profilePhoto: photoAddress(user.profilePhoto),
  };
}

export function goToFriendProfile(navigation: AppNavigation, user: UserSummary): void {
  navigateTo(navigation, 'FriendProfileScreen', friendProfileParams(user));
}
